import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from '../ui/icons';
import { barItem, keyActions } from '../ui/kit/a11y';
import { RAIL_W } from '../ui/layout';
import { type } from '../ui/theme';
import { usePalette } from './context';

export type NavItemProps = {
  icon: IconName;
  label: string;
  active: boolean;
  onPress: () => void;
  /** In the side rail: a fixed RAIL_W wide; in the bottom bar: an equal share of it. */
  rail: boolean;
  /** false where the share is too narrow for the word: the icon alone, the word still its name */
  labelled?: boolean;
  /** the bar's one Tab stop: the current page's item (the first where none is current) */
  stop: boolean;
};

/** An item of the navigation bar that opens one of the main screens. */
export function NavItem({ icon, label, active, onPress, rail, labelled = true, stop }: NavItemProps) {
  const p = usePalette();
  const color = active ? p.primary : p.outline;
  return (
    <Pressable
      onPress={onPress}
      {...barItem(active)}
      accessibilityLabel={label}
      // one Tab stop for the pages, as for tabs; the arrows, Home and End move along the bar
      {...keyActions({ row: { stop } })}
      style={({ pressed }) => [rail ? styles.rail : styles.bar, pressed && { opacity: 0.7 }]}
    >
      <Icon name={icon} size={26} color={color} />
      {labelled ? (
        <Text style={[type.small, styles.label, { color }]} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  rail: { width: RAIL_W, minHeight: 64, alignItems: 'center', justifyContent: 'center', gap: 2 },
  bar: { flex: 1, minHeight: 64, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontSize: 13, lineHeight: 16, fontWeight: '500' },
});

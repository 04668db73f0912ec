import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from '../ui/icons';
import { keyActions } from '../ui/kit/a11y';
import { RAIL_W } from '../ui/layout';
import { type } from '../ui/theme';
import { usePalette } from './context';

export type NavItemProps = {
  icon: IconName;
  label: string;
  active: boolean;
  onPress: () => void;
  /** In the side rail: a fixed 88 wide; in the bottom bar: an equal share of it. */
  rail: boolean;
  /** The tabs' one Tab stop: the active tab, or the first while none is (the terms page). */
  stop: boolean;
};

export function NavItem({ icon, label, active, onPress, rail, stop }: NavItemProps) {
  const p = usePalette();
  const color = active ? p.primary : p.outline;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={active}
      // arrows, Home and End move between the tabs; Space and Enter open the one reached
      {...keyActions({ space: onPress, group: { chosen: stop } })}
      style={({ pressed }) => [rail ? styles.rail : styles.bar, pressed && { opacity: 0.7 }]}
    >
      <Icon name={icon} size={26} color={color} />
      <Text style={[type.small, styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  rail: { width: RAIL_W, minHeight: 64, alignItems: 'center', justifyContent: 'center', gap: 2 },
  bar: { flex: 1, minHeight: 64, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontSize: 13, lineHeight: 16, fontWeight: '500' },
});

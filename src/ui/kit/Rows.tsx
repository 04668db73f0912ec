import { Children, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../palette';
import { Icon, type IconName } from '../icons';
import { radius, sizes, type } from '../theme';
import { focusInset } from './focusInset';

/** The children worth drawing: no holes from rows shown only in some states. */
export function presentChildren(children: ReactNode): ReactNode[] {
  return Children.toArray(children).filter((c) => c !== '');
}

/** A grouped list: one box, a hairline between its rows. */
export function Rows({ children }: { children?: ReactNode }) {
  const p = usePalette();
  const items = presentChildren(children);
  if (items.length === 0) return null;
  return (
    <View style={[styles.box, { backgroundColor: p.surface, borderColor: p.line }]}>
      {items.map((child, i) => (
        <View key={i} testID="rows-item" style={i > 0 ? { borderTopWidth: 1, borderTopColor: p.line } : null}>
          {child}
        </View>
      ))}
    </View>
  );
}

export type RowProps = {
  icon?: IconName;
  title: string;
  sub?: string;
  onPress?: () => void;
  right?: ReactNode;
  /** The words `right` shows (a tag's label), said after the title and sub in the row's name. */
  rightLabel?: string;
  /**
   * A control of its own at the end of a pressable row (a switch): it stands beside the row's
   * press area rather than inside it, so that neither holds the other.
   */
  control?: ReactNode;
  danger?: boolean;
  /** Dims the row; a pressable row then ignores presses. */
  disabled?: boolean;
};

export function Row({ icon, title, sub, onPress, right, rightLabel, control, danger = false, disabled = false }: RowProps) {
  const p = usePalette();
  const [pressed, setPressed] = useState(false);
  const body = (
    <>
      {icon ? <Icon name={icon} color={danger ? p.bad : p.dim} /> : null}
      <View style={styles.texts}>
        {/* the space keeps the title's last word apart from the sub's first where the words
            drawn are read together (the name must hold them as drawn) */}
        <Text style={[type.label, { color: danger ? p.bad : p.on }]}>{sub ? `${title} ` : title}</Text>
        {sub ? <Text style={[type.small, { color: p.dim }]}>{rightLabel ? `${sub} ` : sub}</Text> : null}
      </View>
      {right ?? null}
    </>
  );
  if (!onPress) {
    return (
      <View style={[styles.row, { opacity: disabled ? 0.45 : 1 }]}>
        {body}
        {control ?? null}
      </View>
    );
  }
  const fill = { backgroundColor: pressed && !disabled ? p.surface2 : 'transparent' };
  const press = (
    <Pressable
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={[title, sub, rightLabel].filter(Boolean).join(', ')}
      aria-disabled={disabled}
      style={[styles.row, focusInset, control ? styles.beside : fill, { opacity: disabled ? 0.45 : 1 }]}
    >
      {body}
    </Pressable>
  );
  if (!control) return press;
  return (
    <View style={[styles.split, fill]}>
      {press}
      <View style={styles.control}>{control}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: radius.m, overflow: 'hidden', marginVertical: 8 },
  row: {
    minHeight: sizes.row,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 8,
    // in a narrow window what stands at the end goes under the texts rather than squeezing them
    flexWrap: 'wrap',
    alignContent: 'center',
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 80, minWidth: 0 },
  // likewise the control goes under the row's press area, at the end, rather than squeezing it
  split: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', alignContent: 'center' },
  beside: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0, paddingRight: 0 },
  control: { paddingLeft: 14, paddingRight: 16, marginLeft: 'auto' },
});

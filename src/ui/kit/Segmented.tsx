import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../palette';
import { keyActions } from './a11y';
import { focusInset } from './focusInset';
import { type } from '../theme';

export type SegmentOption = { key: string; label: string };

export type SegmentedProps = {
  options: readonly SegmentOption[];
  value: string;
  onChange: (key: string) => void;
  /** Dims the control and ignores presses. */
  disabled?: boolean;
  label: string;
};

export function Segmented({ options, value, onChange, disabled = false, label }: SegmentedProps) {
  const p = usePalette();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      style={[styles.group, { borderColor: p.outline, opacity: disabled ? 0.45 : 1 }]}
    >
      {options.map((o, i) => {
        const selected = o.key === value;
        const choose = () => onChange(o.key);
        // one Tab stop: the chosen segment, or the first while none is
        const stop = selected || (i === 0 && !options.some((x) => x.key === value));
        return (
          <Pressable
            key={o.key}
            onPress={() => onChange(o.key)}
            disabled={disabled}
            accessibilityRole="radio"
            accessibilityLabel={`${label} ${o.label}`}
            // the web reads aria-checked only: a radio has no selected state there
            accessibilityState={{ selected, checked: selected, disabled }}
            aria-checked={selected}
            {...keyActions(disabled ? {} : { space: choose, group: { chosen: stop, select: choose } })}
            style={[
              styles.segment,
              { minWidth: segmentMin(o.label) },
              focusInset,
              i > 0 && { borderLeftWidth: 1, borderLeftColor: p.outline },
              // rounded like the group, so that the focus ring follows its ends
              i === 0 && styles.first,
              i === options.length - 1 && styles.last,
              selected && { backgroundColor: p.primary },
            ]}
          >
            <Text style={[type.label, styles.text, { color: selected ? p.onPrimary : p.on }]} numberOfLines={1}>
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** About the width its label needs (9 a character and the padding), and never under 48. */
function segmentMin(label: string): number {
  return Math.max(48, label.length * 9 + 16);
}

const styles = StyleSheet.create({
  // segments that do not fit side by side in a narrow window go on to a second line
  group: { flexDirection: 'row', flexWrap: 'wrap', borderWidth: 1, borderRadius: 28, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 56, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  text: { textAlign: 'center' },
  first: { borderTopLeftRadius: 28, borderBottomLeftRadius: 28 },
  last: { borderTopRightRadius: 28, borderBottomRightRadius: 28 },
});

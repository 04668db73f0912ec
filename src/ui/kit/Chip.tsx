import { Pressable, StyleSheet, Text } from 'react-native';

import { usePalette } from '../palette';
import { sizes, type } from '../theme';

export type ChipProps = {
  label: string;
  /** Draws and announces the chip chosen; a chip without it (an example to tap) has no such state. */
  selected?: boolean;
  onPress: () => void;
};

export function Chip({ label, selected, onPress }: ChipProps) {
  const p = usePalette();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      // the web has no selected state for a button: there it is pressed
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: p.primaryBox, borderColor: 'transparent' }
          : { backgroundColor: 'transparent', borderColor: p.outline },
        pressed && { opacity: 0.85 },
      ]}
    >
      <Text style={[type.label, styles.text, { color: selected ? p.onPrimaryBox : p.on }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: sizes.chip,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  text: { fontSize: 15 },
});

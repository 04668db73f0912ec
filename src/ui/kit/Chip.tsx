import { Pressable, StyleSheet, Text } from 'react-native';

import { usePalette } from '../palette';
import { sizes, type } from '../theme';

export type ChipProps = {
  label: string;
  selected?: boolean;
  onPress: () => void;
};

export function Chip({ label, selected = false, onPress }: ChipProps) {
  const p = usePalette();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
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

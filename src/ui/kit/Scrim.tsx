import { Pressable, StyleSheet } from 'react-native';

import { KIT } from './texts';

export type ScrimProps = { color: string; onClose: () => void };

/** The dimming layer behind a sheet or dialog: a tap on it asks to close. */
export function Scrim({ color, onClose }: ScrimProps) {
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
      onPress={onClose}
      accessibilityRole="button"
      accessibilityLabel={KIT.close}
    />
  );
}

/*
 * Frames its children in a bordered surface box, with the caller's style applied last so that it
 * can override the defaults.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '../palette';
import { radius } from '../theme';

export type CardProps = {
  children?: ReactNode;
  /**
   * Changes only the border colour, not its width, so switching it does not move the content.
   */
  accent?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Card({ children, accent = false, style }: CardProps) {
  const p = usePalette();
  return (
    <View style={[styles.card, { backgroundColor: p.surface, borderColor: accent ? p.primary : p.line }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.m, padding: 16, marginVertical: 12 },
});

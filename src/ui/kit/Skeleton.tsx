/*
 * Draws a faded block of a given height in a palette surface colour; `style` comes last, so a
 * caller can override the height, corners, fill and opacity set here.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '../palette';
import { radius } from '../theme';

export type SkeletonProps = { height: number; style?: StyleProp<ViewStyle> };

/** A placeholder block while content loads; screen readers skip it. */
export function Skeleton({ height, style }: SkeletonProps) {
  const p = usePalette();
  return (
    <View
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[{ height, borderRadius: radius.m, backgroundColor: p.surface3, opacity: 0.6 }, style]}
    />
  );
}

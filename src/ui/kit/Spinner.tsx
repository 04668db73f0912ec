import { ActivityIndicator } from 'react-native';

import { usePalette } from '../palette';
import { useReducedMotion } from './useReducedMotion';

/**
 * Drawn beside the words that say what is awaited, or in a box marked busy: screen readers take it
 * from those, so the spinner itself is left out (an unnamed progress bar would only say "busy").
 * Without motion it stands still, a mark that something is under way.
 */
export function Spinner({ color, size = 'large' }: { color?: string; size?: 'small' | 'large' }) {
  const p = usePalette();
  const still = useReducedMotion();
  return (
    <ActivityIndicator
      size={size}
      color={color ?? p.primary}
      animating={!still}
      hidesWhenStopped={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

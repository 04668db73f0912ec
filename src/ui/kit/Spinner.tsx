import { ActivityIndicator } from 'react-native';

import { usePalette } from '../palette';

/**
 * Drawn beside the words that say what is awaited, or in a box marked busy: screen readers take it
 * from those, so the spinner itself is left out (an unnamed progress bar would only say "busy").
 */
export function Spinner({ color }: { color?: string }) {
  const p = usePalette();
  return <ActivityIndicator size="large" color={color ?? p.primary} aria-hidden />;
}

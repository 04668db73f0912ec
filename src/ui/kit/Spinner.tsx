import { ActivityIndicator } from 'react-native';

import { usePalette } from '../palette';

export function Spinner({ color }: { color?: string }) {
  const p = usePalette();
  return <ActivityIndicator size="large" color={color ?? p.primary} />;
}

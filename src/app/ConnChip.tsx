import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConnState } from '../hub/sync';
import { S } from '../ui/strings';
import { sizes, type, type Palette } from '../ui/theme';
import { useAppState, usePalette } from './context';

export function connDot(conn: ConnState, p: Palette): string {
  if (conn === 'home') return p.good;
  if (conn === 'connecting') return p.warn;
  return p.bad;
}

/** The connection state in a small pill; opens the connection details. */
export function ConnChip({ onPress }: { onPress: () => void }) {
  const p = usePalette();
  const conn = useAppState().sync.conn;
  const words = S.conn[conn];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${words}${S.conn.details}`}
      style={({ pressed }) => [styles.chip, { borderColor: p.line, backgroundColor: pressed ? p.surface3 : p.surface2 }]}
    >
      <View style={[styles.dot, { backgroundColor: connDot(conn, p) }]} />
      <Text style={[type.small, styles.text, { color: p.on }]} numberOfLines={1}>
        {words}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: sizes.chip,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
    flexShrink: 1,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  text: { fontWeight: '500', flexShrink: 1 },
});

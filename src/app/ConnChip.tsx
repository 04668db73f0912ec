/*
 * Shows the state of the connection as a pill with a coloured dot and a few words. One component
 * reads the state from the app's model and turns it into colour and text; the other only draws
 * what it is given, so another route can use the same pill. A press is handed to the caller, who
 * decides what opens.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConnState } from '../hub/sync';
import { S } from '../ui/strings';
import { sizes, type, type Palette } from '../ui/theme';
import { useAppValue, usePalette } from './context';
import { connOf } from './selectors';

/**
 * Any state other than home and connecting gets the bad colour, including one added to ConnState
 * later.
 */
function connDot(conn: ConnState, p: Palette): string {
  if (conn === 'home') return p.good;
  if (conn === 'connecting') return p.warn;
  return p.bad;
}

/** The connection state in a small pill; opens the connection details. */
export function ConnChip({ onPress }: { onPress: () => void }) {
  const p = usePalette();
  const conn = useAppValue(connOf);
  const words = S.conn[conn];
  // The label is the visible words with the details text joined straight on, so that text has to
  // bring its own space or punctuation. live is not passed, so this pill does not announce its
  // changes.
  return <ConnChipView dot={connDot(conn, p)} words={words} a11y={`${words}${S.conn.details}`} onPress={onPress} />;
}

export type ConnChipViewProps = {
  dot: string;
  /** drawn between the dot and the words */
  icon?: ReactNode;
  words: string;
  /**
   * Read by screen readers in place of the words, so it must contain what they say.
   */
  a11y: string;
  /** a change of the words is announced */
  live?: boolean;
  onPress: () => void;
};

/** The pill of the app bar, for whichever route or connection it shows. */
export function ConnChipView({ dot, icon, words, a11y, live = false, onPress }: ConnChipViewProps) {
  const p = usePalette();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={a11y}
      accessibilityLiveRegion={live ? 'polite' : undefined}
      aria-live={live ? 'polite' : undefined}
      style={({ pressed }) => [styles.chip, { borderColor: p.line, backgroundColor: pressed ? p.surface3 : p.surface2 }]}
    >
      <View style={[styles.dot, { backgroundColor: dot }]} />
      {icon}
      <Text style={[type.small, styles.text, { color: p.on }]} numberOfLines={1}>
        {words}
      </Text>
    </Pressable>
  );
}

/**
 * Both the pill and its text may shrink, so long words are cut to one line instead of pushing the
 * bar wider.
 */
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

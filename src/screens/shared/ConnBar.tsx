/*
 * Turns the connection state into a coloured, pressable pill. `ConnBar` reads the state through
 * `useConn`, `connBarLook` maps it to tone, words and icons, and `ConnBarView` draws the result.
 * The view knows nothing of connection states, so another bar can reuse it with its own words.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../app/context';
import type { ConnState } from '../../hub/sync';
import { Icon, type IconName } from '../../ui/icons';
import { S } from '../../ui/strings';
import { type } from '../../ui/theme';
import { useConn } from './useConn';

/**
 * The tone is a plain string, so a misspelt one compiles and is drawn as bad.
 */
export type ConnBarViewProps = {
  /** "good", "warn", or anything else for bad */
  tone: string;
  words: string;
  sub?: string;
  /** drawn instead of the status dot */
  lead?: IconName;
  /**
   * Drawn at the far right: its auto margin takes up the free space in the row.
   */
  end?: IconName;
  /** what a screen reader says before "Connection details" */
  a11y: string;
  /**
   * The whole pill is a single button, so this is its one action, whatever the tone.
   */
  onPress: () => void;
};

/** The one-line connection pill; the away-route bar draws through it with its own words. */
export function ConnBarView({ tone, words, sub, lead, end, a11y, onPress }: ConnBarViewProps) {
  const p = usePalette();
  // Fill and foreground are chosen by the same tests and must stay in step, or text lands on the
  // wrong box colour.
  const fill = tone === 'good' ? p.goodBox : tone === 'warn' ? p.warnBox : p.badBox;
  // Below, two hex digits are appended to this colour as its alpha: 66 is 102/255, or 40%, for the
  // border, and 33 is 20% for the dot's halo. That works only while the palette gives colours as
  // #rrggbb.
  const fg = tone === 'good' ? p.good : tone === 'warn' ? p.warn : p.bad;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${a11y}${S.conn.details}`}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={({ pressed }) => [styles.bar, { backgroundColor: fill, borderColor: `${fg}66`, opacity: pressed ? 0.85 : 1 }]}
    >
      {lead !== undefined ? (
        <Icon name={lead} size={22} color={fg} />
      ) : (
        <View style={[styles.dot, { backgroundColor: `${fg}33` }]}>
          <View style={[styles.dotCore, { backgroundColor: fg }]} />
        </View>
      )}
      <Text style={[type.label, styles.words, { color: fg }]} numberOfLines={2}>
        {words}
      </Text>
      {sub !== undefined ? (
        <Text style={[type.small, styles.sub, { color: fg }]} numberOfLines={1}>
          {sub}
        </Text>
      ) : null}
      {end !== undefined ? (
        <View style={styles.end}>
          <Icon name={end} size={22} color={fg} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Without `lead` the view falls back to the status dot, as for home and connecting.
 */
type BarLook = { tone: string; words: string; lead?: IconName; end?: IconName };

function connBarLook(conn: ConnState): BarLook {
  switch (conn) {
    case 'home':
      return { tone: 'good', words: S.conn.homeLocal, end: 'wifi' };
    case 'connecting':
      return { tone: 'warn', words: S.conn.connecting };
    case 'notHome':
      return { tone: 'bad', words: S.conn.notHome, lead: 'wifiOff' };
    case 'unreachable':
      return { tone: 'bad', words: S.conn.unreachable, lead: 'alert' };
    // Takes unpaired and also any state without a case of its own, so a newly added state would
    // read as unpaired until it gets one.
    default:
      return { tone: 'bad', words: S.conn.unpaired, lead: 'alert' };
  }
}

export type ConnBarProps = { onPress: () => void };

/** The home header's connection bar; a press opens the connection details. */
export function ConnBar({ onPress }: ConnBarProps) {
  // The visible words also serve as the spoken ones, so the two cannot drift apart.
  const look = connBarLook(useConn());
  return <ConnBarView tone={look.tone} words={look.words} lead={look.lead} end={look.end} a11y={look.words} onPress={onPress} />;
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  dot: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  dotCore: { width: 12, height: 12, borderRadius: 6 },
  // in a narrow window the words take a second line; the sub-line gives way first
  words: { fontWeight: '700', flexShrink: 1, minWidth: 0 },
  sub: { fontWeight: '500', flexShrink: 8, minWidth: 0 },
  end: { marginLeft: 'auto' },
});

/*
 * Draws a short label in a rounded box with a dot before it. The tone is turned once into a pair
 * of palette colours, one for the box and one shared by dot and text, so the two stay matched.
 */
import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../palette';
import { type, type Palette } from '../theme';

export type TagTone = 'good' | 'bad' | 'warn' | 'plain';

export type TagProps = {
  label: string;
  /** "plain" unless given; any tone it does not know draws plain. */
  tone?: TagTone | (string & {});
};

function toneColors(tone: string, p: Palette): { fill: string; fg: string } {
  switch (tone) {
    case 'good':
      return { fill: p.goodBox, fg: p.good };
    case 'bad':
      return { fill: p.badBox, fg: p.bad };
    case 'warn':
      return { fill: p.warnBox, fg: p.warn };
    // "plain" has no case of its own: it lands here together with strings outside `TagTone`, which
    // the prop's type lets through.
    default:
      return { fill: p.surface3, fg: p.on };
  }
}

export function Tag({ label, tone = 'plain' }: TagProps) {
  const p = usePalette();
  const c = toneColors(tone, p);
  return (
    <View style={[styles.box, { backgroundColor: c.fill }]}>
      <View style={[styles.dot, { backgroundColor: c.fg }]} />
      <Text style={[type.small, styles.text, { color: c.fg }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  text: { fontWeight: '500' },
});

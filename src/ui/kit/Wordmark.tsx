import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../palette';
import { S } from '../strings';
import { type, type Palette } from '../theme';

export type WordmarkProps = {
  size?: number;
  /** Draw with this palette instead of the look's: for places with a fixed background (the splash). */
  palette?: Palette;
};

/** The brand word in Fraunces beside its small tag box; wraps as one row. */
export function Wordmark({ size = type.wordmark.fontSize, palette }: WordmarkProps) {
  const look = usePalette();
  const p = palette ?? look;
  return (
    <View style={styles.row} accessible accessibilityLabel={`${S.brand.word} ${S.brand.tag}`}>
      <Text style={[type.wordmark, styles.word, { fontSize: size, color: p.on }]}>{S.brand.word}</Text>
      <View style={[styles.tagBox, { backgroundColor: p.primary }]}>
        <Text style={[type.tag, { color: p.onPrimary }]}>{S.brand.tag}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4 },
  word: { letterSpacing: -0.4 },
  tagBox: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
});

/*
 * Draws a fixed row of logo tile, wordmark and sub-line, taking just the dim text colour from the
 * current palette. The text column may shrink, so a narrow window squeezes the words and not the
 * logo.
 */
import { StyleSheet, View } from 'react-native';

import { usePalette } from '../../app/context';
import { Txt, Wordmark } from '../../ui/kit';
import { LogoTile } from '../../ui/Logo';
import { S } from '../../ui/strings';

/** The app's logo beside the wordmark and the product line. */
export function Brand() {
  const p = usePalette();
  return (
    <View style={styles.row}>
      <LogoTile size={56} radius={16} />
      <View style={styles.words}>
        <Wordmark />
        <Txt v="small" color={p.dim}>
          {S.brand.sub}
        </Txt>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  words: { flexShrink: 1, gap: 2 },
});

import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Txt } from '../../ui/kit';
import { mdBlocks } from './mdBlocks';

/** A Markdown text of the small subset drawn as a column of text blocks. */
export function Md({ text }: { text: string }) {
  const blocks = useMemo(() => mdBlocks(text), [text]);
  return (
    <View style={styles.column}>
      {blocks.map((b, i) =>
        b.kind === 'heading' ? (
          <Txt key={i} v="headline" accessibilityRole="header" aria-level={2}>
            {b.text}
          </Txt>
        ) : (
          <Txt key={i}>{b.text}</Txt>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
});

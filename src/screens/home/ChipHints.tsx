import { memo } from 'react';
import { Platform, Text, View } from 'react-native';

import { S } from '../../ui/strings';
import { CHIP_HINTS, chipHintId, type ChipHint } from './chipLook';

const HINTS = Object.keys(CHIP_HINTS) as ChipHint[];

/**
 * The chips' descriptions on the web, once for all chips: what a tap does and the keyboard's way to
 * the details. Never drawn; screen readers read them from the chips that point at them. Phones
 * read each chip's own hint.
 */
function ChipHintsView() {
  if (Platform.OS !== 'web') return null;
  return (
    <View style={{ display: 'none' }}>
      {HINTS.map((hint) => (
        <Text key={hint} nativeID={chipHintId(hint)}>
          {`${CHIP_HINTS[hint]} ${S.home.chipKeys}`}
        </Text>
      ))}
    </View>
  );
}

/** Drawn once: nothing it shows ever changes. */
export const ChipHints = memo(ChipHintsView);

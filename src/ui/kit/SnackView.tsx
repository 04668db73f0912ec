import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { usePalette } from '../palette';
import { type } from '../theme';

export type SnackViewProps = {
  /** The message; an empty layer without one. */
  text: string | null;
  /** Places the message instead of above the bottom bar. */
  layer?: ViewStyle;
};

/** A message in its box above the content; taps pass through it. */
export function SnackView({ text, layer }: SnackViewProps) {
  const p = usePalette();
  return (
    <View pointerEvents="none" style={layer ?? styles.layer}>
      {text !== null ? (
        // read out by the snackbar that owns the message, through the page's live region
        <View style={[styles.box, { backgroundColor: p.on }]}>
          <Text style={[type.body, { color: p.bg }]}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, bottom: 104 },
  box: { borderRadius: 10, padding: 16 },
});

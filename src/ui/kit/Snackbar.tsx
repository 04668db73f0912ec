import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState, useModel, usePalette } from '../../app/context';
import { SNACK_MS, type } from '../theme';

/** The model's current message, each for its own full time; taps pass through it. */
export function Snackbar() {
  const model = useModel();
  const { snack } = useAppState();
  const p = usePalette();
  const id = snack?.id ?? null;

  useEffect(() => {
    if (id == null) return;
    // One timer per message: a newer message cancels this one, so it never clears that.
    const timer = setTimeout(() => model.clearSnack(id), SNACK_MS);
    return () => clearTimeout(timer);
  }, [id, model]);

  return (
    <View pointerEvents="none" style={styles.layer}>
      {snack ? (
        <View
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[styles.box, { backgroundColor: p.on }]}
        >
          <Text style={[type.body, { color: p.bg }]}>{snack.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, bottom: 104 },
  box: { borderRadius: 10, padding: 16 },
});

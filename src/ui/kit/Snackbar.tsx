import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState, useModel, usePalette } from '../../app/context';
import { SNACK_MS, type } from '../theme';
import { useSnackHost } from './snackLayer';

/** The current message in its box; taps pass through it. */
export function SnackView() {
  const { snack } = useAppState();
  const p = usePalette();
  return (
    <View pointerEvents="none" style={styles.layer}>
      {snack ? (
        <View accessibilityLiveRegion="polite" aria-live="polite" style={[styles.box, { backgroundColor: p.on }]}>
          <Text style={[type.body, { color: p.bg }]}>{snack.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The model's current message, each for its own full time; taps pass through it. */
export function Snackbar() {
  const model = useModel();
  const id = useAppState().snack?.id ?? null;
  // while a sheet or dialog is up, the topmost one draws the message above its scrim
  const drawsHere = useSnackHost();

  useEffect(() => {
    if (id == null) return;
    // One timer per message: a newer message cancels this one, so it never clears that.
    const timer = setTimeout(() => model.clearSnack(id), SNACK_MS);
    return () => clearTimeout(timer);
  }, [id, model]);

  return drawsHere ? <SnackView /> : null;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, bottom: 104 },
  box: { borderRadius: 10, padding: 16 },
});

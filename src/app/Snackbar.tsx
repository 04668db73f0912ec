import { useEffect } from 'react';
import type { ViewStyle } from 'react-native';

import { SnackView } from '../ui/kit/SnackView';
import { announce } from '../ui/kit/announce';
import { useSnackHost } from '../ui/kit/useSnackHost';
import { SNACK_MS } from '../ui/theme';
import { useAppValue, useModel } from './context';
import type { ModelState } from './model';

const readSnack = (s: ModelState) => s.snack;

/**
 * The model's current message, each for its own full time; taps pass through it. `layer` places
 * it elsewhere than above the bottom bar.
 */
export function Snackbar({ layer }: { layer?: ViewStyle } = {}) {
  const model = useModel();
  const snack = useAppValue(readSnack);
  const id = snack?.id ?? null;
  const text = snack?.text ?? null;
  // while a sheet or dialog is up, the topmost one draws the message above its scrim
  const drawsHere = useSnackHost(text);

  // each message is read once, as it comes
  useEffect(() => {
    if (id !== null && text) announce(text);
  }, [id, text]);

  useEffect(() => {
    if (id === null) return;
    // One timer per message: a newer message cancels this one, so it never clears that.
    const timer = setTimeout(() => model.clearSnack(id), SNACK_MS);
    return () => clearTimeout(timer);
  }, [id, model]);

  return drawsHere ? <SnackView text={text} layer={layer} /> : null;
}

/*
 * Runs the four pairing steps as one state machine: a reducer holds the step, the code and the
 * last error, and the switch at the end renders the screen for that step. Link codes, scanned
 * codes, back presses and address changes all become actions for that reducer. The native pairing
 * call lives here, above the steps, so it outlasts the step that started it, and its result comes
 * back as a paired or failed action.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { pairStepAt, pairTrail } from '../../app/addresses';
import { useModel, useNative } from '../../app/context';
import { openedTrail, useAddress } from '../../app/useAddress';
import type { DiscoveredHub } from '../../hub/hubLink';
import type { HomeSnapshot, Pairing } from '../../hub/records';
import { useBack } from '../../ui/kit';
import { L } from '../../ui/laterStrings';
import { Done } from './Done';
import { FindHub } from './FindHub';
import { flowOpen, flowStep, takesBack } from './flowStep';
import { NamePhone } from './NamePhone';
import { failureCode, pairErrorText } from './pairErrorText';
import { ScanQr } from './ScanQr';

export type LinkCodeRecord = { readonly text: string; readonly id: number };

export type PairFlowProps = {
  /** A code from an app link; every arrival is a new record, so a repeat is handled again. */
  code: LinkCodeRecord | null;
  onDone: () => void;
};

export function PairFlow({ code, onDone }: PairFlowProps) {
  const model = useModel();
  const native = useNative();
  // Runs once, on mount. Both the link code and the step named by the opened address go into the
  // first state, so no wrong step is drawn first.
  const [flow, dispatch] = useReducer(flowStep, null, () => {
    const opened = openedTrail();
    return flowOpen(code?.text ?? null, opened === null ? null : pairStepAt(opened));
  });
  const [busy, setBusy] = useState(false);
  // The ref blocks a second press before the next render, when busy would still read false. busy
  // only drives the display.
  const pairing = useRef(false);
  const [before, setBefore] = useState<HomeSnapshot | null>(null);

  // Link codes that arrive while the flow is shown; the one it opened with is already handled.
  const handledLink = useRef(code?.id ?? null);
  useEffect(() => {
    if (!code || code.id === handledLink.current) return;
    handledLink.current = code.id;
    dispatch({ type: 'link', text: code.text });
  }, [code]);

  useAddress(pairTrail(flow.step), (trail) => {
    const step = pairStepAt(trail);
    if (step !== null) dispatch({ type: 'goto', step });
  });

  useBack(() => {
    if (!takesBack(flow.step)) return false;
    dispatch({ type: 'back' });
    return true;
  });

  const onFound = useCallback((hub: DiscoveredHub | null) => dispatch({ type: 'found', hub }), []);
  const onCode = useCallback((text: string) => dispatch({ type: 'code', text }), []);

  const codeText = flow.codeText;
  // The call belongs to the flow, not to step 3: its answer counts even after the user went back.
  const onPair = useCallback(
    (name: string) => {
      if (pairing.current || codeText === null) return;
      if (!native) {
        dispatch({ type: 'failed', text: L.pair.errUnreach });
        return;
      }
      pairing.current = true;
      setBusy(true);
      // Must be read before model.paired runs, so that Done receives the home as it stood before
      // this pairing.
      setBefore(model.getState().sync.home);
      const done = (record: Pairing) => {
        model.paired(record, name);
        dispatch({ type: 'paired' });
      };
      const failed = (e: unknown) => dispatch({ type: 'failed', text: pairErrorText(failureCode(e)) });
      let call: Promise<Pairing>;
      // A synchronous throw becomes a rejection, so it takes the same failure path and the lock is
      // still released in finally.
      try {
        call = native.pair(codeText, name);
      } catch (e) {
        call = Promise.reject(e);
      }
      call.then(done, failed).finally(() => {
        pairing.current = false;
        setBusy(false);
      });
    },
    [native, model, codeText],
  );

  switch (flow.step) {
    case 'find':
      return <FindHub onFound={onFound} />;
    case 'scan':
      return <ScanQr error={flow.error} errorId={flow.errorId} onCode={onCode} />;
    case 'name':
      return <NamePhone busy={busy} onPair={onPair} />;
    case 'done':
      return <Done before={before} onDone={onDone} />;
  }
}

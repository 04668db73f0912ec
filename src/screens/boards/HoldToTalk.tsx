// Push to talk: the user holds a round microphone button while speaking; on release the bridge
// has the hub transcribe the recording and the transcript goes to the owner. Every other outcome
// becomes one short status line.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useNative, usePalette } from '../../app/context';
import type { HubLink, Transcription } from '../../hub/hubLink';
import { Button, Icon, Txt, useReducedMotion } from '../../ui/kit';
import { A } from '../../ui/accountStrings';
import { L } from '../../ui/laterStrings';
import { S } from '../../ui/strings';
import { useLatest } from '../../ui/useLatest';
import { allowMic, micAllowed } from '../shared/micAllowed';

/** A recording held for less time is dropped. */
export const MIN_HOLD_MS = 400;
/** The longest hold. The bridge may end a recording by itself; the control does not time it. */
export const MAX_HOLD_MS = 30000;
/** One cycle of the ring while listening. */
export const PULSE_MS = 1200;
// Where the ring stands when nothing may move: a little out from the button, still clearly drawn.
const STILL_RING = 0.3;

export type HoldMode = 'idle' | 'listening' | 'thinking';

export type HoldToTalkProps = {
  size: number;
  /** accessibility label of the button */
  label: string;
  /** the status line while nothing else is to be said; also the button's accessibility hint */
  hint: string;
  /** the last transcript the owner accepted */
  heard?: string | null;
  disabled: boolean;
  onTranscript: (text: string) => void;
};

type Recorder = {
  start(): Promise<void>;
  cancel(): Promise<void>;
  transcribe(): Promise<Transcription>;
};

/** The bridge's recorder, or null when the module lacks any part of it. */
function recorderOf(native: HubLink | null): Recorder | null {
  if (!native) return null;
  const { startRecording, cancelRecording, stopAndTranscribe } = native;
  if (typeof startRecording !== 'function' || typeof cancelRecording !== 'function' || typeof stopAndTranscribe !== 'function') {
    return null;
  }
  return {
    start: () => startRecording.call(native),
    cancel: () => cancelRecording.call(native),
    transcribe: () => stopAndTranscribe.call(native),
  };
}

type Outcome = { transcript: string } | { message: string };

/** What a finished transcription means for the user. */
function readTranscription(answer: Transcription): Outcome {
  if (answer.status !== 200) {
    if (answer.status === 429) return { message: L.upd.busyVoice };
    if (answer.status === 503) return { message: L.upd.voiceOff };
    return { message: L.upd.didntHear };
  }
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return { message: S.conn.cantReach };
  }
  const raw = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).text : undefined;
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  return text === '' ? { message: L.upd.didntHear } : { transcript: text };
}

const useNativeDriver = Platform.OS !== 'web';

export function HoldToTalk({ size, label, hint, heard, disabled, onTranscript }: HoldToTalkProps) {
  const p = usePalette();
  const native = useNative();
  const recorder = recorderOf(native);
  const off = disabled || recorder === null;

  const [mode, setModeState] = useState<HoldMode>('idle');
  const [message, setMessage] = useState<string | null>(null);
  const [micDenied, setMicDenied] = useState(false);

  // Read inside the awaits of a press, so kept outside React's state.
  const modeRef = useRef<HoldMode>('idle');
  const pressed = useRef(false);
  const starting = useRef(false);
  const recording = useRef(false);
  const startedAt = useRef(0);

  const setMode = (m: HoldMode) => {
    modeRef.current = m;
    setModeState(m);
  };

  const finish = async () => {
    const rec = recorder;
    if (!rec || !recording.current) return;
    recording.current = false;
    if (Date.now() - startedAt.current < MIN_HOLD_MS) {
      await rec.cancel().catch(() => {});
      setMode('idle');
      setMessage(L.upd.tooShort);
      return;
    }
    setMode('thinking');
    let outcome: Outcome;
    try {
      outcome = readTranscription(await rec.transcribe());
    } catch {
      outcome = { message: S.conn.cantReach };
    }
    setMode('idle');
    if ('transcript' in outcome) {
      setMessage(null);
      onTranscript(outcome.transcript);
    } else {
      setMessage(outcome.message);
    }
  };

  const press = async () => {
    pressed.current = true;
    const rec = recorder;
    if (off || !rec || modeRef.current !== 'idle' || starting.current) return;
    starting.current = true;
    try {
      setMessage(null);
      if ((await micAllowed()) === 'no') {
        setMicDenied(true);
        return;
      }
      setMicDenied(false);
      try {
        await rec.start();
      } catch {
        setMessage(L.upd.didntHear);
        return;
      }
      if (pressed.current) {
        startedAt.current = Date.now();
        recording.current = true;
        setMode('listening');
      } else {
        await rec.cancel().catch(() => {});
        setMessage(L.upd.tooShort);
      }
    } finally {
      starting.current = false;
    }
  };

  const release = () => {
    pressed.current = false;
    void finish();
  };

  // The bridge's events reach the newest handlers, and leaving the page the newest recorder.
  const latest = useLatest({ finish, recorder });

  useEffect(() => {
    if (!native || typeof native.addListener !== 'function') return;
    const sub = native.addListener('onRecord', (e) => {
      if (e?.kind === 'route') {
        // The bridge has dropped the recording already.
        if (!recording.current) return;
        recording.current = false;
        modeRef.current = 'idle';
        setModeState('idle');
        setMessage(A.snack.micReleased);
      } else {
        void latest.current.finish();
      }
    });
    return () => sub.remove();
  }, [native, latest]);

  // Leaving the page must not leave the microphone on.
  useEffect(() => {
    const state = latest;
    return () => {
      pressed.current = false;
      if (recording.current) {
        recording.current = false;
        void state.current.recorder?.cancel().catch(() => {});
      }
    };
  }, [latest]);

  const [pulse] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  useEffect(() => {
    if (mode !== 'listening' || still) {
      // without motion the ring stands still, a little out from the button
      pulse.setValue(mode === 'listening' ? STILL_RING : 0);
      return;
    }
    const loop = Animated.loop(Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: Easing.out(Easing.quad), useNativeDriver }));
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(0);
    };
  }, [mode, pulse, still]);

  const status = mode === 'listening' ? L.upd.listening : mode === 'thinking' ? L.upd.thinking : (message ?? hint);
  const circle = { width: size, height: size, borderRadius: size / 2 };

  return (
    <View>
      <View style={styles.row}>
        <View style={[styles.slot, circle]}>
          {mode === 'listening' ? (
            <Animated.View
              pointerEvents="none"
              testID="hold-ring"
              style={[
                styles.ring,
                circle,
                {
                  borderColor: p.primary,
                  opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.9, 0] }),
                  transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.45] }) }],
                },
              ]}
            />
          ) : null}
          <Pressable
            testID="hold-to-talk"
            onPressIn={() => void press()}
            onPressOut={release}
            disabled={off}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityHint={hint}
            accessibilityState={{ disabled: off, busy: mode !== 'idle' }}
            aria-disabled={off}
            aria-busy={mode !== 'idle'}
            style={[
              circle,
              styles.button,
              { backgroundColor: p.primary, opacity: off ? 0.4 : 1, transform: [{ scale: mode === 'listening' ? 1.08 : 1 }] },
            ]}
          >
            <Icon name="mic" size={Math.round(size * 0.42)} color={p.onPrimary} />
          </Pressable>
        </View>
        <View style={styles.words}>
          <Txt v="label" accessibilityLiveRegion="polite" aria-live="polite">
            {status}
          </Txt>
          {heard ? (
            <Txt v="small" color={p.dim}>
              {`${L.upd.youSaid}: ${heard}`}
            </Txt>
          ) : null}
        </View>
      </View>
      {micDenied ? (
        <View style={styles.denied}>
          <Txt color={p.bad}>{L.upd.micOff}</Txt>
          <Button
            kind="outline"
            label={L.upd.allowMic}
            style={styles.allow}
            onPress={() => {
              void allowMic().then((answer) => {
                if (answer === 'yes') setMicDenied(false);
              });
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // in a narrow window the words go under the button rather than a few letters a line beside it
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  slot: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 3 },
  button: { alignItems: 'center', justifyContent: 'center' },
  words: { flexGrow: 1, flexShrink: 1, flexBasis: 96, minWidth: 0, gap: 4 },
  denied: { marginTop: 12, gap: 8 },
  allow: { alignSelf: 'flex-start' },
});

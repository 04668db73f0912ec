// The audio operations as the bridge offers them, with their code in a script of its own that loads
// on the first call: most starts record and play nothing. Which operations there are is known at
// once from the platform, as the app decides by them whether it offers hold-to-talk; once the code
// is in, each call goes straight through, and a call before that waits for it.
import type { AudioDeps } from './types';
import type { VoiceContext, VoiceOps } from './voice';

/** What is played, with or without a microphone. */
const PLAYING = ['playReadback'] as const;
/** What needs the microphone's samples. */
const CAPTURING = ['startRecording', 'stopAndTranscribe', 'cancelRecording', 'talkStart', 'talkPlay'] as const;
/** Nothing is waited for: a failed load leaves nothing to do. */
const TOLD = ['talkMute', 'talkStop', 'talkHush', 'talkBusy'] as const;

type Op = (...args: unknown[]) => unknown;

export function lazyVoice(deps: AudioDeps, ctx: VoiceContext): Partial<VoiceOps> {
  let ready: Partial<VoiceOps> | null = null;
  let made: Promise<Partial<VoiceOps>> | null = null;
  const voice = () => {
    // A load that failed (the server went away) is tried again on the next call.
    made ??= import('./voice').then(
      (m) => (ready = m.createVoice(deps, ctx)),
      (e: unknown) => {
        made = null;
        throw e;
      },
    );
    return made;
  };
  const run = (v: Partial<VoiceOps>, name: keyof VoiceOps, args: unknown[]) => (v[name] as Op | undefined)?.(...args);
  const call = (name: keyof VoiceOps, args: unknown[]) =>
    ready !== null ? run(ready, name, args) : voice().then((v) => run(v, name, args));
  const quiet = (name: keyof VoiceOps, args: unknown[]) => {
    if (ready !== null) return run(ready, name, args);
    voice().then((v) => run(v, name, args)).catch(() => {});
  };
  const ops: Record<string, Op> = {};
  for (const name of PLAYING) ops[name] = (...args) => quiet(name, args);
  if (deps.platform.canCapture) {
    for (const name of CAPTURING) ops[name] = (...args) => call(name, args);
    for (const name of TOLD) ops[name] = (...args) => quiet(name, args);
  }
  return ops as Partial<VoiceOps>;
}

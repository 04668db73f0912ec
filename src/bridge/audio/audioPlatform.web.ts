// The browser's audio. Its code is a script of its own that loads on the first recording or
// playback: most starts do neither, and the start-up script stays that much smaller.
import type { AudioPlatform, Playback, PlaySource } from './types';

const load = () => import('./browserAudio');

function play(source: PlaySource): Playback {
  let inner: Playback | null = null;
  let stopped = false;
  const finished = load().then(
    (m) => {
      if (stopped) return 'none' as const;
      inner = m.play(source);
      return inner.finished;
    },
    () => 'none' as const,
  );
  return {
    finished,
    stop() {
      stopped = true;
      inner?.stop();
    },
  };
}

function onBackground(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handler = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

export const audioPlatform: AudioPlatform = {
  canCapture: true,
  openMic: async (onChunk) => (await load()).openMic(onChunk),
  play,
  onBackground,
};

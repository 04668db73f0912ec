// Voice bench: what listening costs the phone's JavaScript thread, per second of microphone audio
// (48 kHz pieces resampled to 16 kHz and run through voice-activity detection), and how long the
// hub takes to build its recognition grammar for a large home.
import { buildGrammar } from '../../demo-hub/voice/grammar';
import { parseDictionary } from '../../demo-hub/voice/dictionary';
import { Vad } from '../../src/bridge/audio/vad';
import { Resampler } from '../../src/bridge/audio/wav';
import { median, time, type BenchSection } from './common';

const SECONDS = 60;
/** Goal: listening takes at most 2 % of the thread (20 ms per second of audio). */
const LISTEN_GOAL_MS = 20;
/** Goal: a grammar for 500 devices in at most 50 ms, per transcription. */
const GRAMMAR_GOAL_MS = 50;

function speechLike(seconds: number): Float32Array {
  const rate = 48_000;
  const out = new Float32Array(seconds * rate);
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    // two seconds of "speech", one of quiet
    const on = t % 3 < 2 ? 0.2 : 0.002;
    out[i] = on * Math.sin(2 * Math.PI * 180 * t) * Math.sin(2 * Math.PI * 3 * t);
  }
  return out;
}

function listen(audio: Float32Array): number {
  const r = new Resampler(48_000, 16_000);
  const vad = new Vad({ rate: 16_000, bargeThr: 0.06 });
  let events = 0;
  for (let i = 0; i < audio.length; i += 4096) events += vad.push(r.push(audio.subarray(i, i + 4096)), false).length;
  return events;
}

export const voiceSection: BenchSection = {
  name: 'voice',
  async run(out) {
    const audio = speechLike(SECONDS);
    listen(audio);
    const runs: number[] = [];
    for (let k = 0; k < 5; k++) runs.push(await time(() => listen(audio)));
    const perSecond = median(runs) / SECONDS;
    out(`listening: ${perSecond.toFixed(2)} ms per second of audio (goal ≤ ${LISTEN_GOAL_MS})`);

    const words = ['turn', 'on', 'off', 'the', 'light', 'room', 'board', 'lamp', 'fan', 'device', 'kitchen'];
    const dict = parseDictionary(
      [...words, ...'abcdefghijklmnopqrstuvwxyz'.split(''), 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'zero'].map((w) => `${w} X`).join('\n'),
    );
    const home = {
      boards: Array.from({ length: 60 }, (_, b) => ({ id: `b${b}`, name: `Board ${b}`, online: true })),
      devices: Array.from({ length: 500 }, (_, i) => ({
        id: `d${i}`,
        name: `Kitchen lamp ${i}`,
        room: `Room ${i % 40}`,
        type: 'switch',
        online: true,
        ownOnline: true,
        state: null,
        hw_id: `b${i % 60}-p${i % 30}`,
      })),
    };
    const g = await time(() => buildGrammar(home, dict));
    const grammarRuns = [g];
    for (let k = 0; k < 4; k++) grammarRuns.push(await time(() => buildGrammar(home, dict)));
    const grammarMs = median(grammarRuns);
    out(`grammar for 500 devices: ${grammarMs.toFixed(1)} ms (goal ≤ ${GRAMMAR_GOAL_MS})`);
    return perSecond <= LISTEN_GOAL_MS && grammarMs <= GRAMMAR_GOAL_MS;
  },
};

import { HUB_RATE, Resampler } from './wav';

/** Turns a microphone's pieces at whatever rate into 16 kHz samples. */
export function toHubRate(): (samples: Float32Array, rate: number) => Float32Array {
  let r: Resampler | null = null;
  return (samples, rate) => {
    if (r === null || r.from !== rate) r = new Resampler(rate, HUB_RATE);
    return r.push(samples);
  };
}

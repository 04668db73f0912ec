// A hold-to-talk recording: the microphone's pieces at the hub's rate, up to a length limit, and
// dropped when the way to the hub changes while it runs.

import type { HubLinkEvents } from '../../hub/hubLink';
import { bridgeError, MIC } from '../errors';
import { toHubRate } from './toHubRate';
import type { AudioPlatform, Mic, VoiceMonitor } from './types';
import { concat, HUB_RATE, toInt16 } from './wav';

/** A hold-to-talk recording ends on the bridge's side at this length. */
export const MAX_RECORD_MS = 30_000;

type Recording = {
  mic: Mic | null;
  parts: Int16Array[];
  count: number;
  /** the hub's address when it began: another one means the route changed */
  base: string | null;
  full: boolean;
  convert: ReturnType<typeof toHubRate>;
};

export type RecorderContext = {
  /** the paired hub's base address, or null when not paired */
  base(): string | null;
  emit(event: 'onRecord', payload: HubLinkEvents['onRecord']): void;
};

const MAX_SAMPLES = (MAX_RECORD_MS / 1000) * HUB_RATE;

function release(r: Recording): void {
  r.mic?.close();
  r.mic = null;
}

export class Recorder {
  private rec: Recording | null = null;

  constructor(
    private readonly platform: AudioPlatform,
    private readonly ctx: RecorderContext,
    private readonly monitor: VoiceMonitor | null,
  ) {}

  async start(): Promise<void> {
    if (this.rec !== null) {
      release(this.rec);
      this.rec = null;
    }
    const r: Recording = { mic: null, parts: [], count: 0, base: this.ctx.base(), full: false, convert: toHubRate() };
    this.rec = r;
    this.monitor?.recorded(0);
    let mic: Mic;
    try {
      mic = await this.platform.openMic((s, rate) => this.onChunk(r, s, rate));
    } catch {
      if (this.rec === r) this.rec = null;
      throw bridgeError(MIC, 'The microphone could not be opened.');
    }
    if (this.rec !== r) {
      // Cancelled or dropped while the microphone was opening.
      mic.close();
      throw bridgeError(MIC, 'The recording was stopped before it began.');
    }
    r.mic = mic;
  }

  cancel(): void {
    const r = this.rec;
    this.rec = null;
    if (r !== null) release(r);
  }

  /** Ends the recording; what it holds, or null when none was under way. */
  stop(): Int16Array | null {
    const r = this.rec;
    this.rec = null;
    if (r === null) return null;
    release(r);
    return concat(r.parts);
  }

  /** The way to the hub changed: the recording would go elsewhere, so it goes. */
  dropForRoute(): void {
    const r = this.rec;
    if (r === null) return;
    this.rec = null;
    release(r);
    this.ctx.emit('onRecord', { kind: 'route' });
  }

  private onChunk(r: Recording, samples: Float32Array, rate: number): void {
    if (this.rec !== r || r.full) return;
    if (this.ctx.base() !== r.base) return this.dropForRoute();
    let part = toInt16(r.convert(samples, rate));
    if (r.count + part.length >= MAX_SAMPLES) {
      part = part.slice(0, MAX_SAMPLES - r.count);
      r.full = true;
    }
    r.parts.push(part);
    r.count += part.length;
    this.monitor?.recorded((r.count / HUB_RATE) * 1000);
    if (r.full) {
      // Kept for stopAndTranscribe; only the microphone goes.
      release(r);
      this.ctx.emit('onRecord', { kind: 'limit' });
    }
  }
}

// Playback of hub audio: one at a time, a new one cuts the one before.

import type { TalkPlayResult } from '../../hub/hubLink';
import type { AudioPlatform, PlayEntry, PlaySource, VoiceMonitor } from './types';

type Playing = { id: number; cut(): void };

export class Player {
  private playing: Playing | null = null;
  private seq = 0;

  constructor(
    private readonly platform: AudioPlatform,
    private readonly monitor: VoiceMonitor | null,
  ) {}

  /** whether something plays now */
  get active(): boolean {
    return this.playing !== null;
  }

  /** Cuts what plays now, if anything. */
  cut(): void {
    this.playing?.cut();
  }

  async play(kind: PlayEntry['kind'], id: string, source: PlaySource): Promise<TalkPlayResult> {
    this.playing?.cut();
    const pb = this.platform.play(source);
    let cut = false;
    const mine: Playing = {
      id: ++this.seq,
      cut: () => {
        cut = true;
        pb.stop();
      },
    };
    this.playing = mine;
    let ended: 'done' | 'none';
    try {
      ended = await pb.finished;
    } catch {
      ended = 'none';
    }
    if (this.playing === mine) this.playing = null;
    const result: TalkPlayResult = cut ? 'cut' : ended;
    this.monitor?.played({ kind, id, result });
    return result;
  }
}

// Everything the demo hub knows, in one place: the home, the phones, the updates, the streams, the faults and the timers.
import type { SavedHub, SavedLink } from './savedHub';
import { Devices } from './devices';
import { Faults } from './faults';
import { FollowUps } from './followUps';
import { seedHome, type Home } from './home';
import { Pairing } from './pairing';
import { RequestLog } from './requestLog';
import { createRng } from './rng';
import { Streams } from './streams';
import { Timers } from './timers';
import { Updates } from './updates';
import { createVoice, type Voice, type VoiceOptions } from './voice/service';

export type HubSetup = {
  seed: number;
  name: string;
  /** The address the pairing code names. */
  ip: string;
  speed: number;
  now: () => number;
  ticketMs: number;
  sessionMs: number;
  curtainMs?: number;
  /** Speech programs; without them voice is off. */
  voice?: VoiceOptions;
  /** What an earlier run kept; its seed and hub id win over `seed`. */
  saved?: SavedHub | null;
  /** Where every change is saved; none keeps everything in memory. */
  store?: { save(state: () => SavedHub): unknown; readonly busy: boolean; flushed(): Promise<void> };
};

export class HubState {
  readonly hubId: string;
  readonly name: string;
  readonly seed: number;
  readonly ip: string;
  readonly now: () => number;
  /** Known once the server listens; the pairing code carries it. */
  port = 0;

  readonly timers: Timers;
  readonly faults = new Faults();
  readonly requests: RequestLog;
  /** The hub plays dead while hanging: nothing is written to the streams. */
  readonly streams = new Streams(() => this.faults.stopped === 'hang');
  /** The ticket and the phones the hub knows (token hashes only). */
  readonly pairing: Pairing;
  readonly devices: Devices;
  /** Firmware updates, open and finished. */
  readonly updates: Updates;
  /** Transcription, read-backs and reply clips. */
  readonly voice: Voice;
  /** Answers to the talk mode's which-one questions. */
  readonly followUps: FollowUps;

  /** The away-access link as the last run left it; its owner takes it at start and says how to save it. */
  readonly savedLink: SavedLink | null;
  private linkState: () => SavedLink | null = () => this.savedLink;
  private current: Home;
  private pairedFns: ((label: string) => void)[] = [];
  private resetFns: (() => void)[] = [];
  private forgetFns: ((tokenHashes: Set<string>) => void)[] = [];
  private store: HubSetup['store'];

  constructor(setup: HubSetup) {
    const saved = setup.saved ?? null;
    this.seed = saved?.seed ?? setup.seed;
    this.name = setup.name;
    this.ip = setup.ip;
    this.now = setup.now;
    this.hubId = saved?.hubId ?? createRng(this.seed ^ 0x5eed).hex(16);
    this.savedLink = saved?.link ?? null;
    this.current = saved?.home ?? seedHome(createRng(this.seed));
    this.timers = new Timers(setup.speed);
    this.requests = new RequestLog(setup.now);
    this.pairing = new Pairing(this.hubId, setup.now, setup.ticketMs, saved ?? undefined);
    this.devices = new Devices({
      home: () => this.current,
      timers: this.timers,
      changed: this.changed,
      seed: this.seed,
      curtainMs: setup.curtainMs,
    });
    this.updates = new Updates({
      home: () => this.current,
      now: setup.now,
      later: this.timers.later,
      changed: this.changed,
      sessionMs: setup.sessionMs,
    });
    this.voice = createVoice({ home: () => this.current, update: (id) => this.updates.get(id), options: { now: setup.now, ...setup.voice } });
    this.followUps = new FollowUps(setup.now);
    if (saved) this.updates.restore(saved.updates);
    this.store = setup.store;
    // Written at once, so that a hub that never changes keeps its identity too.
    this.save();
  }

  /** Everything a restart must find again. */
  saved = (): SavedHub => ({
    hubId: this.hubId,
    seed: this.seed,
    key: this.pairing.keyPem(),
    home: JSON.parse(JSON.stringify(this.current)) as Home,
    phones: this.pairing.saved(),
    updates: this.updates.saved(),
    ...(this.linkState() === null ? {} : { link: this.linkState() as SavedLink }),
  });

  /** Who gives the away-access link to keep; `linkChanged` saves it. */
  keepLink(state: () => SavedLink | null): void {
    this.linkState = state;
  }

  linkChanged(): void {
    this.save();
  }

  private save(): void {
    this.store?.save(this.saved);
  }

  /**
   * Runs `answer` once every change so far is on disk: a change the hub acknowledged must
   * survive a crash right after. With nothing waiting to be written it runs at once.
   */
  whenDurable(answer: () => void): void {
    if (!this.store?.busy) return answer();
    void this.store.flushed().then(answer);
  }

  /** The boards and devices; changed in place, followed by `changed()`. */
  get home(): Home {
    return this.current;
  }

  /** Tells every open stream that the home or an update changed. */
  changed = (): void => {
    this.save();
    this.streams.changed();
  };

  /** The current pairing code as its JSON text. */
  code = (): string => JSON.stringify(this.pairing.code(this.ip, this.port));

  link = (): string => `kelo://pair?p=${encodeURIComponent(this.code())}`;

  onPaired(fn: (label: string) => void): void {
    this.pairedFns.push(fn);
  }

  paired(label: string): void {
    this.save();
    for (const fn of this.pairedFns) fn(label);
  }

  /** Told the token hashes of phones the hub forgot, at once (their away access ends with them). */
  onForget(fn: (tokenHashes: Set<string>) => void): void {
    this.forgetFns.push(fn);
  }

  /** Forgets the phones that match and ends their streams; returns how many. */
  forgetPhones(pred: (p: { label: string; tokenHash: string }) => boolean): number {
    const gone = this.pairing.forget(pred);
    const hashes = new Set(gone.map((p) => p.tokenHash));
    this.streams.close((h) => hashes.has(h));
    if (gone.length > 0) for (const fn of this.forgetFns) fn(hashes);
    if (gone.length > 0) this.save();
    return gone.length;
  }

  /** Back to the seed home: faults cleared, phones forgotten, streams closed, updates dropped, a fresh ticket. */
  onReset(fn: () => void): void {
    this.resetFns.push(fn);
  }

  reset(): void {
    for (const fn of this.resetFns) fn();
    this.current = seedHome(createRng(this.seed));
    this.timers.setSpeed(this.timers.startSpeed);
    this.devices.reset();
    this.faults.reset();
    this.updates.reset();
    this.pairing.reset();
    this.voice.reset();
    this.followUps.clear();
    this.requests.clear();
    this.streams.close();
    this.save();
  }

  /** Stops every timer and stream ping before the server closes. */
  shutdown(): void {
    this.timers.clear();
    this.streams.shutdown();
  }
}

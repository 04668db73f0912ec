// Keeps the app's copy of the home and the connection state. The stream only signals; every
// signal is answered by refetching the whole snapshot. A generation counter makes everything of
// an abandoned connection attempt harmless, and one fetch at a time with a dirty mark collapses
// any number of "changed" events during a fetch into one more fetch.
import { Backoff } from './backoff';
import { AnswerParseError, HubApiError, TransportError, type HubApi, type StreamEvent, type Transport } from './api';
import type { HomeSnapshot } from './records';

export type ConnState = 'connecting' | 'home' | 'unreachable' | 'notHome' | 'unpaired';

export type SyncState = {
  /** last snapshot fetched; never cleared, so it survives lost connections, stop and unpair */
  readonly home: HomeSnapshot | null;
  readonly conn: ConnState;
  /** true until the first snapshot or the first settled failure; never true again */
  readonly loading: boolean;
  /** the connecting time ran out while no snapshot had ever arrived */
  readonly loadError: boolean;
  /** clock time of the last successful fetch */
  readonly lastSyncAt: number | null;
  /** the last fetch got an answer the app cannot read (not JSON, not a home, too large): the hub is there but speaks otherwise */
  readonly unreadable?: boolean;
};

export type SyncOptions = {
  /** whether the phone is on Wi-Fi now */
  isWifi: () => boolean;
  /** delays before reopening after the 1st, 2nd, 3rd and every later consecutive loss */
  backoff?: readonly number[];
  connectingMs?: number;
  graceMs?: number;
  now?: () => number;
};

export type SyncListener = (next: SyncState, previous: SyncState) => void;

const DEFAULT_BACKOFF: readonly number[] = [2000, 5000, 10000, 15000];
const CONNECTING_MS = 5000;
const GRACE_MS = 3000;

const INITIAL: SyncState = { home: null, conn: 'connecting', loading: true, loadError: false, lastSyncAt: null };

type Timer = ReturnType<typeof setTimeout>;

export class SnapshotSync {
  private current: SyncState = INITIAL;
  private readonly listeners: SyncListener[] = [];
  private closer: (() => void) | null = null;
  private generation = 0;
  private fetching = false;
  private dirty = false;
  /** generation whose event or refresh set the dirty mark */
  private dirtyFor = 0;
  /** a "ready" came and no fetch has succeeded since */
  private readySeen = false;
  private retryTimer: Timer | null = null;
  private connectingTimer: Timer | null = null;
  private graceTimer: Timer | null = null;
  private running = false;
  private everFetched = false;

  private readonly isWifi: () => boolean;
  private readonly backoff: Backoff;
  private readonly connectingMs: number;
  private readonly graceMs: number;
  private readonly now: () => number;

  constructor(
    private readonly api: HubApi,
    private readonly transport: Transport,
    options: SyncOptions,
  ) {
    this.isWifi = options.isWifi;
    this.backoff = new Backoff(options.backoff !== undefined && options.backoff.length > 0 ? options.backoff : DEFAULT_BACKOFF);
    this.connectingMs = options.connectingMs ?? CONNECTING_MS;
    this.graceMs = options.graceMs ?? GRACE_MS;
    this.now = options.now ?? Date.now;
  }

  get state(): SyncState {
    return this.current;
  }

  onChange(listener: SyncListener): () => void {
    // A wrapper keeps each subscription distinct even when the same function subscribes twice.
    const entry: SyncListener = (n, p) => listener(n, p);
    this.listeners.push(entry);
    return () => {
      const i = this.listeners.indexOf(entry);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  start(): void {
    this.running = true;
    this.backoff.reset();
    this.open(true);
  }

  stop(): void {
    this.running = false;
    this.generation += 1;
    this.cancelRetry();
    this.cancelConnecting();
    this.cancelGrace();
    this.closeStream();
  }

  retryNow(): void {
    if (!this.running || this.current.conn === 'unpaired') return;
    this.backoff.reset();
    this.open(true);
  }

  onNetwork(wifi: boolean): void {
    if (!this.running || this.current.conn === 'unpaired') return;
    if (wifi) {
      this.retryNow();
      return;
    }
    this.generation += 1;
    this.cancelRetry();
    this.cancelConnecting();
    this.cancelGrace();
    this.closeStream();
    this.set({ conn: 'notHome', loading: false });
  }

  refresh(): void {
    if (this.current.conn === 'home') {
      // Same guard as the other entry points: a stopped or unpaired sync fetches nothing.
      if (!this.running) return;
      void this.fetchLoop(this.generation);
    } else {
      this.retryNow();
    }
  }

  // --- state ---

  private set(change: Partial<SyncState>): void {
    const previous = this.current;
    const next: SyncState = { ...previous, ...change };
    if (
      next.home === previous.home &&
      next.conn === previous.conn &&
      next.loading === previous.loading &&
      next.loadError === previous.loadError &&
      next.lastSyncAt === previous.lastSyncAt &&
      next.unreadable === previous.unreadable
    ) {
      return;
    }
    this.current = next;
    for (const l of this.listeners.slice()) l(next, previous);
  }

  // --- opening ---

  private open(fresh: boolean): void {
    this.generation += 1;
    const g = this.generation;
    this.cancelRetry();
    this.closeStream();
    if (!this.isWifi()) {
      this.cancelConnecting();
      this.set({ conn: 'notHome', loading: false });
      return;
    }
    const conn = this.current.conn;
    if (conn === 'home') {
      this.startGrace();
      this.subscribe(g);
      return;
    }
    if (conn !== 'connecting' && (fresh || conn !== 'unreachable')) {
      this.set({ conn: 'connecting' });
      this.cancelConnecting();
    }
    this.startConnecting();
    this.subscribe(g);
  }

  private subscribe(g: number): void {
    // The closer is in place before the transport is asked, so that a failure reported while
    // subscribing (lost, unpaired) can already close this stream.
    let close: (() => void) | null = null;
    let dropped = false;
    this.closer = () => {
      dropped = true;
      if (close !== null) close();
    };
    close = this.transport.subscribe((event) => this.onStream(g, event));
    if (dropped) close();
  }

  private closeStream(): void {
    const close = this.closer;
    this.closer = null;
    if (close !== null) close();
  }

  private onStream(g: number, event: StreamEvent): void {
    if (g !== this.generation || !this.running) return;
    switch (event.kind) {
      case 'ready':
        // The count restarts only once the hub also answers GET /home: a hub whose stream
        // opens but whose fetches fail must still back off.
        this.readySeen = true;
        void this.fetchLoop(g);
        return;
      case 'changed':
        void this.fetchLoop(g);
        return;
      case 'error':
        if (event.status === 401 || event.reason === 'unauthorized' || event.reason === 'not_paired') {
          this.unpair();
        } else if (event.reason === 'not_home') {
          this.closeStream();
          this.set({ conn: 'notHome', loading: false });
        } else {
          this.lost(g);
        }
        return;
      case 'closed':
        if (event.reason !== 'background') this.lost(g);
        return;
      default:
        // "open" and unknown kinds
        return;
    }
  }

  // --- fetching ---

  private async fetchLoop(g: number): Promise<void> {
    if (this.fetching) {
      this.dirty = true;
      this.dirtyFor = g;
      return;
    }
    this.fetching = true;
    try {
      await this.fetchRounds(g);
    } finally {
      this.fetching = false;
    }
    // A fetch of an abandoned attempt swallowed a "ready" or "changed" of the current one:
    // fetch for it now, or a healthy hub would show as lost once the grace time runs out.
    if (this.dirty && this.dirtyFor === this.generation && this.generation !== g && this.running) {
      void this.fetchLoop(this.generation);
    }
  }

  private async fetchRounds(g: number): Promise<void> {
    for (;;) {
      this.dirty = false;
      let home: HomeSnapshot;
      try {
        home = await this.api.home();
      } catch (e) {
        // A failure of an older generation is dropped.
        if (this.generation === g) this.fetchFailed(g, e);
        return;
      }
      if (this.generation !== g) return;
      this.cancelConnecting();
      this.cancelGrace();
      this.everFetched = true;
      if (this.readySeen) {
        this.readySeen = false;
        this.backoff.reset();
      }
      this.set({ home, conn: 'home', loading: false, loadError: false, lastSyncAt: this.now(), ...(this.current.unreadable ? { unreadable: false } : {}) });
      if (!this.dirty || this.generation !== g) return;
    }
  }

  private fetchFailed(g: number, e: unknown): void {
    if ((e instanceof HubApiError && e.status === 401) || (e instanceof TransportError && e.code === 'not_paired')) {
      this.unpair();
    } else {
      const unreadable = e instanceof AnswerParseError;
      if (unreadable !== (this.current.unreadable === true)) this.set({ unreadable });
      this.lost(g);
    }
  }

  // --- failures ---

  private lost(g: number): void {
    if (g !== this.generation) return;
    this.closeStream();
    if (this.current.conn === 'home') this.startGrace();
    else this.startConnecting();
    const delay = this.backoff.next();
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.generation === g && this.running) this.open(false);
    }, delay);
  }

  private unpair(): void {
    this.generation += 1;
    this.cancelRetry();
    this.cancelConnecting();
    this.cancelGrace();
    this.closeStream();
    this.set({ conn: 'unpaired', loading: false });
  }

  // --- timers ---

  private startGrace(): void {
    if (this.graceTimer !== null) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = null;
      if (this.running && this.current.conn === 'home') {
        this.set({ conn: 'connecting' });
        this.startConnecting();
      }
    }, this.graceMs);
  }

  private startConnecting(): void {
    if (this.connectingTimer !== null || this.current.conn !== 'connecting') return;
    this.connectingTimer = setTimeout(() => {
      this.connectingTimer = null;
      if (this.running && this.current.conn === 'connecting') {
        this.set({ conn: 'unreachable', loading: false, loadError: !this.everFetched });
      }
    }, this.connectingMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private cancelConnecting(): void {
    if (this.connectingTimer !== null) clearTimeout(this.connectingTimer);
    this.connectingTimer = null;
  }

  private cancelGrace(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }
}

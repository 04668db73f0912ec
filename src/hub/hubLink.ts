// The app's native module: hub requests and event stream, discovery, pairing keys, storage,
// audio and account. It may be absent; callers then get null instead of a module.
import type { Pairing } from './records';

// A failed native call rejects with an error that carries a `code` such as "ERR_TLS", "ERR_NOT_PAIRED",
// "ERR_NOT_HOME" or "ERR_TOO_LARGE" (an answer too large to read), and a `message`.

export type Subscription = { remove(): void };

/** The hub's answer; resolved for every status, failed only when no answer came. */
export type NativeResponse = {
  readonly status: number;
  readonly body: string;
  /** the hub's retry hint, in whatever form the module delivers it */
  readonly retryAfter?: unknown;
};

/** One event of the hub's stream ("open", "ready", "changed", "error", "closed"; others are ignored). */
export type SseEvent = {
  readonly kind: string;
  readonly status?: number;
  /** "unauthorized", "not_home", "not_paired", "background" or another text */
  readonly reason?: string;
};

export type NetworkEvent = { readonly wifi: boolean };

/** kind "route": the recording was dropped because the route changed; any other: it ended on the native side. */
export type RecordEvent = { readonly kind: string };

export type TalkEvent = {
  /** "hearing", "level", "dropped", "thinking", "muted", "heard" */
  readonly kind: string;
  readonly barge?: boolean;
  readonly rms?: number;
  readonly why?: string;
  readonly status?: number;
  /** JSON text */
  readonly body?: string;
  readonly error?: string;
};

/** The away-route record; the app only reads it. */
export type RouteRecord = {
  /** "home", "away", "reconnecting", "unreachable", "offline", "limit", "signedOut", "blocked", "unlinked", "keyChanged" */
  readonly route?: string;
  /** with "reconnecting": "throttled" or "busy" */
  readonly note?: string;
  /** "online", "connecting" or "offline" */
  readonly relay?: string;
  readonly usedBytes?: number;
  readonly limitBytes?: number;
  /** "YYYY-MM" */
  readonly month?: string;
  /** seconds since the epoch */
  readonly asOf?: number;
};

/** Progress while linkHub runs. */
export type LinkEvent = { readonly step: string };

export type HubLinkEvents = {
  onSse: SseEvent;
  onNetwork: NetworkEvent;
  onRecord: RecordEvent;
  onTalk: TalkEvent;
  onRoute: RouteRecord;
  onLink: LinkEvent;
};

export type HubLinkEventName = keyof HubLinkEvents;

export type NetworkStatus = { readonly wifi?: boolean };

export type DiscoveredHub = { readonly hubId: string; readonly address: string };

export type PictureScan = {
  /** "ok", "none", or any other value such as a cancelled pick */
  readonly status: string;
  /** the decoded QR text when status is "ok" */
  readonly text?: string;
};

/** stopAndTranscribe: status 200 carries the transcript as the body's `text`; status 0: nothing usable. */
export type Transcription = { readonly status: number; readonly body: string };

export type TalkPlayResult = 'done' | 'cut' | 'none';

/** Sign-in record; method "google" for a Google sign-in, anything else e-mail and password. */
export type SignInRecord = { readonly email?: string; readonly method?: string };

export type HubLink = {
  /**
   * false for a module that cannot check the hub's key against the pairing code and pin it (the
   * JavaScript bridge, over plain HTTP); the native module checks it and need not say so.
   */
  readonly checksHubKey?: boolean;

  // hub requests and stream (answer at once: subscribe, unsubscribe)
  request(method: string, path: string, body: string | null): Promise<NativeResponse>;
  subscribe(): void;
  unsubscribe(): void;

  // storage, status (answer at once)
  prefsGet(key: string): string | null;
  /** null deletes */
  prefsSet(key: string, value: string | null): void;
  networkStatus(): NetworkStatus;
  getPairing(): Pairing | null;
  deviceModel(): string | null;

  // pairing
  forget(): Promise<void>;
  discover(ms: number): Promise<DiscoveredHub[]>;
  scanPicture?(): Promise<PictureScan>;
  /** the whole code text, then the trimmed phone name */
  pair(code: string, name: string): Promise<Pairing>;
  setAddress(address: string): Promise<Pairing | null>;

  // board updates and hold-to-talk; a module without audio leaves them out and hold-to-talk is disabled
  /** nothing is waited for */
  playReadback?(updateId: string): void | Promise<void>;
  startRecording?(): Promise<void>;
  stopAndTranscribe?(): Promise<Transcription>;
  cancelRecording?(): Promise<void>;

  // hands-free talk audio
  /** config: JSON object text with the number `bargeThr` */
  talkStart?(config: string): Promise<void>;
  talkMute?(): void | Promise<void>;
  talkStop?(): void | Promise<void>;
  talkHush?(): void | Promise<void>;
  talkBusy?(busy: boolean): void | Promise<void>;
  /** clip as the talk reply carried it (opaque); at least one of the two is given */
  talkPlay?(clip: unknown, updateId: string | null): Promise<TalkPlayResult>;

  // account and away access
  /** answers at once whether the account service can be used */
  configureAccount?(config: string): boolean;
  accountSession?(): SignInRecord | null;
  route?(): RouteRecord | null;
  signIn?(email: string, password: string): Promise<SignInRecord>;
  /** the browser address that begins a Google sign-in */
  startGoogle?(): string | Promise<string>;
  cancelGoogle?(): void;
  finishGoogle?(returnUrl: string): Promise<SignInRecord>;
  /** the account document as JSON text */
  me?(): Promise<string>;
  /** the account document as JSON text, once recorded */
  agree?(share: boolean): Promise<string>;
  linkHub?(code: string, label: string): Promise<Pairing>;
  signOut?(): Promise<void>;
  retryRoute?(): void;

  addListener<E extends HubLinkEventName>(event: E, listener: (payload: HubLinkEvents[E]) => void): Subscription;
};

/** Whether the hub's key was checked on pairing and is held to on every connection. */
export function checksHubKey(link: HubLink | null): boolean {
  return link !== null && link.checksHubKey !== false;
}

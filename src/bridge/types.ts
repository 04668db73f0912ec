// The outside services the bridge is built from; each platform file supplies
// the real ones, tests supply fakes.

import type { PictureScan } from '../hub/hubLink';
import type { AccountDeps } from './account/types';
import type { AudioDeps } from './audio/types';
import type { FetchLike } from './http';
import type { KeyValue, SecretStore } from './storage';

/** What a raw event stream reports; the bridge turns it into "onSse" records. */
export type StreamHandlers = {
  /** the hub answered with a stream */
  open(): void;
  /** one complete event, by its name */
  event(type: string): void;
  /** bytes arrived (an event, a comment such as the hub's ping, or part of one): the stream is alive */
  heard(): void;
  /** the hub answered with this status instead of a stream, or (null) no answer came */
  fail(status: number | null): void;
  /** the stream ended after it had opened */
  end(): void;
};

/** Opens GET url as an event stream; the result closes it, after which nothing is reported. */
export type OpenStream = (url: string, headers: Record<string, string>, handlers: StreamHandlers) => () => void;

export type NetState = { connected: boolean; wifi: boolean };

export type NetSource = {
  /** the state now; resolves once it is known */
  load(): Promise<NetState>;
  /** called on every change; the result stops it */
  watch(listener: (state: NetState) => void): () => void;
};

export type BridgeDeps = {
  fetch: FetchLike;
  openStream: OpenStream;
  storage: KeyValue;
  secret: SecretStore;
  net: NetSource;
  /** base addresses that discovery probes with GET /hello */
  candidates: readonly string[];
  deviceModel(): string | null;
  /** offered only where the platform can pick a picture */
  scanPicture?: () => Promise<PictureScan>;
  /** the account side: sign-in, linking and the way to the hub from away */
  account?: AccountDeps;
  /** recording, playback and talk audio, where the platform has them */
  audio?: AudioDeps;
};

// The outside services of the bridge's account side.
import type { SecretStore } from '../storage';
import type { PendingStore } from './google';

export type SocketHandlers = {
  open(): void;
  /** one text frame */
  message(text: string): void;
  /** closed or failed; called once, and nothing follows */
  closed(): void;
};

export type SocketLike = { send(text: string): void; close(): void };

export type OpenSocket = (url: string, handlers: SocketHandlers) => SocketLike;

export type AccountDeps = {
  /** the sign-in and the phone's relay key */
  secret: SecretStore;
  /** a browser sign-in under way */
  pending: PendingStore;
  openSocket: OpenSocket;
  random: (n: number) => Uint8Array;
  now?: () => number;
  /** how often the home address is tried while away; default 15 s */
  homeProbeMs?: number;
};

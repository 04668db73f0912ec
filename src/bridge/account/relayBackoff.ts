// When the phone calls the relay again after a lost or refused session.

import { Backoff } from '../../hub/backoff';

/** Waits before calling the relay again after a lost or refused session. */
export const RELAY_BACKOFF: readonly number[] = [1_000, 2_000, 5_000, 10_000, 15_000];
/** Calls to a relay that never answers before the route says the hub cannot be reached. */
const UNREACHED_TRIES = 3;

export class RelayBackoff {
  private readonly waits = new Backoff(RELAY_BACKOFF);
  /** calls in a row that the relay did not answer */
  private unreached = 0;
  /** a refusal that tries again only at this time */
  private holdUntil = 0;

  constructor(private readonly now: () => number) {}

  /** The wait before the next call; each one waits longer, up to the last step. */
  next(): number {
    return this.waits.next();
  }

  /** A session was lost: whether the relay had answered it. Returns whether it kept not answering. */
  lost(reached: boolean): boolean {
    if (reached) this.unreached = 0;
    else this.unreached++;
    return this.unreached >= UNREACHED_TRIES;
  }

  /** The relay let the phone in: the waits start again from the first. */
  welcomed(): void {
    this.waits.reset();
    this.unreached = 0;
  }

  /** A fresh start: no waits and no hold. */
  reset(): void {
    this.welcomed();
    this.holdUntil = 0;
  }

  /** No call before ms from now (Infinity: none until the next fresh start). */
  hold(ms: number): void {
    this.holdUntil = ms === Infinity ? Number.MAX_SAFE_INTEGER : this.now() + ms;
  }

  held(): boolean {
    return this.holdUntil > this.now();
  }
}

import type { Device, DeviceState } from '../hub/records';

/** The optimistic state of a device action in flight. */
export type PendingEntry = {
  /** null only for a device whose state is unknown and that has no optimistic look */
  readonly state: DeviceState | null;
  /** The action that made this entry; only its own answer and timer may change it. */
  readonly token: number;
  /** The hub accepted the action; the entry waits for the next snapshot. */
  readonly resolved: boolean;
};

/** By device id. A Map, since ids come from the hub and must not collide with object keys. */
export type PendingMap = ReadonlyMap<string, PendingEntry>;

export const NO_PENDING: PendingMap = new Map();

/** A device as the app shows it: with the state of its pending entry, when it has one. */
export function shownDevice(device: Device, entry: PendingEntry | undefined): Device {
  return entry === undefined ? device : { ...device, state: entry.state };
}

/** The map with the device's entry set. */
export function withEntry(pending: PendingMap, id: string, entry: PendingEntry): PendingMap {
  const next = new Map(pending);
  next.set(id, entry);
  return next;
}

/** The map without the device's entry; the same map when it has none. */
export function withoutEntry(pending: PendingMap, id: string): PendingMap {
  if (!pending.has(id)) return pending;
  const next = new Map(pending);
  next.delete(id);
  return next;
}

/** The entries a new snapshot leaves: the ones still waiting for an answer. */
export function unresolved(pending: PendingMap): PendingMap {
  const next = new Map<string, PendingEntry>();
  for (const [id, entry] of pending) if (!entry.resolved) next.set(id, entry);
  return next;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The bookkeeping beside the pending entries: the action tokens, and one timer per device (a
 * new one replaces the old). The entries themselves stay in the model's state.
 */
export class PendingActions {
  private tokens = 0;
  private readonly timers = new Map<string, Timer>();

  constructor(private readonly ms: number) {}

  /** The token of a new action. */
  nextToken(): number {
    this.tokens += 1;
    return this.tokens;
  }

  /** Starts the device's one timer over; `fire` runs when the pending time has passed. */
  restart(id: string, fire: () => void): void {
    this.cancel(id);
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        fire();
      }, this.ms),
    );
  }

  cancel(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.timers.delete(id);
    }
  }

  cancelAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

// The hub requests that arrived lately (method, path and time; never headers or bodies), so that tests can
// see how often and when the app asks, also while the hub answers nothing.

export type LoggedRequest = { at: number; method: string; path: string };

const KEEP = 1000;

export class RequestLog {
  private items: LoggedRequest[] = [];

  constructor(private now: () => number) {}

  add(method: string, path: string): void {
    this.items.push({ at: this.now(), method, path });
    if (this.items.length > KEEP) this.items.splice(0, this.items.length - KEEP);
  }

  list(): LoggedRequest[] {
    return this.items.map((r) => ({ ...r }));
  }

  clear(): void {
    this.items = [];
  }
}

/** Waits before trying again after a failure: each longer than the one before, up to the last step. */
export class Backoff {
  private attempt = 0;

  constructor(private readonly steps: readonly number[]) {}

  /** The wait before the next try. */
  next(): number {
    const delay = this.steps[Math.min(this.attempt, this.steps.length - 1)];
    this.attempt++;
    return delay;
  }

  /** A success: the next wait is the first step again. */
  reset(): void {
    this.attempt = 0;
  }
}

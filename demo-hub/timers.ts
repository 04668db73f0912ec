// The hub's simulated delays, scaled by its speed and all cancelled when it closes.

export class Timers {
  private pending = new Set<NodeJS.Timeout>();

  private speed: number;

  /** `speed` multiplies every scaled delay: 1 is lifelike, 0 runs them at once. */
  constructor(readonly startSpeed: number) {
    this.speed = startSpeed;
  }

  get current(): number {
    return this.speed;
  }

  /** Delays already waiting keep the speed they began with. */
  setSpeed(speed: number): void {
    this.speed = speed;
  }

  later = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      this.pending.delete(t);
      fn();
    }, ms * this.speed);
    this.pending.add(t);
  };

  pause = (ms: number, scaled = true): Promise<void> =>
    new Promise<void>((resolve) => {
      const t = setTimeout(
        () => {
          this.pending.delete(t);
          resolve();
        },
        scaled ? ms * this.speed : ms,
      );
      this.pending.add(t);
    });

  clear(): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }
}

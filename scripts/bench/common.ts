// Shared pieces of the plain-Node benchmarks run by scripts/bench.ts.

/** One named part of the bench. `run` prints through `out` and tells whether its goals were met. */
export type BenchSection = {
  readonly name: string;
  run(out: (line: string) => void): Promise<boolean> | boolean;
};

export function median(values: readonly number[]): number {
  const s = [...values].sort((x, y) => x - y);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Wall time of one run in milliseconds. */
export async function time(f: () => unknown): Promise<number> {
  const start = performance.now();
  await f();
  return performance.now() - start;
}

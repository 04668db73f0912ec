// Shared pieces of the plain-Node benchmarks run by scripts/bench.ts.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs `npx expo export` with these arguments and a bundler cache of its own (the bundler keeps it
 * under the temporary folder, with the build's settings baked in: two builds at once must never
 * share one). Gives the finished process.
 */
export function exportApp(args: readonly string[], stdio: 'ignore' | 'pipe', env: Record<string, string> = {}): SpawnSyncReturns<string> {
  const cache = mkdtempSync(join(tmpdir(), 'halvory-build-'));
  try {
    return spawnSync('npx', ['expo', 'export', ...args], {
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', TMPDIR: cache },
      stdio: ['ignore', 'ignore', stdio === 'pipe' ? 'pipe' : 'inherit'],
      encoding: 'utf8',
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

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

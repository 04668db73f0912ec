// The start-up bundle of a web export: the scripts its index.html loads before anything else,
// gzipped as the static server sends them. `npm test` runs this against its build as a budget check.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The budget for the gzipped scripts a start loads, in bytes (150 KB). */
export const STARTUP_BUDGET = 150_000;

export type ScriptSize = { path: string; raw: number; gzip: number };

export function gzipSize(data: Buffer | string): number {
  return gzipSync(data).length;
}

/** The scripts that index.html names, in order, as paths inside the export. */
export function startupScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) out.push(m[1].replace(/^\//, ''));
  return out;
}

export function startupSizes(dist: string): ScriptSize[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return startupScripts(html).map((path) => {
    const data = readFileSync(join(dist, path));
    return { path, raw: data.length, gzip: gzipSize(data) };
  });
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

if (require.main === module) {
  const dist = process.argv[2] ?? 'dist';
  const sizes = startupSizes(dist);
  const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
  for (const s of sizes) console.log(`  ${s.path}: ${kb(s.raw)}, ${kb(s.gzip)} gzipped`);
  const ok = sizes.length > 0 && total <= STARTUP_BUDGET;
  console.log(`Start-up scripts: ${kb(total)} gzipped (budget ${kb(STARTUP_BUDGET)}): ${ok ? 'within' : 'OVER'}`);
  if (!ok) process.exitCode = 1;
}

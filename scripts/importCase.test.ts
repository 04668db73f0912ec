// Imports name their files with the files' own case. On the file systems macOS and Windows use by
// default, `./Md` finds `md.ts` as well, so a wrong case passes there and fails elsewhere, and two
// files whose names differ only in case cannot both be checked out.
import { readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';

const root = path.resolve(__dirname, '..');
const FOLDERS = ['src', 'relay-channel', 'demo-shared', 'demo-hub', 'demo-account', 'integration', 'scripts', 'e2e'];
const ENDINGS = ['', '.ts', '.tsx', '.js', '.web.ts', '.web.tsx', '.ios.ts', '.ios.tsx', '.android.ts', '.native.ts', '.native.tsx'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(p);
    return /\.(ts|tsx|js)$/.test(e.name) ? [p] : [];
  });
}

const listings = new Map<string, string[]>();
const names = (dir: string) => {
  if (!listings.has(dir)) listings.set(dir, readdirSync(dir));
  return listings.get(dir)!;
};

/** The file an import names, spelled exactly as on disk, or null. */
function exactTarget(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  const tries = [...ENDINGS.map((e) => base + e), ...ENDINGS.slice(1).map((e) => path.join(base, 'index' + e))];
  for (const t of tries) {
    const rel = path.relative(root, t).split(path.sep);
    let dir = root;
    let ok = true;
    for (const part of rel) {
      if (part === '..' || !names(dir).includes(part)) {
        ok = false;
        break;
      }
      dir = path.join(dir, part);
    }
    if (ok && statSync(t).isFile()) return t;
  }
  return null;
}

const files = FOLDERS.flatMap((f) => sources(path.join(root, f)));

test('every relative import names a file in its own case', () => {
  const wrong: string[] = [];
  // import and export statements, and the calls that load a module by name; comments left out
  const statements = /^(?:import|export)\b[^;]*?\sfrom\s+'(\.{1,2}\/[^']*)'/gm;
  const calls = /(?<![\w.'"])(?:import|require|jest\.mock|jest\.requireActual)\(\s*'(\.{1,2}\/[^']*)'/g;
  for (const file of files) {
    const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '');
    for (const m of [...code.matchAll(statements), ...code.matchAll(calls)]) {
      // assets and JSON are bundled by name too
      if (exactTarget(file, m[1]) === null) wrong.push(`${path.relative(root, file)}: '${m[1]}'`);
    }
  }
  expect(wrong).toEqual([]);
});

test('no two files of a folder differ only in case', () => {
  const clashes: string[] = [];
  const stem = (n: string) => n.toLowerCase().replace(/\.(web|ios|android|native)?\.?(test\.)?(ts|tsx|js)$/, '');
  for (const dir of new Set(files.map((f) => path.dirname(f)))) {
    const seen = new Map<string, string>();
    for (const n of names(dir)) {
      const key = stem(n);
      const other = seen.get(key);
      if (other !== undefined && other.replace(/\..*$/, '') !== n.replace(/\..*$/, '')) clashes.push(`${path.relative(root, dir)}: ${other} ~ ${n}`);
      else seen.set(key, n);
    }
  }
  expect(clashes).toEqual([]);
});

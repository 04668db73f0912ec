// Static server for the web export, with the single-page fallback to index.html. Text files and
// TrueType fonts go out gzipped to clients that take it: the start-up script is a quarter of its
// size that way.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  // the browser compiles WebAssembly while it downloads only when it is sent as such
  '.wasm': 'application/wasm',
};

// TrueType and OpenType fonts are uncompressed tables (the wordmark's face shrinks by two fifths);
// WOFF and WOFF2 are compressed already, as are the pictures.
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.map', '.txt', '.ttf', '.otf', '.wasm']);

export type StaticServer = { url: string; close(): Promise<void> };

/** Whether an Accept-Encoding header takes gzip (by name or by `*`, with a weight above 0). */
export function takesGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzip: number | null = null;
  let any: number | null = null;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name === 'gzip') gzip = Number.isFinite(weight) ? weight : 0;
    else if (name === '*') any = Number.isFinite(weight) ? weight : 0;
  }
  return (gzip ?? any ?? 0) > 0;
}

/** Whether a request is a browser opening a page, not fetching a file for one. */
function opensPage(accept: string | undefined): boolean {
  return typeof accept === 'string' && accept.split(',').some((t) => t.trim().toLowerCase().startsWith('text/html'));
}

type Body = { mtime: number; size: number; raw: Buffer; gzip: Buffer | null };

/** The file's bytes and, for text, its gzipped form, made once per version of the file. */
function bodyCache() {
  const cache = new Map<string, Body>();
  return (file: string): Body => {
    const st = statSync(file);
    const hit = cache.get(file);
    if (hit && hit.mtime === st.mtimeMs && hit.size === st.size) return hit;
    const raw = readFileSync(file);
    const body = { mtime: st.mtimeMs, size: st.size, raw, gzip: COMPRESSED.has(extname(file)) ? gzipSync(raw) : null };
    cache.set(file, body);
    return body;
  };
}

function fileFor(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const full = resolve(root, '.' + normalize('/' + path));
  // Anything that resolves outside the export folder is refused.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const st = statSync(full);
    if (st.isFile()) return full;
    if (st.isDirectory()) {
      const index = join(full, 'index.html');
      if (statSync(index).isFile()) return index;
    }
  } catch {
    // not found: fall through
  }
  return null;
}

export function serveStatic(dir: string, port: number, host = '127.0.0.1'): Promise<StaticServer> {
  const root = resolve(dir);
  const bodyOf = bodyCache();
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const urlPath = req.url ?? '/';
    let file = fileFor(root, urlPath);
    // The app's own addresses (every screen has one) get the app itself: anything without a file
    // extension, and any page a browser opens (a board whose id has a dot in it).
    if (!file && (!extname(urlPath.split('?')[0]) || opensPage(req.headers.accept))) file = join(root, 'index.html');
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    let body: Body;
    try {
      body = bodyOf(file);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const zipped = body.gzip !== null && takesGzip(req.headers['accept-encoding']);
    const data = zipped && body.gzip !== null ? body.gzip : body.raw;
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      'Content-Length': data.length,
      ...(body.gzip !== null ? { Vary: 'Accept-Encoding' } : {}),
      ...(zipped ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const addr = server.address();
      const p = typeof addr === 'object' && addr ? addr.port : port;
      ok({
        url: `http://${host}:${p}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (require.main === module) {
  const dir = arg('--dir') ?? 'dist';
  const port = Number(arg('--port') ?? 8080);
  const host = arg('--host') ?? '127.0.0.1';
  serveStatic(dir, port, host).then(
    (s) => console.log(`Serving ${dir} at ${s.url}`),
    (e: unknown) => {
      console.error(`Could not serve ${dir}: ${String(e)}`);
      process.exit(1);
    },
  );
}

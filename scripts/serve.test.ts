/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { serveStatic, takesGzip, type StaticServer } from './serve';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

// A plain request, so that nothing decodes the body on the way.
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Resolves for any status, 404 included; only a failed connection or a broken request rejects.
  // The chunks are joined as bytes, because a gzipped body would not survive being turned into a
  // string.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * About 20,000 characters, all ASCII, so its length is also its size in bytes. The repetition
 * makes it shrink far below the tenth asked for later.
 */
const SCRIPT = `__d(function(){${'var x = 1;'.repeat(2000)}});`;

let dir: string;
let server: StaticServer;

// A small export in a temporary folder, with one file for each case: the page, a script, a picture
// and a font. Port 0 lets the system pick a free port, so the tests must take the address from
// server.url.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(join(dir, '_expo/static/js/web/later-1.js'), SCRIPT);
  writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(join(dir, 'face.ttf'), Buffer.alloc(4096, 7));
  server = await serveStatic(dir, 0);
});

afterAll(async () => {
  // The server stops before its folder goes away.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the static server', () => {
  // Three of these paths have no file extension once the query is cut off, and that alone earns
  // them index.html. "/boards/esp.v2" seems to end in the extension ".v2", so it gets the app only
  // because its Accept header names text/html.
  test.each([
    ['a screen', '/rooms', {}],
    ['a board page', '/boards/esp-living', {}],
    ['a reload of a board whose id has a dot', '/boards/esp.v2', { Accept: 'text/html,application/xhtml+xml' }],
    ['a pairing step with a query', '/pair/scan?x=1', {}],
  ])('answers %s with the app', async (_name, path, headers) => {
    const a = await get(server.url + path, headers);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
    // No row asks for gzip, so the plain page is expected; the test reads either form, as
    // compression is not its subject.
    const body = a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body) : a.body;
    expect(body.toString()).toContain('<div id="root">');
  });

  test('a missing file is still not found', async () => {
    expect((await get(`${server.url}/_expo/static/js/web/gone.js`)).status).toBe(404);
  });

  test('sends a chunk gzipped to a client that takes gzip, with its compressed length', async () => {
    const a = await get(`${server.url}/_expo/static/js/web/later-1.js`, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe('gzip');
    expect(a.headers.vary).toBe('Accept-Encoding');
    expect(a.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the bytes sent, not of the file: with the larger number the
    // client would wait for bytes that never come.
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(a.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(gunzipSync(a.body).toString()).toBe(SCRIPT);
  });

  // Without the header nothing allows gzip. In the second row the weight 0 forbids it, and br does
  // not help, since the server makes no other encoding.
  test.each([
    ['no Accept-Encoding', {}],
    ['gzip refused by weight', { 'Accept-Encoding': 'gzip;q=0, br' }],
  ])('sends the plain file with %s', async (_, headers) => {
    const a = await get(`${server.url}/_expo/static/js/web/later-1.js`, headers);
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.body.toString()).toBe(SCRIPT);
    expect(Number(a.headers['content-length'])).toBe(SCRIPT.length);
  });

  // HEAD goes through the same steps as GET and leaves out only the data, so its Content-Length is
  // the gzipped size, not 0.
  test('HEAD gives the same headers without a body; pictures are sent as they are', async () => {
    const head = await get(`${server.url}/_expo/static/js/web/later-1.js`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    const full = await get(`${server.url}/_expo/static/js/web/later-1.js`, { 'Accept-Encoding': 'gzip' });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    const icon = await get(`${server.url}/favicon.ico`, { 'Accept-Encoding': 'gzip' });
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect([...icon.body]).toEqual([0, 0, 1, 0]);
  });

  test('a TrueType font goes out gzipped, as its type', async () => {
    const font = await get(`${server.url}/face.ttf`, { 'Accept-Encoding': 'gzip' });
    expect(font.headers['content-type']).toBe('font/ttf');
    expect(font.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(font.body)).toEqual(Buffer.alloc(4096, 7));
  });

  test('routes without a file get the app; missing files and paths out of the folder do not', async () => {
    expect((await get(`${server.url}/settings`)).body.toString()).toContain('id="root"');
    expect((await get(`${server.url}/_expo/static/js/web/gone.js`)).status).toBe(404);
    // The coded slashes reach the server untouched and are decoded there. Normalising from "/"
    // drops the leading "..", which leaves etc/passwd.txt inside the export folder, where no such
    // file exists. The .txt ending matters: a path without an extension would be answered with the
    // app and status 200.
    expect((await get(`${server.url}/..%2f..%2fetc%2fpasswd.txt`)).status).toBe(404);
  });
});

// A weight given to gzip by name wins over the one for "*", whatever their order: "gzip;q=0, *" is
// refused although "*" alone is taken. A missing weight counts as 1, and any weight above 0 is
// enough.
test.each([
  ['gzip', true],
  ['deflate, gzip;q=0.5', true],
  ['br;q=1, *;q=0.1', true],
  ['*', true],
  ['gzip;q=0', false],
  ['gzip;q=0, *', false],
  ['identity', false],
  ['', false],
])('Accept-Encoding %p takes gzip: %p', (header, takes) => {
  expect(takesGzip(header)).toBe(takes);
});

/** @jest-environment node */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataFolder } from '../demo-shared/dataFolder';
import { DATA_FILE, hubCodec, readSaved, writeSaved } from './savedHub';
import type { DemoHubOptions } from './server';
import { call } from '../demo-shared/testClient';
import { pair, runToEnd, stateOf, testHubs } from './testHub';

const hub = testHubs();
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hub-data-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => join(dir, DATA_FILE);
// No seed unless a test gives one: the hub's identity must come from the folder.
const withData = (o: DemoHubOptions = {}) => hub({ seed: undefined, dataDir: dir, ...o });
const codeOf = (h: { code(): string }) => JSON.parse(h.code()) as { hubId: string; pin: string; port: number };

describe('data folder', () => {
  it('keeps the hub, its phones, the rooms and the updates across a restart', async () => {
    const first = await withData();
    const token = await pair(first, 'Kitchen phone');
    await call(first.url, 'PATCH', '/devices/living-fan', { token, body: { room: 'Kitchen' } });
    await call(first.url, 'DELETE', '/devices/desk-lamp', { token });
    await call(first.url, 'POST', '/admin/add-device', { body: { name: 'Heater', room: 'Bedroom' } });
    await call(first.url, 'POST', '/admin/board', { body: { id: 'esp-kitchen', online: false } });
    const upd = (await call(first.url, 'POST', '/boards/esp-living/updates', { token, body: { text: 'add a light on pin 14' } })).json;
    expect(upd).toMatchObject({ id: 'upd-1', stage: 'confirm', revision: 1 });
    const before = await stateOf(first);
    const code = codeOf(first);
    await first.close();

    const again = await withData();
    expect(again.phonesKept).toBe(1);
    expect(codeOf(again)).toMatchObject({ hubId: code.hubId, pin: code.pin });
    const after = await stateOf(again);
    expect(after.devices).toEqual(before.devices);
    expect(after.boards).toEqual(before.boards);
    expect(after.phones).toEqual([{ label: 'Kitchen phone', pairedAt: before.phones[0].pairedAt }]);
    // The same token still works, the open plan can still be decided, and ids go on.
    expect((await call(again.url, 'GET', '/home', { token })).status).toBe(200);
    const decided = await call(again.url, 'POST', '/updates/upd-1/decision', { token, body: { revision: 1, approve: false } });
    expect(decided.json).toMatchObject({ id: 'upd-1', stage: 'cancelled' });
    const next = await call(again.url, 'POST', '/boards/esp-living/updates', { token, body: { text: 'add a fan' } });
    expect(next.json.id).toBe('upd-2');
    // A new device gets a new id, not one of a device kept from before.
    expect((await call(again.url, 'POST', '/admin/add-device', { body: {} })).json.id).toBe('dev-2');
  });

  it('is private and holds token hashes only (and the hub key, which it needs)', async () => {
    const h = await withData();
    const token = await pair(h);
    await h.flushed();
    const text = readFileSync(file(), 'utf8');
    expect(text).not.toContain(token);
    expect(text).toContain(createHash('sha256').update(token).digest('hex'));
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    const sub = join(dir, 'made');
    const made = await hub({ dataDir: sub });
    await made.flushed();
    expect(statSync(sub).mode & 0o777).toBe(0o700);
  });

  it('carries out a removal planned before the restart', async () => {
    const first = await withData();
    const token = await pair(first);
    const plan = await call(first.url, 'POST', '/boards/esp-living/updates', { token, body: { text: 'remove the reading lamp' } });
    expect(plan.json).toMatchObject({ stage: 'confirm', revision: 1 });
    await first.close();
    const again = await withData();
    await call(again.url, 'POST', `/updates/${plan.json.id}/decision`, { token, body: { revision: 1, approve: true } });
    expect((await runToEnd(again, token, plan.json.id)).result.ok).toBe(true);
    expect((await stateOf(again)).devices.map((d: { id: string }) => d.id)).not.toContain('living-lamp');
  });

  it('ends an update that was running when the hub stopped as unknown', async () => {
    const first = await withData({ speed: 1 });
    const token = await pair(first);
    await call(first.url, 'POST', '/boards/esp-living/updates', { token, body: { text: 'add a light on pin 13' } });
    const run = await call(first.url, 'POST', '/updates/upd-1/decision', { token, body: { revision: 1, approve: true } });
    expect(run.json.stage).toBe('running');
    await first.close();
    const again = await withData();
    const u = (await call(again.url, 'GET', '/updates/upd-1', { token })).json;
    expect(u).toMatchObject({ stage: 'done', result: { ok: false, outcome: 'unknown' } });
  });

  it('forgets the phones and the home changes on reset, also on disk', async () => {
    const first = await withData();
    const token = await pair(first);
    await call(first.url, 'PATCH', '/devices/living-fan', { token, body: { room: 'Kitchen' } });
    await call(first.url, 'POST', '/admin/reset');
    const { hubId } = codeOf(first);
    await first.close();
    const again = await withData();
    expect(again.phonesKept).toBe(0);
    expect(codeOf(again).hubId).toBe(hubId);
    expect((await call(again.url, 'GET', '/home', { token })).status).toBe(401);
    expect((await stateOf(again)).devices.find((d: { id: string }) => d.id === 'living-fan').room).toBe('Living room');
  });

  it('starts fresh when asked, and refuses a seed that is not the folder hub’s', async () => {
    const first = await withData({ seed: 5 });
    const token = await pair(first);
    await first.close();
    await expect(withData({ seed: 6 })).rejects.toThrow(/seed 5, not 6/);
    const fresh = await withData({ seed: 6, fresh: true });
    expect(fresh.phonesKept).toBe(0);
    expect((await call(fresh.url, 'GET', '/home', { token })).status).toBe(401);
    await fresh.close();
    // The fresh hub is the one kept from then on.
    expect((await withData()).hubId).toBe(fresh.hubId);
  });

  it('a fresh start in a folder that does not exist yet makes it and saves there', async () => {
    const inner = join(dir, 'not-made', '.demo-hub');
    const fresh = await hub({ seed: undefined, dataDir: inner, fresh: true });
    await pair(fresh, 'Kitchen phone');
    await fresh.close();
    expect(existsSync(join(inner, DATA_FILE))).toBe(true);
    expect((await hub({ seed: undefined, dataDir: inner })).phonesKept).toBe(1);
  });

  it.each([
    ['not JSON', () => '{"format": "halvory-demo-hub", "vers', /not JSON/],
    ['another version', (good: string) => good.replace('"version": 1', '"version": 2'), /version 2/],
    ['a token where a hash belongs', (good: string) => good.replace(/"tokenHash": "[0-9a-f]{64}"/, '"tokenHash": "abc"'), /phone 0/],
    ['a device without a room', (good: string) => good.replace('"room": "Kitchen"', '"room": 7'), /device \d+/],
    ['a key that is not one', (good: string) => good.replace(/"key": "[^"]*"/, '"key": "-----BEGIN PRIVATE KEY-----\\nAAAA\\n-----END PRIVATE KEY-----\\n"'), /the key/],
  ])('sets a file with %s aside, says so once and starts fresh', async (_what, spoil, reason) => {
    const first = await withData();
    await pair(first);
    await first.close();
    const broken = spoil(readFileSync(file(), 'utf8'));
    writeFileSync(file(), broken);

    const h = await withData();
    expect(h.dataNote).toMatch(reason);
    expect(h.dataNote).toContain('starts fresh');
    expect(h.phonesKept).toBe(0);
    expect(readFileSync(`${file()}.broken`, 'utf8')).toBe(broken);
    await h.close();
    // The fresh start is saved: the next start reads it without a word.
    const next = await withData();
    expect(next.dataNote).toBeNull();
    expect(next.hubId).toBe(h.hubId);
  });

  it('keeps the old file whole when a save fails before its rename, and a crash leftover does not matter', async () => {
    const first = await withData();
    const token = await pair(first);
    await first.close();
    const good = readFileSync(file(), 'utf8');

    let failRename = true;
    const folder = new DataFolder(dir, hubCodec, {
      open,
      rename: (from, to) => (failRename ? Promise.reject(new Error('disk full')) : rename(from, to)),
    });
    const told: (string | null)[] = [];
    folder.onError = (m) => told.push(m);
    const loaded = folder.load().saved!;
    folder.save(() => ({ ...loaded, phones: [] }));
    await folder.flushed();
    folder.save(() => ({ ...loaded, phones: [] }));
    await folder.flushed();
    expect(told).toEqual(['disk full']);
    expect(readFileSync(file(), 'utf8')).toBe(good);
    // What the failed save left behind is only a temp file; the hub reads the good one.
    expect(existsSync(`${file()}.tmp`)).toBe(true);
    const h = await withData();
    expect((await call(h.url, 'GET', '/home', { token })).status).toBe(200);
    await h.close();

    failRename = false;
    folder.save(() => ({ ...loaded, phones: [] }));
    await folder.flushed();
    expect(told).toEqual(['disk full', null]);
    expect(readSaved(readFileSync(file(), 'utf8')).phones).toEqual([]);
  });

  it('collapses a burst of changes and ends on the last state', async () => {
    const h = await withData();
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => call(h.url, 'POST', '/admin/device', { body: { id: 'kitchen-light', name: `Light ${i}` } })),
    );
    const last = (await stateOf(h)).devices.find((d: { id: string }) => d.id === 'kitchen-light').name;
    await h.flushed();
    const saved = readSaved(readFileSync(file(), 'utf8'));
    expect(saved.home.devices.find((d) => d.id === 'kitchen-light')?.name).toBe(last);
    expect(readSaved(writeSaved(saved))).toEqual(saved);
  });

  it.each([
    ['throws before its first await', () => {
      throw new Error('no such folder');
    }],
    ['fails after it', () => Promise.reject(new Error('disk full'))],
  ])('a save that %s is reported, and later saves still run, even when the listener throws', async (_what, failOpen) => {
    const first = await withData();
    await first.close();
    let failing = true;
    const folder = new DataFolder(dir, hubCodec, {
      open: ((...a: Parameters<typeof open>) => (failing ? (failOpen as () => never)() : open(...a))) as typeof open,
      rename,
    });
    const told: (string | null)[] = [];
    folder.onError = (m) => {
      told.push(m);
      throw new Error('a listener that breaks');
    };
    const loaded = folder.load().saved!;
    await folder.save(() => ({ ...loaded, phones: [] }));
    expect(told).toHaveLength(1);
    failing = false;
    await folder.save(() => ({ ...loaded, seed: 77 }));
    expect(told).toEqual([told[0], null]);
    expect(readSaved(readFileSync(file(), 'utf8')).seed).toBe(77);
  });

  it('writes a burst of changes in a few grouped writes, and answers each only once it is on disk', async () => {
    let writes = 0;
    const folder = new DataFolder(dir, hubCodec, {
      open: ((...a: Parameters<typeof open>) => {
        writes++;
        return open(...a);
      }) as typeof open,
      rename,
    });
    const loaded = (await withData()).close().then(() => folder.load().saved!);
    const saved = await loaded;
    const done: number[] = [];
    await Promise.all(Array.from({ length: 50 }, (_, i) => folder.save(() => ({ ...saved, seed: i + 1 })).then(() => done.push(i))));
    expect(done).toHaveLength(50);
    expect(writes).toBeLessThanOrEqual(2);
    expect(readSaved(readFileSync(file(), 'utf8')).seed).toBe(50);
  });
});

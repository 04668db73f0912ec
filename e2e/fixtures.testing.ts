// Playwright fixtures for browser tests against the demo hub:
// - `servers`: this worker's own demo hub and demo account service, on free ports, started once per
//   worker; every page of the test's context is told their addresses (and to skip the splash unless
//   the test uses `splash: true`) before the app's first script;
// - `hub`: the demo hub's admin controls, reset before every test;
// - `pageErrors`: the uncaught errors of the test's page, for the test to check;
// - `openAgreed(page?)`: opens the app with the terms already agreed;
// - `openPaired(page?)`: pairs a phone with the demo hub from Node (a real POST /pair) and opens the
//   app with that pairing, its token and the agreed terms in the storage the web bridge reads.
// Seeding happens once per page, before the app's first script runs; reloads keep what the app stored since.

import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { startAccountService } from '../demo-account/server';
import { startDemoHub } from '../demo-hub/server';
import { detectVoice } from '../demo-hub/voice/tools';
import { TERMS_VERSION } from '../src/app/constants';
import { PAIRING_KEY, PREFS_KEY, TOKEN_KEY, type StoredPairing } from '../src/bridge/keys';
import type { TestSettings } from '../src/bridge/testSettings';

/** The demo account's password in the browser tests (a setting of the service, not built in). */
export const ACCOUNT_PASSWORD = 'e2e-demo-password';

/** One worker's demo servers. */
export type Servers = { hubUrl: string; accountUrl: string };

export type PairingCode = {
  v: number;
  hubId: string;
  host: string;
  ip: string;
  port: number;
  pin: string;
  ticket: string;
};
export type CodeAnswer = { code: string; link: string; ticket: string };

export type Fault =
  | { path: string; status?: number; body?: unknown; notJson?: boolean; method?: string; times?: number; retryAfter?: number }
  | { path: string; method?: string; clear: true };

export type AdminDevice = {
  id: string;
  name: string;
  room: string;
  type: string;
  online: boolean;
  state: Record<string, unknown> | null;
  hw_id: string | null;
};
export type AdminBoard = { id: string; name: string; online: boolean };
export type AdminState = {
  hubId: string;
  name: string;
  boards: AdminBoard[];
  devices: AdminDevice[];
  phones: { label: string; pairedAt: number }[];
  streams: number;
  updates: unknown[];
  faults: Record<string, unknown>;
};

/** A hub request as the demo hub logged it on arrival (its own clock, the same as the tests'). */
export type LoggedRequest = { at: number; method: string; path: string };

/** A phone paired from Node: what the bridge keeps, and the token that goes with it. */
export type Paired = { pairing: StoredPairing; token: string; code: PairingCode };

export type HubAdmin = {
  url: string;
  reset(): Promise<void>;
  code(): Promise<CodeAnswer>;
  /** a fresh ticket; the old one stops working */
  ticket(): Promise<CodeAnswer>;
  delay(ms: number): Promise<void>;
  fail(fault: Fault): Promise<void>;
  /** closes every open event stream; resolves with how many there were */
  dropStream(): Promise<number>;
  forgetPhones(label?: string): Promise<void>;
  board(id: string, online: boolean): Promise<AdminBoard>;
  device(change: { id: string; online?: boolean; state?: Record<string, unknown> | null; room?: string; name?: string }): Promise<AdminDevice>;
  addDevice(spec?: { name?: string; type?: string; room?: string; boardId?: string; pin?: number }): Promise<AdminDevice>;
  stop(stopped: boolean, mode?: 'drop' | 'hang'): Promise<void>;
  ota(available: boolean): Promise<void>;
  state(): Promise<AdminState>;
  /** the hub requests that arrived since the last reset, oldest first */
  requests(): Promise<LoggedRequest[]>;
  /** pairs a phone under this name with a real POST /pair, using the current ticket */
  pairPhone(name?: string): Promise<Paired>;
  /** scales the hub's simulated delays until the next reset (1 lifelike, 0 at once) */
  speed(speed: number): Promise<void>;
};

/** The background colour the page shows at a point, through every transparent layer above it. */
export const colourAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
        const c = getComputedStyle(el).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      }
      return '';
    },
    [x, y],
  );

/** JSON requests to a demo server's controls; an answer that is not ok fails the test with its text. */
export function adminRequests(request: APIRequestContext, url: string) {
  const post = async <T>(path: string, data: unknown = {}): Promise<T> => {
    const res = await request.post(url + path, { data });
    if (!res.ok()) throw new Error(`${path} answered ${res.status()}: ${await res.text()}`);
    return (await res.json()) as T;
  };
  const get = async <T>(path: string): Promise<T> => {
    const res = await request.get(url + path);
    if (!res.ok()) throw new Error(`${path} answered ${res.status()}`);
    return (await res.json()) as T;
  };
  return { post, get };
}

export function hubAdmin(request: APIRequestContext, url: string): HubAdmin {
  const { post, get } = adminRequests(request, url);
  const admin: HubAdmin = {
    url,
    reset: async () => void (await post('/admin/reset')),
    code: () => get<CodeAnswer>('/admin/code'),
    ticket: () => post<CodeAnswer>('/admin/ticket'),
    delay: async (ms) => void (await post('/admin/delay', { ms })),
    fail: async (fault) => void (await post('/admin/fail', fault)),
    dropStream: async () => (await post<{ closed: number }>('/admin/drop-stream')).closed,
    forgetPhones: async (label) => void (await post('/admin/forget-phones', label === undefined ? {} : { label })),
    board: (id, online) => post<AdminBoard>('/admin/board', { id, online }),
    device: (change) => post<AdminDevice>('/admin/device', change),
    addDevice: (spec = {}) => post<AdminDevice>('/admin/add-device', spec),
    stop: async (stopped, mode) => void (await post('/admin/stop', mode === undefined ? { stopped } : { stopped, mode })),
    ota: async (available) => void (await post('/admin/ota', { available })),
    state: () => get<AdminState>('/admin/state'),
    requests: async () => (await get<{ requests: LoggedRequest[] }>('/admin/requests')).requests,
    speed: async (speed) => void (await post('/admin/speed', { speed })),
    async pairPhone(name = 'Test phone') {
      const code = JSON.parse((await admin.code()).code) as PairingCode;
      const res = await request.post(url + '/pair', { data: { ticket: code.ticket, name, hubId: code.hubId } });
      if (res.status() !== 200) throw new Error(`POST /pair answered ${res.status()}: ${await res.text()}`);
      const a = (await res.json()) as { token: string; hubId: string; keyShort: string; label: string; pairedAt: number };
      expect(a.hubId).toBe(code.hubId);
      return {
        code,
        token: a.token,
        pairing: {
          hubId: a.hubId,
          address: code.ip,
          port: code.port,
          keyShort: a.keyShort,
          label: a.label,
          pairedAt: a.pairedAt,
          linked: false,
        },
      };
    },
  };
  return admin;
}

/** The preferences of a user who agreed to the current terms. */
export function agreedPrefs(): Record<string, string> {
  return { 'terms.version': TERMS_VERSION, 'terms.agreedAt': new Date().toISOString() };
}

/**
 * Writes these localStorage entries before the app's first script, once for this page:
 * a reload later keeps whatever the app itself stored meanwhile.
 */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  const mark = `e2e.seeded.${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(
    ({ entries, mark }) => {
      if (sessionStorage.getItem(mark) !== null) return;
      sessionStorage.setItem(mark, '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    { entries, mark },
  );
}

export async function openAgreed(page: Page, prefs: Record<string, string> = {}): Promise<void> {
  await seedStorage(page, { [PREFS_KEY]: JSON.stringify({ ...agreedPrefs(), ...prefs }) });
  await page.goto('/');
}

export async function openPaired(page: Page, hub: HubAdmin, o: { name?: string; prefs?: Record<string, string> } = {}): Promise<Paired> {
  const paired = await hub.pairPhone(o.name);
  await seedStorage(page, {
    [PREFS_KEY]: JSON.stringify({ ...agreedPrefs(), ...(o.prefs ?? {}) }),
    [PAIRING_KEY]: JSON.stringify(paired.pairing),
    [TOKEN_KEY]: paired.token,
  });
  await page.goto('/');
  return paired;
}

/**
 * Pairs the way a user pairs, from the pair flow's first step to the home screen, with a code pasted on step 2.
 * The camera's permission settles first (the live view's frame, or the card of a refused camera): a refusal
 * shifts the layout, and a press that lands during the shift does not count.
 */
export async function pairByPaste(page: Page, code: string): Promise<void> {
  await page.getByText('Hub not found? Scan its QR code', { exact: true }).click({ timeout: 20_000 });
  await expect(page.getByTestId('aim').or(page.getByText('The camera is off for this app.', { exact: true }))).toBeVisible();
  await page.getByText('Paste pairing code', { exact: true }).click();
  await page.getByLabel('Pairing code (the text of the QR code)').fill(code);
  await page.getByText('Use this code', { exact: true }).click();
  await page.getByText('Next', { exact: true }).click();
  await page.getByText('Open my home', { exact: true }).click();
}

/** The app's state through the read-only test hook (web builds made with EXPO_PUBLIC_TEST_HOOKS=1). */
export type AppStateView = {
  conn: string;
  loading: boolean;
  pairing: { hubId: string; address: string; label: string } | null;
  deviceIds: string[];
  boardIds: string[];
  devices: AdminDevice[];
};

export async function appState(page: Page): Promise<AppStateView | null> {
  return page.evaluate(() => {
    const hook = (window as unknown as { __halvory?: { state(): unknown } }).__halvory;
    if (!hook) return null;
    const s = hook.state() as {
      sync: { conn: string; loading: boolean; home: { devices: AdminDevice[]; boards: AdminBoard[] } | null };
      pairing: { hubId: string; address: string; label: string } | null;
    };
    const home = s.sync.home;
    return {
      conn: s.sync.conn,
      loading: s.sync.loading,
      pairing: s.pairing === null ? null : { hubId: s.pairing.hubId, address: s.pairing.address, label: s.pairing.label },
      deviceIds: home ? home.devices.map((d) => d.id) : [],
      boardIds: home ? home.boards.map((b) => b.id) : [],
      devices: home ? home.devices.map((d) => ({ ...d })) : [],
    };
  });
}

/**
 * Starts the worker's demo account service and demo hub, each knowing the other's address, as
 * `npm run demo -- --account` starts them; nothing is kept on disk.
 */
async function startServers(): Promise<{ servers: Servers; close: () => Promise<void> }> {
  const account = await startAccountService({ port: 0, demoPassword: ACCOUNT_PASSWORD });
  const hub = await startDemoHub({ port: 0, seed: 1, account: account.url, voice: { tools: detectVoice(), log: () => {} } });
  account.setHub(hub.url);
  return {
    servers: { hubUrl: hub.url, accountUrl: account.url },
    close: async () => {
      await hub.close();
      await account.close();
    },
  };
}

/** Gives every page of the context the worker's addresses before the app's first script. */
export async function serveContext(context: BrowserContext, servers: Servers, splash = false): Promise<void> {
  const settings: TestSettings = {
    hubCandidates: servers.hubUrl,
    accountOrigin: servers.accountUrl,
    ...(splash ? {} : { skipSplash: '1' }),
  };
  await context.addInitScript((given) => {
    (window as unknown as { __halvoryTest: unknown }).__halvoryTest = given;
  }, settings);
}

type Fixtures = {
  hub: HubAdmin;
  /** uncaught errors of the test's page, collected for the test to check */
  pageErrors: string[];
  /** opens the app with the terms agreed (on the test's page unless another is given) */
  openAgreed: (page?: Page, prefs?: Record<string, string>) => Promise<void>;
  /** pairs with the demo hub from Node and opens the app paired (on the test's page unless another is given) */
  openPaired: (page?: Page, o?: { name?: string; prefs?: Record<string, string> }) => Promise<Paired>;
  /** the app starts on its splash, as for a user (test.use({ splash: true })); other tests skip it */
  splash: boolean;
};

export const test = base.extend<Fixtures, { servers: Servers }>({
  servers: [
    async ({}, provide) => {
      const started = await startServers();
      await provide(started.servers);
      await started.close();
    },
    { scope: 'worker' },
  ],
  splash: [false, { option: true }],
  context: async ({ context, servers, splash }, provide) => {
    await serveContext(context, servers, splash);
    await provide(context);
  },
  hub: async ({ request, servers }, provide) => {
    const admin = hubAdmin(request, servers.hubUrl);
    await admin.reset();
    await provide(admin);
  },
  pageErrors: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await provide(errors);
  },
  openAgreed: async ({ page }, provide) => {
    await provide((p = page, prefs) => openAgreed(p, prefs));
  },
  openPaired: async ({ page, hub }, provide) => {
    await provide((p = page, o) => openPaired(p, hub, o));
  },
});

export { expect };

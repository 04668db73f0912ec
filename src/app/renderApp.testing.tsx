// Test helpers: a transport that plays the hub in memory, a model built over it, scripted
// native modules (one with the account calls), and a renderer with the app's providers. Used by
// tests only.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TransportError, type HttpMethod, type RawResponse, type StreamEvent, type Transport } from '../hub/api';
import type { HubLink, HubLinkEventName } from '../hub/hubLink';
import type { Device, HomeSnapshot, Pairing } from '../hub/records';
import { SizeOverride } from '../ui/layout';
import { AppProvider } from './context';
import { AppModel, KEYS } from './model';
import { memoryPrefs, type Prefs } from '../hub/prefs';

export type SentRequest = { readonly method: HttpMethod; readonly path: string; readonly body: unknown };

/** What the fake hub does with one request: answer, fail with no answer, or keep it waiting. */
export type Reply = RawResponse | TransportError | 'hold';

export type HeldRequest = SentRequest & {
  answer(response: RawResponse): void;
  fail(error: unknown): void;
};

export type FakeTransport = Transport & {
  /** The home that GET /home answers with; a fresh record is sent for every fetch. */
  home: { devices: Device[]; boards: HomeSnapshot['boards'] };
  /** Decides every request but GET /home; by default device actions and commands say ok. */
  reply: (request: SentRequest) => Reply;
  readonly sent: SentRequest[];
  readonly held: HeldRequest[];
  emit(event: StreamEvent): void;
  readonly streamOpen: boolean;
};

export const json = (status: number, value: unknown): RawResponse => ({ status, body: JSON.stringify(value) });

export function defaultReply(request: SentRequest): Reply {
  if (request.method === 'DELETE') return { status: 204, body: '' };
  if (request.method === 'PATCH') return json(200, {});
  if (request.path.endsWith('/action')) return json(200, { ok: true, say: '' });
  if (request.path === '/commands') return json(200, { ok: true, say: 'Done.' });
  return json(404, { error: { code: 'not_found' } });
}

export function fakeTransport(devices: Device[] = []): FakeTransport {
  let listener: ((event: StreamEvent) => void) | null = null;
  const fake: FakeTransport = {
    home: { devices, boards: [] },
    reply: defaultReply,
    sent: [],
    held: [],
    get streamOpen() {
      return listener !== null;
    },
    request(method, path, body) {
      const request = { method, path, body };
      fake.sent.push(request);
      const reply: Reply =
        method === 'GET' && path === '/home' ? json(200, { devices: fake.home.devices, boards: fake.home.boards }) : fake.reply(request);
      if (reply === 'hold') {
        return new Promise<RawResponse>((resolve, reject) => {
          fake.held.push({ ...request, answer: resolve, fail: reject });
        });
      }
      return reply instanceof TransportError ? Promise.reject(reply) : Promise.resolve(reply);
    },
    subscribe(next) {
      listener = next;
      return () => {
        if (listener === next) listener = null;
      };
    },
    emit(event) {
      listener?.(event);
    },
  };
  return fake;
}

export function device(fields: Partial<Device> & { id: string }): Device {
  return {
    name: fields.id,
    room: '',
    type: 'switch',
    online: true,
    state: { on: false },
    hw_id: null,
    ...fields,
  };
}

export const HUB_A = '0123456789abcdef0123456789abcdef';
export const HUB_B = 'fedcba9876543210fedcba9876543210';

/** The one test pairing: the phone is paired with hub A. */
export const PAIRING: Pairing = {
  hubId: HUB_A,
  address: '192.168.1.20',
  keyShort: 'AB12-CD34',
  label: 'Test phone',
  pairedAt: 0,
  linked: false,
};

/** The test pairing with another hub or another phone name. */
export function pairingOf(hubId: string, label = PAIRING.label): Pairing {
  return { ...PAIRING, hubId, label };
}

/** A well-formed pairing code text of a hub, at the test pairing's address. */
export function codeOf(hubId: string): string {
  return JSON.stringify({
    v: 1,
    hubId,
    host: `kelo-${hubId}.local`,
    ip: PAIRING.address,
    port: 8443,
    pin: `sha256/${'A'.repeat(43)}=`,
    ticket: 'T'.repeat(43),
  });
}

/** Lets answers already given reach their callers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export type TestModel = { model: AppModel; hub: FakeTransport; prefs: Prefs };

export type TestModelOptions = {
  prefs?: Prefs;
  wifi?: boolean;
  /** The test pairing unless given; null for a phone that is not paired. */
  pairing?: Pairing | null;
  pendingMs?: number;
  /** A terms version stored as agreed before the model starts; none when null. */
  agreed?: string | null;
  /** A stored look. */
  look?: string;
  /** When action requests go out; at once unless given. */
  afterFrame?: (work: () => void) => void;
};

export function testModel(devices: Device[] = [], options: TestModelOptions = {}): TestModel {
  const hub = fakeTransport(devices);
  const prefs = options.prefs ?? memoryPrefs();
  if (options.agreed != null) prefs.set(KEYS.termsVersion, options.agreed);
  if (options.look !== undefined) prefs.set(KEYS.look, options.look);
  const wifi = options.wifi ?? true;
  const model = new AppModel({
    transport: hub,
    prefs,
    isWifi: () => wifi,
    pairing: options.pairing === undefined ? PAIRING : options.pairing,
    pendingMs: options.pendingMs,
    afterFrame: options.afterFrame,
  });
  return { model, hub, prefs };
}

/** A model whose sync has fetched the home and shows "home". */
export async function homeModel(devices: Device[] = [], options: TestModelOptions = {}): Promise<TestModel> {
  const t = testModel(devices, options);
  t.model.sync.start();
  t.hub.emit({ kind: 'ready' });
  await settle();
  return t;
}

/** The hub pushes a change and the sync fetches the new home. */
export async function pushHome(t: TestModel, devices: Device[]): Promise<void> {
  t.hub.home.devices = devices;
  t.hub.emit({ kind: 'changed' });
  await settle();
}

export type FakeNative = HubLink & {
  networkStatus: jest.Mock;
  discover: jest.Mock;
  pair: jest.Mock;
  deviceModel: jest.Mock;
  forget: jest.Mock;
  setAddress: jest.Mock;
};

/** The calls the pairing and settings screens make; everything else fails loudly if used. */
export function fakeNative(extra: Partial<HubLink> = {}): FakeNative {
  return {
    networkStatus: jest.fn(() => ({ wifi: true })),
    discover: jest.fn(() => Promise.resolve([])),
    pair: jest.fn((_code: string, name: string) => Promise.resolve(pairingOf(HUB_A, name))),
    deviceModel: jest.fn(() => 'Pixel 9'),
    forget: jest.fn(() => Promise.resolve()),
    setAddress: jest.fn(() => Promise.resolve(null)),
    addListener: jest.fn(() => ({ remove() {} })),
    ...extra,
  } as unknown as FakeNative;
}

export type FrameOptions = {
  native?: HubLink | null;
  /** The window size the layout classes see; a phone unless given. */
  size?: { width: number; height: number };
};

const PHONE = { width: 360, height: 640 };
const METRICS = { frame: { x: 0, y: 0, ...PHONE }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };

type AppFrameProps = FrameOptions & { model: AppModel; children: ReactElement };

/** The providers the app places around every screen, over a test model. */
export function AppFrame({ model, native = null, size = PHONE, children }: AppFrameProps) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <SizeOverride.Provider value={size}>
        <AppProvider model={model} native={native}>
          {children}
        </AppProvider>
      </SizeOverride.Provider>
    </SafeAreaProvider>
  );
}

/** Renders a screen inside the app's providers; `rerender` keeps them. */
export function renderApp(model: AppModel, ui: ReactElement, options: FrameOptions = {}) {
  const wrap = (inner: ReactElement) => (
    <AppFrame model={model} {...options}>
      {inner}
    </AppFrame>
  );
  const view = render(wrap(ui));
  return { ...view, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
}

// ---- the account calls

/** The pairing of a hub linked to the account. */
export const LINKED: Pairing = {
  hubId: '0123456789abcdef0123456789abcdef',
  address: '192.168.1.20',
  keyShort: 'AB12-CD34',
  label: 'Pixel 9',
  pairedAt: 0,
  linked: true,
};

export const doc = (fields: Record<string, unknown>) => JSON.stringify(fields);

/** A native failure as the module reports it. */
export const failure = (code?: string) => Object.assign(new Error(code ?? 'failed'), code === undefined ? {} : { code });

type Mocked = {
  [K in
    | 'configureAccount'
    | 'accountSession'
    | 'route'
    | 'signIn'
    | 'startGoogle'
    | 'cancelGoogle'
    | 'finishGoogle'
    | 'me'
    | 'agree'
    | 'linkHub'
    | 'signOut'
    | 'retryRoute'
    | 'deviceModel'
    | 'forget'
    | 'addListener']: jest.Mock;
};

export type AccountNative = HubLink & Mocked;

export function accountNative(extra: Partial<Record<keyof Mocked, jest.Mock>> = {}) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const native = {
    configureAccount: jest.fn(() => true),
    accountSession: jest.fn(() => ({ email: 'ann@example.com', method: 'email' })),
    route: jest.fn(() => null),
    signIn: jest.fn((email: string) => Promise.resolve({ email, method: 'email' })),
    startGoogle: jest.fn(() => 'https://accounts.example.com/start'),
    cancelGoogle: jest.fn(),
    finishGoogle: jest.fn(() => Promise.resolve({ email: 'ann@example.com', method: 'google' })),
    me: jest.fn(() => Promise.resolve(doc({ status: 'active', agreement: { version: '1.0' } }))),
    agree: jest.fn((share: boolean) => Promise.resolve(doc({ status: 'active', agreement: { version: '1.0' }, share }))),
    linkHub: jest.fn(() => Promise.resolve(LINKED)),
    signOut: jest.fn(() => Promise.resolve()),
    retryRoute: jest.fn(),
    deviceModel: jest.fn(() => 'Pixel 9'),
    forget: jest.fn(() => Promise.resolve()),
    networkStatus: () => ({ wifi: true }),
    prefsGet: () => null,
    prefsSet: () => undefined,
    getPairing: () => null,
    subscribe: () => undefined,
    unsubscribe: () => undefined,
    request: () => new Promise(() => undefined),
    addListener: jest.fn((name: string, fn: (payload: unknown) => void) => {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      const entry = (payload: unknown) => fn(payload);
      set.add(entry);
      return { remove: () => set.delete(entry) };
    }),
    ...extra,
  };
  return {
    native: native as unknown as AccountNative,
    emit: (name: HubLinkEventName, payload: unknown) => {
      for (const fn of [...(listeners.get(name) ?? [])]) fn(payload);
    },
    listening: (name: HubLinkEventName) => listeners.get(name)?.size ?? 0,
  };
}

/** A promise and the two calls that settle it, for a test to settle when it chooses. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

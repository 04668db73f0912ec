// Test helpers: a transport that plays the hub in memory, and a model built over it.
// Used by tests only.
import { TransportError, type HttpMethod, type RawResponse, type StreamEvent, type Transport } from '../hub/api';
import type { Device, HomeSnapshot, Pairing } from '../hub/records';
import { AppModel } from './model';
import { memoryPrefs, type Prefs } from './prefs';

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

export const PAIRING: Pairing = {
  hubId: '0123456789abcdef0123456789abcdef',
  address: '192.168.1.20',
  keyShort: 'AB12-CD34',
  label: 'Test phone',
  pairedAt: 0,
  linked: false,
};

/** Lets answers already given reach their callers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export type TestModel = { model: AppModel; hub: FakeTransport; prefs: Prefs };

export function testModel(
  devices: Device[] = [],
  options: { prefs?: Prefs; wifi?: boolean; pairing?: Pairing | null; pendingMs?: number } = {},
): TestModel {
  const hub = fakeTransport(devices);
  const prefs = options.prefs ?? memoryPrefs();
  const wifi = options.wifi ?? true;
  const model = new AppModel({
    transport: hub,
    prefs,
    isWifi: () => wifi,
    pairing: options.pairing === undefined ? PAIRING : options.pairing,
    pendingMs: options.pendingMs,
  });
  return { model, hub, prefs };
}

/** A model whose sync has fetched the home and shows "home". */
export async function homeModel(devices: Device[] = [], options: Parameters<typeof testModel>[1] = {}): Promise<TestModel> {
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

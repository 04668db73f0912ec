// HubLink in JavaScript, for the web build and for development builds on phones:
// plain HTTP with a bearer token, an event stream, preferences and the pairing
// record in storage, the token in the platform's secret store.
//
// Unlike the native module it cannot browse multicast DNS (discovery probes a
// configured list of addresses) and cannot pin the hub's key (plain fetch).

import type { HubLink, HubLinkEventName, HubLinkEvents, NativeResponse, NetworkStatus, Subscription } from '../hub/hubLink';
import type { AccountSide } from './account/accountSide';
import { LOAD_AUDIO_MS } from './audio/limits';
import { lazyVoice } from './audio/lazyVoice';
import { bridgeError, NETWORK, NOT_HOME, NOT_PAIRED, STORAGE } from './errors';
import { exchange, REQUEST_MS } from './http';
import { HubPairing } from './hubPairing';
import { HubStream, STREAM_OPEN_MS, STREAM_QUIET_MS } from './hubStream';
import { PAIRING_KEY } from './keys';
import { loadPrefs } from './storage';
import type { BridgeDeps, NetState } from './types';

export { HELLO_CHECK_MS } from './hubPairing';
export { HUB_PING_MS, STREAM_OPEN_MS, STREAM_QUIET_MS } from './hubStream';

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

type Listener = (payload: never) => void;
type Emit = <E extends HubLinkEventName>(event: E, payload: HubLinkEvents[E]) => void;

/** The module's events: each listener is told in the order it was added. */
function createEmitter() {
  const listeners = new Map<HubLinkEventName, Set<Listener>>();
  const emit: Emit = (event, payload) => {
    const set = listeners.get(event);
    if (!set) return;
    for (const l of [...set]) (l as (p: typeof payload) => void)(payload);
  };
  const addListener = <E extends HubLinkEventName>(event: E, listener: (payload: HubLinkEvents[E]) => void): Subscription => {
    let set = listeners.get(event);
    if (!set) {
      set = new Set();
      listeners.set(event, set);
    }
    const l = listener as Listener;
    set.add(l);
    return { remove: () => void listeners.get(event)?.delete(l) };
  };
  return { emit, addListener };
}

export async function createJsHubLink(deps: BridgeDeps): Promise<HubLink> {
  const [prefs, pairingText, storedToken, firstNet] = await Promise.all([
    loadPrefs(deps.storage),
    deps.storage.getItem(PAIRING_KEY).catch(() => null),
    deps.secret.get().catch(() => null),
    deps.net.load().catch((): NetState => ({ connected: true, wifi: true })),
  ]);

  let net = firstNet;
  const { emit, addListener } = createEmitter();
  // Set once the account side is built below.
  let away: AccountSide | null = null;
  const pairing = new HubPairing({ ...deps, net: () => net, closeStream: () => stream.close() }, pairingText, storedToken);
  const stream = new HubStream({ openStream: deps.openStream, pairing, net: () => net, away: () => away, emit });

  deps.net.watch((next) => {
    const before = net;
    net = next;
    if (next.wifi !== before.wifi) emit('onNetwork', { wifi: next.wifi });
    if (next.wifi !== before.wifi || next.connected !== before.connected) away?.netChanged();
  });

  const link: HubLink = {
    // plain HTTP: nothing here can hold the hub to its key
    checksHubKey: false,
    async request(method: string, path: string, body: string | null): Promise<NativeResponse> {
      const p = pairing.stored;
      const t = pairing.token;
      if (p === null || t === null) throw bridgeError(NOT_PAIRED, 'This phone is not paired.');
      if (!net.connected) throw bridgeError(NOT_HOME, 'This phone has no network.');
      // The path is appended to the hub's own address; it must not name another.
      if (!METHODS.has(method) || !path.startsWith('/')) throw bridgeError(NETWORK, 'Not a hub request.');
      const headers: Record<string, string> = { Authorization: `Bearer ${t}` };
      if (body !== null) headers['Content-Type'] = 'application/json';
      const direct = () => exchange(deps.fetch, HubPairing.baseOf(p) + path, { method, headers, body: body ?? undefined }, REQUEST_MS);
      return away?.active() ? away.request(method, path, body, direct) : direct();
    },

    subscribe: () => stream.subscribe(),
    unsubscribe: () => stream.close(),

    prefsGet: (key) => prefs.get(key),
    prefsSet: (key, value) => prefs.set(key, value),

    networkStatus: (): NetworkStatus => ({ wifi: net.wifi }),
    getPairing: () => pairing.shown,
    deviceModel: () => deps.deviceModel(),

    async forget() {
      const p = pairing.stored;
      const t = pairing.token;
      try {
        await pairing.removeStored();
      } catch {
        // Still paired: the stream the app holds stays open and keeps reporting.
        throw bridgeError(STORAGE, 'The pairing could not be removed.');
      }
      stream.close();
      pairing.clear();
      away?.forgotten();
      if (p !== null && t !== null && net.connected) pairing.dropToken(HubPairing.baseOf(p), t);
    },

    discover: (ms) => pairing.discover(ms),
    pair: (code, name) => pairing.pair(code, name),
    setAddress: (address) => pairing.setAddress(address),
    addListener,
  };
  if (deps.scanPicture) link.scanPicture = deps.scanPicture;
  if (deps.account) {
    // The account side and its cryptography load only for a bridge that is given account services.
    const { createAccountSide } = await import('./account');
    away = await createAccountSide(
      {
        emit,
        pairing: () => pairing.stored,
        token: () => pairing.token,
        net: () => net,
        savePairing: (next, newToken) => pairing.saveLinked(next, newToken),
        forget: () => link.forget(),
        fetch: deps.fetch,
        storage: deps.storage,
        streamOpenMs: STREAM_OPEN_MS,
        streamQuietMs: STREAM_QUIET_MS,
      },
      deps.account,
    );
    Object.assign(link, away.methods);
  }
  // Without audio the app treats the bridge as a module without recording and talk audio.
  if (deps.audio) Object.assign(link, voiceOf(deps, deps.audio, pairing, () => net, () => away, emit));
  return link;
}

/** The audio operations on the hub route: straight to the hub at home, through the relay away. */
function voiceOf(
  deps: BridgeDeps,
  audio: NonNullable<BridgeDeps['audio']>,
  pairing: HubPairing,
  net: () => NetState,
  away: () => AccountSide | null,
  emit: Emit,
) {
  const hub = () => {
    const { stored, token } = pairing;
    return stored !== null && token !== null ? { base: HubPairing.baseOf(stored), token } : null;
  };
  const upload = (path: string, body: Uint8Array, type: string, ms: number) => {
    const h = hub();
    if (h === null) return Promise.reject(bridgeError(NOT_PAIRED, 'This phone is not paired.'));
    const init = { method: 'POST', headers: { Authorization: `Bearer ${h.token}`, 'Content-Type': type }, body: body as Uint8Array<ArrayBuffer> };
    const direct = () => exchange(deps.fetch, h.base + path, init, ms);
    const side = away();
    return side?.active() ? side.upload(path, body, type, ms, direct) : direct();
  };
  // Away, clips and read-backs come through the relay like every other hub answer.
  const relayedAudio = () => {
    const side = away();
    if (side === null || !side.active() || !side.relayed()) return null;
    return async (path: string) => {
      const a = await side.loadBytes(path, LOAD_AUDIO_MS).catch(() => null);
      return a !== null && a.status === 200 && a.bytes.length > 0 ? { bytes: a.bytes, type: a.type } : null;
    };
  };
  return lazyVoice(audio, { fetch: deps.fetch, hub, online: () => net().connected, watchNet: deps.net.watch, emit, upload, relayedAudio });
}

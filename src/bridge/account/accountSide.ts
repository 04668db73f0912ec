// The bridge's account side: sign-in, the account document, linking the hub, and the route to
// the paired hub. The route is `home` while the hub answers directly, `away` through the relay
// otherwise, or one of the states that say why neither works; hub requests and the event stream
// follow it. The parts, each in its own file, are wired here.

import type { HubLink, HubLinkEventName, HubLinkEvents, NativeResponse, SseEvent } from '../../hub/hubLink';
import type { Pairing } from '../../hub/records';
import type { FetchLike } from '../http';
import { LINK_KEY, type StoredPairing } from '../keys';
import type { KeyValue } from '../storage';
import type { NetState } from '../types';
import { AccountSetup } from './accountSetup';
import { HubTraffic } from './hubTraffic';
import { linkHub } from './linkHub';
import { LinkStore, readLinkInfo } from './linkStore';
import type { BytesResponse } from './relay';
import { RouteFinder } from './routeFinder';
import { RouteState } from './routeState';
import type { AccountApi } from './service';
import { Session } from './session';
import { signInMethods } from './signInMethods';
import type { AccountDeps } from './types';

export { HOME_PROBE_MS, LONG_RETRY_MS, PROBE_MS, THROTTLE_MS } from './routeFinder';
export { RELAY_BACKOFF } from './relayBackoff';

/** What the account side needs of the bridge around it. */
export type BridgeCore = {
  emit<E extends HubLinkEventName>(event: E, payload: HubLinkEvents[E]): void;
  pairing(): StoredPairing | null;
  token(): string | null;
  net(): NetState;
  /** stores a new pairing with its hub token, as pairing does */
  savePairing(next: StoredPairing, token: string): Promise<Pairing>;
  /** the bridge's own forget */
  forget(): Promise<void>;
  fetch: FetchLike;
  storage: KeyValue;
  streamOpenMs: number;
  streamQuietMs: number;
};

/** A hub's answer as text, as `request` gives it. */
export type TextAnswer = { status: number; body: string };

export type DirectStream = (finish: (e: SseEvent) => void) => () => void;

export type AccountSide = {
  methods: Required<
    Pick<
      HubLink,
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
    >
  >;
  /** whether hub traffic follows the route (configured and paired) */
  active(): boolean;
  request(method: string, path: string, body: string | null, direct: () => Promise<NativeResponse>): Promise<NativeResponse>;
  stream(send: (e: SseEvent) => void, finish: (e: SseEvent) => void, direct: DirectStream): () => void;
  /** whether hub traffic goes through the relay now */
  relayed(): boolean;
  /** a request with a body of bytes (a recording) and a text answer, on the route as `request` */
  upload(path: string, body: Uint8Array, type: string, ms: number, direct: () => Promise<TextAnswer>): Promise<TextAnswer>;
  /** the bytes of audio on the hub, through the relay */
  loadBytes(path: string, ms: number): Promise<BytesResponse>;
  netChanged(): void;
  /** the bridge forgot its pairing */
  forgotten(): void;
};

export async function createAccountSide(core: BridgeCore, deps: AccountDeps): Promise<AccountSide> {
  const now = deps.now ?? Date.now;
  const [secretText, linkText] = await Promise.all([
    deps.secret.get().catch(() => null),
    core.storage.getItem(LINK_KEY).catch(() => null),
  ]);
  const session = new Session(deps.secret, secretText, now);
  const links = new LinkStore(core.storage, session, readLinkInfo(linkText));
  const route = new RouteState((r) => core.emit('onRoute', r));
  const setup = new AccountSetup(core.fetch, session, () => {
    if (route.mode !== 'home' && route.mode !== 'idle') void finder.evaluate();
  });
  const finder = new RouteFinder({ core, deps, now, session, links, route, setup });
  const traffic = new HubTraffic(core, route, finder);
  const restart = () => finder.restart();

  const dropLink = () => {
    const old = links.info;
    finder.stop();
    route.clear();
    links.drop();
    // The account should not keep counting a phone that forgot its hub.
    const api = setup.api;
    if (old !== null && api !== null && session.signedIn() && !session.ranOut) {
      void session.withAccess(api, (t) => (setup.api as AccountApi).removePhone(t, old.phoneId)).catch(() => undefined);
    }
  };

  const parts = { core, deps, now, session, links, setup, restart };
  return {
    methods: {
      ...signInMethods({ ...parts, routeName: () => route.current?.route, dropLink }),
      route: () => (setup.cfg === null ? null : route.current),
      linkHub: (code, label) => linkHub(parts, code, label),
      retryRoute: () => {
        if (setup.cfg !== null) restart();
      },
    },
    active: () => setup.cfg !== null && core.pairing() !== null,
    request: (method, path, body, direct) => traffic.request(method, path, body, direct),
    relayed: () => setup.cfg !== null && route.mode === 'away',
    upload: (path, body, type, ms, direct) => traffic.upload(path, body, type, ms, direct),
    loadBytes: (path, ms) => traffic.loadBytes(path, ms),
    stream: (send, finish, direct) => traffic.stream(send, finish, direct),
    netChanged: () => {
      if (setup.cfg !== null) restart();
    },
    forgotten: dropLink,
  };
}

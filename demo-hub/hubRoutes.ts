// The hub's contract as the app sees it: REST endpoints, their statuses and error bodies, pairing and the event stream.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { readAction } from './devices';
import { publicDevice, snapshot } from './home';
import { isObject, sendError, type Headers } from '../demo-shared/http';
import type { Phone } from './pairing';
import type { Route } from '../demo-shared/router';
import type { HubState } from './state';
import { talk } from './talk';
import type { UpdateError, UpdateRecord } from './updates';

export type HubCall = {
  req: IncomingMessage;
  res: ServerResponse;
  /** The pattern's groups, percent-decoded. */
  params: string[];
  /** The JSON body of a POST or PATCH; undefined when empty. */
  body: unknown;
  /** CORS headers every answer carries. */
  cors: Headers;
  /** Who is calling, for counting failed tries: the address, or the away phone behind the relay. */
  client: string;
  json: (status: number, body?: unknown) => void;
  error: (status: number, code: string, message: string, headers?: Headers) => void;
};

/** A call that passed the token check. */
export type PhoneCall = HubCall & { phone: Phone };

/** Routes are `open` (no token: /hello, POST /pair) or get the calling phone; `raw` ones read their own body. */
export type HubRoute = ((Route<HubCall> & { open: true }) | (Route<PhoneCall> & { open?: false })) & { raw?: true };

/** The paired phone behind a request's Bearer token, or null. */
export function callerOf(hub: HubState, req: IncomingMessage): Phone | null {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
  return m ? hub.pairing.phoneFor(m[1]) : null;
}

/** A sentence of 1 to 1000 characters after trimming, or null. */
function sentence(body: unknown): string | null {
  if (!isObject(body) || typeof body.text !== 'string') return null;
  const t = body.text.trim();
  return t.length === 0 || t.length > 1000 ? null : t;
}

const NEEDS_TEXT = 'The body needs a text of 1 to 1000 characters.';

function sendUpdate(c: HubCall, r: UpdateRecord | UpdateError, ok: number): void {
  if ('stage' in r) c.json(ok, r);
  else c.error(r.status, r.code, r.message);
}

/** An update's decision: the revision it answers (a number or a text, not empty) and whether it is approved. */
function decisionOf(b: unknown): { revision: number | string; approve: boolean } | null {
  if (!isObject(b) || typeof b.approve !== 'boolean' || !(typeof b.revision === 'number' || typeof b.revision === 'string')) return null;
  return b.revision === '' || b.revision === 0 ? null : { revision: b.revision, approve: b.approve };
}

export function hubRoutes(hub: HubState): HubRoute[] {
  const { devices, updates, pairing, voice } = hub;
  // Update records go out with hasAudio telling whether the hub can speak their text.
  const audible = (r: UpdateRecord | UpdateError) => ('stage' in r ? voice.withAudio(r) : r);
  return [
    {
      method: 'GET',
      path: '/hello',
      open: true,
      handle: (c) => c.json(200, { hubId: hub.hubId, name: hub.name }),
    },
    {
      method: 'POST',
      path: '/pair',
      open: true,
      handle: (c) => {
        const b = isObject(c.body) ? c.body : {};
        const r = pairing.pair(b.ticket, b.name, b.hubId, c.client);
        if ('status' in r) {
          return c.error(r.status, r.code, r.message, r.retryAfter === undefined ? {} : { 'Retry-After': String(r.retryAfter) });
        }
        hub.paired(r.phone.label);
        c.json(200, { token: r.token, hubId: hub.hubId, keyShort: pairing.keyShort, label: r.phone.label, pairedAt: r.phone.pairedAt });
      },
    },
    {
      method: 'DELETE',
      path: '/pair',
      handle: (c) => {
        hub.forgetPhones((p) => p.tokenHash === c.phone.tokenHash);
        c.json(204);
      },
    },
    {
      method: 'GET',
      path: '/events',
      handle: (c) => hub.streams.start(c.req, c.res, c.phone.tokenHash, c.cors),
    },
    {
      method: 'GET',
      path: '/home',
      handle: (c) => c.json(200, snapshot(hub.home)),
    },
    {
      method: 'PATCH',
      path: /^\/devices\/([^/]+)$/,
      handle: (c) => {
        const d = devices.find(c.params[0]);
        if (!d) return c.error(404, 'not_found', 'There is no such device.');
        if (!isObject(c.body) || typeof c.body.room !== 'string' || c.body.room.length > 64) {
          return c.error(400, 'bad_request', 'The body needs a room of at most 64 characters.');
        }
        d.room = c.body.room.trim();
        hub.changed();
        c.json(200, publicDevice(d));
      },
    },
    {
      method: 'DELETE',
      path: /^\/devices\/([^/]+)$/,
      handle: (c) => {
        const d = devices.find(c.params[0]);
        if (!d) return c.error(404, 'not_found', 'There is no such device.');
        hub.home.devices = hub.home.devices.filter((x) => x !== d);
        hub.changed();
        c.json(204);
      },
    },
    {
      method: 'POST',
      path: /^\/devices\/([^/]+)\/action$/,
      handle: async (c) => {
        const d = devices.find(c.params[0]);
        if (!d) return c.error(404, 'not_found', 'There is no such device.');
        const act = readAction(c.body);
        if (typeof act === 'string') return c.error(400, 'bad_request', act);
        c.json(200, await devices.perform(d, act));
      },
    },
    {
      method: 'POST',
      path: '/commands',
      handle: async (c) => {
        const t = sentence(c.body);
        if (t === null) return c.error(400, 'bad_request', NEEDS_TEXT);
        const r = await devices.command(t);
        c.json(200, { ok: r.ok, say: r.say });
      },
    },
    {
      method: 'POST',
      path: '/talk',
      handle: async (c) => {
        const t = sentence(c.body);
        if (t === null) return c.error(400, 'bad_request', NEEDS_TEXT);
        const upd = isObject(c.body) && typeof c.body.update === 'string' && c.body.update ? c.body.update : null;
        const board = isObject(c.body) && typeof c.body.board === 'string' && c.body.board ? c.body.board : null;
        const names = [...hub.home.devices.map((d) => d.name), ...hub.home.devices.map((d) => d.room), ...hub.home.boards.map((b) => b.name)];
        const said = hub.followUps.resolve(c.phone.tokenHash, t, names);
        const r = await talk(hub, said, upd, board);
        hub.followUps.note(c.phone.tokenHash, said, r);
        if ('kind' in r) return c.json(200, voice.talkReply(r));
        c.error(r.status, r.code, r.message);
      },
    },
    {
      method: 'POST',
      path: /^\/boards\/([^/]+)\/updates$/,
      handle: (c) => {
        const t = sentence(c.body);
        if (t === null) return c.error(400, 'bad_request', NEEDS_TEXT);
        sendUpdate(c, audible(updates.start(c.params[0], t)), 201);
      },
    },
    {
      method: 'POST',
      path: /^\/updates\/([^/]+)\/turns$/,
      handle: (c) => {
        const t = sentence(c.body);
        if (t === null) return c.error(400, 'bad_request', NEEDS_TEXT);
        sendUpdate(c, audible(updates.turn(c.params[0], t)), 200);
      },
    },
    {
      method: 'POST',
      path: /^\/updates\/([^/]+)\/decision$/,
      handle: (c) => {
        const b = decisionOf(c.body);
        if (b === null) return c.error(400, 'bad_request', 'The body needs a revision and approve (true or false).');
        sendUpdate(c, audible(updates.decide(c.params[0], b.revision, b.approve)), 200);
      },
    },
    {
      method: 'GET',
      path: /^\/updates\/([^/]+)$/,
      handle: (c) => sendUpdate(c, audible(updates.get(c.params[0])), 200),
    },
    { method: 'GET', path: /^\/updates\/([^/]+)\/readback$/, handle: (c) => voice.readback(c.res, c.params[0], c.cors) },
    {
      method: 'POST',
      path: '/transcribe',
      raw: true,
      handle: (c) => {
        // A bare name is a sentence only as the answer to a question: which one, which device of a plan.
        const asked = hub.followUps.waiting(c.phone.tokenHash) || updates.list().some((u) => u.stage === 'collect' || u.stage === 'confirm');
        return voice.transcribe(c.req, c.res, c.cors, { answers: asked });
      },
    },
    { method: 'GET', path: /^\/clips\/([^/]+)$/, handle: (c) => voice.clip(c.res, c.params[0], c.cors) },
  ];
}

/** Answers a hub request whose path is known under another method, or not at all. */
export function noRoute(res: ServerResponse, otherMethod: boolean, cors: Headers): void {
  if (otherMethod) sendError(res, 405, 'method_not_allowed', 'This method does not apply here.', cors);
  else sendError(res, 404, 'not_found', 'There is no such endpoint.', cors);
}

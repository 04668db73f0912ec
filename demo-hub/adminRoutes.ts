// Controls for this computer only: the pairing page, the state, phones, boards and devices. Test faults are in faultRoutes.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { adminPage } from './adminPage';
import { addDevice, publicDevice, settleOnline, snapshot } from './home';
import { isObject } from '../demo-shared/http';
import type { Route } from '../demo-shared/router';
import type { HubState } from './state';

/**
 * Builds the table of admin routes, each a method, a path and a handler that works on the one
 * HubState given to adminRoutes. A handler gets an AdminCall with the parsed body and the helpers
 * for its answer. The handlers that edit boards and devices check the body first, then change the
 * home, call hub.changed() and answer with the new values. Because nothing is written before the
 * checks are done, a refused call leaves the home as it was.
 */
export type AdminCall = {
  req: IncomingMessage;
  res: ServerResponse;
  /** A POST's JSON body when it is an object, else empty. */
  body: Record<string, unknown>;
  json: (status: number, body?: unknown) => void;
  error: (status: number, code: string, message: string) => void;
  /** 400 bad_request with this message. */
  bad: (message: string) => void;
};

export type AdminRoute = Route<AdminCall>;

export function adminRoutes(hub: HubState): AdminRoute[] {
  // These three are taken once, when the table is built, so a reset has to keep the same objects;
  // hub.home is read anew in each handler.
  const { pairing, updates, faults } = hub;
  // A function, so that code, link and ticket state are read at the time of the call;
  // /admin/ticket relies on this to answer with the ticket it just made.
  const codeAnswer = () => ({ code: hub.code(), link: hub.link(), ticket: pairing.ticketState() });
  return [
    {
      method: 'GET',
      path: '/admin',
      handle: async ({ res }) => {
        // The nonce is new for each request: 12 random bytes, which give 16 base64 characters
        // without padding.
        const html = await adminPage({
          name: hub.name,
          hubId: hub.hubId,
          code: hub.code(),
          link: hub.link(),
          ticket: pairing.ticketState(),
          nonce: randomBytes(12).toString('base64'),
        });
        // The policy blocks everything and then allows just what the page uses: the data: picture,
        // its inline styles, the script with this nonce and fetch calls back to the hub. no-store
        // keeps a page with a spent code from being shown out of the cache.
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'Content-Security-Policy': `default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'nonce-${html.nonce}'; connect-src 'self'`,
          'X-Frame-Options': 'DENY',
        });
        res.end(html.text);
      },
    },
    {
      method: 'GET',
      path: '/admin/state',
      handle: (c) => {
        const home = snapshot(hub.home);
        c.json(200, {
          hubId: hub.hubId,
          name: hub.name,
          boards: home.boards,
          devices: home.devices,
          phones: pairing.list(),
          streams: hub.streams.size,
          updates: updates.list(),
          ticket: pairing.ticketState(),
          speed: hub.timers.current,
          faults: { delayMs: faults.delayMs, fails: faults.list(), stopped: faults.stopped, otaAvailable: updates.otaAvailable },
        });
      },
    },
    { method: 'GET', path: '/admin/code', handle: (c) => c.json(200, codeAnswer()) },
    {
      method: 'POST',
      path: '/admin/reset',
      handle: (c) => {
        hub.reset();
        c.json(200, { ok: true });
      },
    },
    {
      method: 'POST',
      path: '/admin/ticket',
      handle: (c) => {
        pairing.newTicket();
        c.json(200, codeAnswer());
      },
    },
    {
      method: 'POST',
      path: '/admin/forget-phones',
      handle: (c) => {
        // A label that is missing or not a string becomes null, and null matches every phone, so
        // an empty body forgets them all.
        const label = typeof c.body.label === 'string' ? c.body.label : null;
        c.json(200, { forgotten: hub.forgetPhones((p) => label === null || p.label === label) });
      },
    },
    {
      method: 'POST',
      path: '/admin/board',
      handle: (c) => {
        const b = c.body;
        const board = hub.home.boards.find((x) => x.id === b.id);
        if (!board) return c.error(404, 'not_found', 'There is no such board.');
        if (typeof b.online !== 'boolean') return c.bad('online must be true or false.');
        board.online = b.online;
        // Runs after the flag is set and before hub.changed(), so the devices on this board
        // already follow its new state when the change is announced.
        settleOnline(hub.home);
        hub.changed();
        c.json(200, { ...board });
      },
    },
    {
      method: 'POST',
      path: '/admin/device',
      handle: (c) => {
        const b = c.body;
        const d = typeof b.id === 'string' ? hub.devices.find(b.id) : undefined;
        if (!d) return c.error(404, 'not_found', 'There is no such device.');
        if (b.online !== undefined && typeof b.online !== 'boolean') return c.bad('online must be true or false.');
        if (b.state !== undefined && b.state !== null && !isObject(b.state)) return c.bad('state must be an object or null.');
        if (b.room !== undefined && typeof b.room !== 'string') return c.bad('room must be a text.');
        if (b.name !== undefined && typeof b.name !== 'string') return c.bad('name must be a text.');
        // Only the device's own flag is written here; settleOnline below brings the home in line
        // before the answer is built.
        if (typeof b.online === 'boolean') d.ownOnline = b.online;
        // Leaving state out keeps the old one and null clears it. An object replaces the old state
        // whole, so sending { on: true } drops any other key.
        if (b.state !== undefined) d.state = b.state === null ? null : { ...(b.state as Record<string, unknown>) };
        if (typeof b.room === 'string') d.room = b.room;
        if (typeof b.name === 'string') d.name = b.name;
        settleOnline(hub.home);
        hub.changed();
        c.json(200, publicDevice(d));
      },
    },
    {
      method: 'POST',
      path: '/admin/add-device',
      handle: (c) => {
        const b = c.body;
        // These checks are what makes the casts below hold. A field left out stays undefined and
        // is passed on that way for addDevice to deal with.
        for (const k of ['name', 'type', 'room', 'boardId'] as const) {
          if (b[k] !== undefined && typeof b[k] !== 'string') return c.bad(`${k} must be a text.`);
        }
        // Pin 0 passes; -1, 1.5 and "4" are refused.
        if (b.pin !== undefined && (typeof b.pin !== 'number' || !Number.isInteger(b.pin) || b.pin < 0)) return c.bad('pin must be a whole number.');
        const d = addDevice(hub.home, {
          name: b.name as string | undefined,
          type: b.type as string | undefined,
          room: b.room as string | undefined,
          boardId: b.boardId as string | undefined,
          pin: b.pin as number | undefined,
        });
        hub.changed();
        c.json(201, publicDevice(d));
      },
    },
    {
      method: 'POST',
      path: '/admin/expire',
      // Without a string id, undefined is passed on and no single update is named; the answer
      // gives what expire returns.
      handle: (c) => c.json(200, { expired: updates.expire(typeof c.body.id === 'string' ? c.body.id : undefined) }),
    },
    {
      method: 'POST',
      path: '/admin/speed',
      handle: (c) => {
        const speed = c.body.speed;
        // Both ends are allowed, so 0 and 10 pass and 10.5 does not.
        if (typeof speed !== 'number' || !Number.isFinite(speed) || speed < 0 || speed > 10) return c.bad('speed must be a number from 0 to 10.');
        hub.timers.setSpeed(speed);
        c.json(200, { speed });
      },
    },
    { method: 'GET', path: '/admin/voice', handle: (c) => c.json(200, hub.voice.state()) },
    {
      method: 'POST',
      path: '/admin/voice',
      handle: (c) => {
        // set gives back a message when it refuses the body, which becomes the 400 answer;
        // otherwise the state is read again for the reply.
        const wrong = hub.voice.set(c.body);
        if (wrong) return c.bad(wrong);
        c.json(200, hub.voice.state());
      },
    },
  ];
}

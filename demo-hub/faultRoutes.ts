// Admin controls that make the hub misbehave for tests: delays, failing paths, dropped streams, a dead hub, no OTA.
import type { AdminRoute } from './adminRoutes';
import type { Fail } from './faults';
import type { HubState } from './state';

export function faultRoutes(hub: HubState): AdminRoute[] {
  const { faults, updates, streams } = hub;
  return [
    // Read-only, for tests that must see when the app asked (retry waits), also while the hub answers nothing.
    { method: 'GET', path: '/admin/requests', handle: (c) => c.json(200, { requests: hub.requests.list() }) },
    {
      method: 'POST',
      path: '/admin/delay',
      handle: (c) => {
        const ms = c.body.ms;
        if (typeof ms !== 'number' || !(ms >= 0) || ms > 600_000) return c.bad('ms must be 0 to 600000.');
        faults.delayMs = ms;
        c.json(200, { delayMs: ms });
      },
    },
    {
      method: 'POST',
      path: '/admin/fail',
      handle: (c) => {
        const b = c.body;
        if (typeof b.path !== 'string' || !b.path.startsWith('/')) return c.bad('path must start with "/".');
        const method = typeof b.method === 'string' ? b.method.toUpperCase() : undefined;
        if (b.clear === true) return c.json(200, { fails: faults.setFail(b.path, method) });
        const status = b.status === undefined ? (b.notJson ? 502 : 500) : b.status;
        if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) return c.bad('status must be 200 to 599.');
        const f: Fail = { path: b.path, status, method };
        if ('body' in b) f.body = b.body;
        if (b.notJson === true) f.notJson = true;
        if (typeof b.times === 'number' && b.times >= 1) f.times = Math.floor(b.times);
        if (typeof b.retryAfter === 'number' || typeof b.retryAfter === 'string') f.retryAfter = Number(b.retryAfter);
        c.json(200, { fails: faults.setFail(b.path, method, f) });
      },
    },
    { method: 'POST', path: '/admin/drop-stream', handle: (c) => c.json(200, { closed: streams.close() }) },
    {
      method: 'POST',
      path: '/admin/stop',
      handle: (c) => {
        const b = c.body;
        if (typeof b.stopped !== 'boolean') return c.bad('stopped must be true or false.');
        if (!b.stopped) {
          faults.unstop();
          streams.close();
          return c.json(200, { stopped: false });
        }
        if (b.mode !== undefined && b.mode !== 'hang' && b.mode !== 'drop') return c.bad('mode must be "drop" or "hang".');
        const mode = b.mode === 'hang' ? 'hang' : 'drop';
        faults.stopped = mode;
        if (mode === 'drop') streams.cut();
        c.json(200, { stopped: true, mode });
      },
    },
    {
      method: 'POST',
      path: '/admin/ota',
      handle: (c) => {
        if (typeof c.body.available !== 'boolean') return c.bad('available must be true or false.');
        updates.otaAvailable = c.body.available;
        c.json(200, { available: c.body.available });
      },
    },
  ];
}

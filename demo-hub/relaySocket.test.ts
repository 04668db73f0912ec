/** @jest-environment node */
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { RelaySocket } from './relaySocket';

// The relay plays each connection by its number: lost at once, welcomed then lost, refused.
type Play = 'lose' | 'welcome' | 'refuse';

/**
 * Each connection takes the next entry of `plays` once its hello arrives, so the count of hellos
 * is also the play's number. The close goes out after any answer, so the client reads the welcome
 * or refusal before it sees the loss.
 */
async function relayPlaying(plays: Play[]) {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  const hellos: unknown[] = [];
  wss.on('connection', (ws: WebSocket) => {
    ws.once('message', (data) => {
      hellos.push(JSON.parse(data.toString()));
      const play = plays[hellos.length - 1];
      if (play === 'welcome') ws.send(JSON.stringify({ t: 'welcome' }));
      if (play === 'refuse') ws.send(JSON.stringify({ t: 'refused', why: 'unknown_hub' }));
      ws.close();
    });
  });
  return { url: `http://127.0.0.1:${(wss.address() as AddressInfo).port}`, hellos, close: () => new Promise((r) => wss.close(r)) };
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

it('says hello with its secret, backs off while lost, starts the back-off again after a welcome, and stops once refused', async () => {
  const relay = await relayPlaying(['lose', 'lose', 'welcome', 'refuse']);
  // The spy only records; the real timers still run, which is why the waits are a few milliseconds
  // long.
  const waits = jest.spyOn(global, 'setTimeout');
  cleanups.push(() => waits.mockRestore(), relay.close);
  let losses = 0;
  let fourthLoss: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (fourthLoss = resolve));
  const socket = new RelaySocket({
    hubId: 'hub-1',
    accountUrl: relay.url,
    secret: () => 'hub secret',
    retryMs: [11, 12, 13],
    onFrame: () => undefined,
    onLost: () => {
      if (++losses === 4) fourthLoss();
    },
  });
  // Put in front so that the client stops calling before the relay it calls is closed.
  cleanups.unshift(() => socket.close());
  socket.connect();
  // resumes after the socket's close handler has run to its end
  await done;
  // Other code can set timers through the same global, so only the three configured waits are
  // counted.
  const backOff = waits.mock.calls.map(([, ms]) => ms).filter((ms) => ms === 11 || ms === 12 || ms === 13);
  // The first loss waits 11 and the second 12; the welcome sets the count back, so the third loss
  // waits 11 again. The refusal sets no timer, and 13 is never reached.
  expect(backOff).toEqual([11, 12, 11]);
  expect(relay.hellos).toEqual(Array(4).fill({ t: 'hello', role: 'hub', hubId: 'hub-1', secret: 'hub secret' }));
});

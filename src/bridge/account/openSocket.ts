// The relay connection over the platform's WebSocket (browsers and React Native both have one).
import type { OpenSocket } from './types';

type Ws = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
};

/**
 * However the connection ends, `h.closed` is called once at most, and no open or message is passed
 * on after it.
 */
export const openSocket: OpenSocket = (url, h) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => Ws }).WebSocket;
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    h.closed();
  };
  if (Ctor === undefined) {
    // Deferred so the caller has its socket object before it hears of the end.
    Promise.resolve().then(end);
    return { send: () => {}, close: end };
  }
  const ws = new Ctor(url);
  ws.onopen = () => {
    if (!done) h.open();
  };
  ws.onmessage = (e) => {
    if (!done && typeof e.data === 'string') h.message(e.data);
  };
  ws.onclose = end;
  ws.onerror = () => {
    ws.close();
    end();
  };
  return {
    send: (text) => {
      // 1 is the open state; text sent earlier or later is dropped, not queued.
      if (!done && ws.readyState === 1) ws.send(text);
    },
    close: () => {
      ws.onmessage = null;
      ws.close();
      // Reports the end at once, without waiting for the closing handshake.
      end();
    },
  };
};

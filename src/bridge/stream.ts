// The event stream on phones: react-native-sse over XMLHttpRequest, which can
// send the Authorization header. The library's own reconnecting is switched off
// (the app's sync decides when to reopen), and a stream that the hub ends is
// reported instead of being silently reopened.

import EventSource from 'react-native-sse';

import type { OpenStream } from './types';

type HubEvents = 'ready' | 'changed';

// After the first connect, the library calls _pollAgain only when a response is
// complete, to poll again: for a hub stream that is its end.
type Polling = { _pollAgain(time: number, allowZero: boolean): void };

export const openStream: OpenStream = (url, headers, handlers) => {
  let closed = false;
  const source = new EventSource<HubEvents>(url, {
    headers,
    pollingInterval: 0,
    timeoutBeforeConnection: 0,
  });
  const close = () => {
    if (closed) return;
    closed = true;
    source.removeAllEventListeners();
    source.close();
  };
  (source as unknown as Polling)._pollAgain = () => {
    if (closed) return;
    close();
    handlers.end();
  };
  source.addEventListener('open', () => {
    if (!closed) handlers.open();
  });
  source.addEventListener('ready', () => {
    if (!closed) handlers.event('ready');
  });
  source.addEventListener('changed', () => {
    if (!closed) handlers.event('changed');
  });
  source.addEventListener('error', (e) => {
    if (closed) return;
    const status = e.type === 'error' && e.xhrStatus > 0 ? e.xhrStatus : null;
    close();
    handlers.fail(status);
  });
  return close;
};

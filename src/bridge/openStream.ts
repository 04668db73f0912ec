// The event stream on phones: react-native-sse over XMLHttpRequest, which can
// send the Authorization header. The library's own reconnecting is switched off
// (the app's sync decides when to reopen), and a stream that the hub ends is
// reported instead of being silently reopened.

import EventSource from 'react-native-sse';

import type { OpenStream } from './types';

type HubEvents = 'ready' | 'changed';

// After the first connect, the library calls _pollAgain only when a response is
// complete, to poll again: for a hub stream that is its end. It calls
// _handleEvent with the whole response so far each time bytes arrive, comments
// included; its listeners see only complete events, so this is where the
// hub's pings can be heard.
type Internals = {
  _pollAgain(time: number, allowZero: boolean): void;
  _handleEvent(response: string): void;
};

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
  const inner = source as unknown as Internals;
  inner._pollAgain = () => {
    if (closed) return;
    close();
    handlers.end();
  };
  // Every new byte tells the bridge the hub is still there (the tests pin this
  // hook to the library's behaviour).
  if (typeof inner._handleEvent === 'function') {
    const handleEvent = inner._handleEvent.bind(source);
    let length = 0;
    inner._handleEvent = (response: string) => {
      if (!closed && response.length > length) {
        length = response.length;
        handlers.heard();
      }
      handleEvent(response);
    };
  }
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

// Network status in a browser: online or not, from the page's own events. A browser cannot tell
// Wi-Fi from anything else, so online counts as on the home network (as NetInfo reads it there);
// keeping NetInfo out of the page also keeps it out of the start-up script.

import type { NetSource, NetState } from './types';

const now = (): NetState => {
  const connected = typeof navigator === 'undefined' || navigator.onLine !== false;
  return { connected, wifi: connected };
};

export const netSource: NetSource = {
  load: async () => now(),
  watch: (listener) => {
    let on = true;
    const tell = () => {
      if (on) listener(now());
    };
    // Like NetInfo, a new listener hears the state it starts with.
    void Promise.resolve().then(tell);
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    return () => {
      on = false;
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
    };
  },
};

/*
 * Fakes navigator.onLine and fires the window events by hand, since changing the property alone
 * tells a listener nothing.
 */
import { netSource } from './netSource';

function setOnline(v: boolean) {
  // Has to stay configurable, or the next call could not replace the getter.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => v });
}

describe('netSource in a browser', () => {
  afterEach(() => setOnline(true));

  it('reads online as connected on the home network, offline as neither', async () => {
    setOnline(true);
    await expect(netSource.load()).resolves.toEqual({ connected: true, wifi: true });
    setOnline(false);
    await expect(netSource.load()).resolves.toEqual({ connected: false, wifi: false });
  });

  it('tells a listener the state it starts with and every change, and nothing once stopped', async () => {
    const heard: boolean[] = [];
    const stop = netSource.watch((s) => heard.push(s.connected));
    // Lets the queued first report run while the page is still online; without it heard would be
    // [false, true].
    await Promise.resolve();
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([true, false, true]);
  });
});

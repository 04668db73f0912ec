/*
 * Checks what createModel builds without a native module and over a faked one. The first case
 * falls back to memory and to no Wi-Fi; the second follows stored values into the model's first
 * state and a changed setting back into the store.
 */
import type { HubLink } from '../hub/hubLink';
import { createModel } from './createModel';
import { PAIRING } from './renderApp.testing';

describe('createModel', () => {
  it('without the native module keeps preferences in memory and sees no Wi-Fi', () => {
    const { model, native, prefs, account, configured } = createModel(null);
    expect(native).toBeNull();
    expect(account).toBeNull();
    expect(configured).toBe(false);
    expect(model.getState().pairing).toBeNull();
    prefs.set('look', 'light');
    expect(prefs.get('look')).toBe('light');
    model.sync.start();
    expect(model.getState().sync.conn).toBe('notHome');
  });

  it('over the native module reads its storage, Wi-Fi and pairing defensively', () => {
    const store = new Map<string, unknown>([
      ['look', 'light'],
      ['speak', 7],
    ]);
    const native = {
      prefsGet: (key: string) => store.get(key) ?? null,
      prefsSet: (key: string, value: string | null) => void store.set(key, value),
      networkStatus: () => ({ wifi: true }),
      getPairing: () => ({ ...PAIRING, pairedAt: '2026-12-11' }),
      subscribe: () => undefined,
      unsubscribe: () => undefined,
      addListener: () => ({ remove: () => undefined }),
      // A request that never settles keeps the sync at connecting, so the state can be checked
      // without a race.
      request: () => new Promise(() => undefined),
    } as unknown as HubLink;
    const { model, prefs } = createModel(native);
    // The stored 7 is not a string, so the preference reads as null and speak takes its default of
    // true.
    expect(model.getState()).toMatchObject({ theme: 'light', speak: true, pairing: { hubId: PAIRING.hubId } });
    model.setSpeak(false);
    expect(store.get('speak')).toBe('off');
    expect(prefs.get('speak')).toBe('off');
    model.sync.start();
    expect(model.getState().sync.conn).toBe('connecting');
    model.sync.stop();
  });
});

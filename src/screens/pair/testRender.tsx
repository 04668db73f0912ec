// Test helpers: a scripted HubLink and a renderer with the app's providers. Used by tests only.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from '../../app/context';
import type { AppModel } from '../../app/model';
import type { HubLink } from '../../hub/hubLink';
import type { Pairing } from '../../hub/records';
import { SizeOverride } from '../../ui/layout';

/**
 * Given initial metrics, the safe area provider draws its children at once instead of waiting for
 * a native measurement that does not come under Jest. `renderWith` passes its `size` to
 * `SizeOverride` only, so this frame stays 360 × 640.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };

export const HUB_A = '0123456789abcdef0123456789abcdef';
export const HUB_B = 'fedcba9876543210fedcba9876543210';

/** A well-formed pairing code text of a hub. */
export function codeOf(hubId: string): string {
  // The same id gives the same text each time, so tests can compare code texts directly.
  return JSON.stringify({
    v: 1,
    hubId,
    host: `kelo-${hubId}.local`,
    ip: '192.168.1.20',
    port: 8443,
    pin: `sha256/${'A'.repeat(43)}=`,
    ticket: 'T'.repeat(43),
  });
}

export function pairingOf(hubId: string, label = 'Pixel 9'): Pairing {
  return { hubId, address: '192.168.1.20', keyShort: 'AB12-CD34', label, pairedAt: 0, linked: false };
}

/**
 * Typing these members as mocks lets a test script them or read their calls without a cast.
 */
export type FakeNative = HubLink & {
  networkStatus: jest.Mock;
  discover: jest.Mock;
  pair: jest.Mock;
  deviceModel: jest.Mock;
  forget: jest.Mock;
  setAddress: jest.Mock;
};

/** The calls the pairing and settings screens make; everything else fails loudly if used. */
export function fakeNative(extra: Partial<HubLink> = {}): FakeNative {
  // `extra` is spread last so that it replaces the defaults. `pair` answers with hub A whatever
  // code it is given, labelled with the name passed in.
  return {
    networkStatus: jest.fn(() => ({ wifi: true })),
    discover: jest.fn(() => Promise.resolve([])),
    pair: jest.fn((_code: string, name: string) => Promise.resolve(pairingOf(HUB_A, name))),
    deviceModel: jest.fn(() => 'Pixel 9'),
    forget: jest.fn(() => Promise.resolve()),
    setAddress: jest.fn(() => Promise.resolve(null)),
    addListener: jest.fn(() => ({ remove() {} })),
    ...extra,
  } as unknown as FakeNative;
}

export function renderWith(
  model: AppModel,
  native: HubLink | null,
  ui: ReactElement,
  size: { width: number; height: number } = { width: 360, height: 640 },
) {
  // Used for the first render and for each rerender, so the providers keep their place in the tree
  // and React keeps the state below them.
  const wrap = (inner: ReactElement) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <SizeOverride.Provider value={size}>
        <AppProvider model={model} native={native}>
          {inner}
        </AppProvider>
      </SizeOverride.Provider>
    </SafeAreaProvider>
  );
  const view = render(wrap(ui));
  // Placed after the spread to replace the library's `rerender`, which would otherwise draw the
  // next element without its providers.
  return { ...view, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
}

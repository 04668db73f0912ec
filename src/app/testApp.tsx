// A real model over a transport that never answers, for start-up and shell tests.
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Transport } from '../hub/api';
import type { HubLink } from '../hub/hubLink';
import type { Pairing } from '../hub/records';
import { SizeOverride } from '../ui/layout';
import { TERMS_VERSION } from './constants';
import { AppProvider } from './context';
import { AppModel, KEYS, memoryPrefs, type Prefs } from './model';

/**
 * Not linked, so with an account store and no account step routeFor gives 'link', not 'shell';
 * without one, linked is ignored.
 */
export const PAIRING: Pairing = {
  hubId: 'hub-1',
  address: '192.168.1.20:8443',
  keyShort: 'AB12',
  label: 'Test phone',
  pairedAt: 0,
  linked: false,
};

const silent: Transport = {
  // The promise never settles, so a caller awaiting it stays pending and no answer changes the
  // model during a test.
  request: () => new Promise(() => {}),
  subscribe: () => () => {},
};

/**
 * For agreed and pairing, leaving the option out and passing null differ: left out gives the
 * current terms version and PAIRING, null gives no stored agreement and no pairing.
 */
export function testModel(o: { agreed?: string | null; pairing?: Pairing | null; look?: string } = {}): {
  model: AppModel;
  prefs: Prefs;
} {
  const prefs = memoryPrefs();
  const agreed = o.agreed === undefined ? TERMS_VERSION : o.agreed;
  // Stored before the model is built, so the values are already there when it receives the prefs.
  if (agreed !== null) prefs.set(KEYS.termsVersion, agreed);
  if (o.look) prefs.set(KEYS.look, o.look);
  const model = new AppModel({ transport: silent, prefs, isWifi: () => true, pairing: o.pairing === undefined ? PAIRING : o.pairing });
  return { model, prefs };
}

/**
 * Given up front because SafeAreaProvider otherwise holds back its children until the native side
 * has measured.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * A size passed in changes the SizeOverride value alone; the safe area frame stays 412 by 860.
 */
export function inApp(
  ui: ReactElement,
  model: AppModel,
  o: { native?: HubLink | null; size?: { width: number; height: number } } = {},
): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SizeOverride.Provider value={o.size ?? { width: 412, height: 860 }}>
        <AppProvider model={model} native={o.native ?? null}>
          {ui}
        </AppProvider>
      </SizeOverride.Provider>
    </SafeAreaProvider>
  );
}

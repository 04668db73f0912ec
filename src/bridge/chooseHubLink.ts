// Which HubLink the app runs with: the native module when the build has one,
// else the JavaScript bridge on the web and in builds configured for it, else none.

import { requireOptionalNativeModule } from './requireOptionalNativeModule';
import { Platform } from 'react-native';

import type { HubLink } from '../hub/hubLink';
import { jsBridgeWanted } from './config';
import { loadBridge } from './index';

export type HubLinkChoice = {
  nativeModule: () => HubLink | null;
  isWeb: boolean;
  bridgeWanted: boolean;
  loadBridge: () => Promise<HubLink>;
};

export async function chooseHubLink(c: HubLinkChoice): Promise<HubLink | null> {
  const native = c.nativeModule();
  if (native !== null) return native;
  if (!c.isWeb && !c.bridgeWanted) return null;
  try {
    return await c.loadBridge();
  } catch {
    // Without its storage the bridge cannot keep a pairing: run as without a module.
    return null;
  }
}

function nativeHubLink(): HubLink | null {
  try {
    return requireOptionalNativeModule<HubLink>('HubLink');
  } catch {
    return null;
  }
}

/** Run once at start, before the model is built. Never rejects. */
export function loadHubLink(): Promise<HubLink | null> {
  return chooseHubLink({
    nativeModule: nativeHubLink,
    isWeb: Platform.OS === 'web',
    bridgeWanted: jsBridgeWanted(),
    loadBridge,
  });
}

// Network status from NetInfo. A phone counts as on the home network when it is
// on Wi-Fi or Ethernet; a browser when it is online at all (it cannot tell).

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import type { NetSource, NetState } from './types';

let configured = false;

function configure() {
  if (configured) return;
  configured = true;
  // No reachability probes to outside servers: the app talks to the home hub only.
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

export function readNet(s: Pick<NetInfoState, 'type' | 'isConnected'>, web: boolean): NetState {
  const connected = s.isConnected !== false;
  const wifi = connected && (web || s.type === 'wifi' || s.type === 'ethernet');
  return { connected, wifi };
}

export const netSource: NetSource = {
  load: async () => {
    configure();
    return readNet(await NetInfo.fetch(), Platform.OS === 'web');
  },
  watch: (listener) => {
    configure();
    return NetInfo.addEventListener((s) => listener(readNet(s, Platform.OS === 'web')));
  },
};

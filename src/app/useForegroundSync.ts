import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useModel, useNative } from './context';

/**
 * Runs the sync while `runs` holds and the app is in the foreground; without the account features
 * the Wi-Fi state reaches it too (with them the route decides reachability, not the Wi-Fi).
 */
export function useForegroundSync(runs: boolean, hubId: string | null, accountOn: boolean) {
  const model = useModel();
  const native = useNative();
  useEffect(() => {
    if (!runs) return;
    const sync = model.sync;
    sync.start();
    const app = AppState.addEventListener('change', (s) => {
      if (s === 'active') sync.start();
      else if (s === 'background') sync.stop();
    });
    const net = !accountOn && native ? native.addListener('onNetwork', (e) => sync.onNetwork(e.wifi)) : null;
    return () => {
      app.remove();
      net?.remove();
      sync.stop();
    };
  }, [runs, hubId, model, native, accountOn]);
}

import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from '../ui/safeArea';

import { loadHubLink } from '../bridge/chooseHubLink';
import { exposeTestHooks } from '../bridge/exposeTestHooks';
import { testSetting } from '../bridge/testSettings';
import { useAppFonts } from '../ui/fonts';
import { mountLiveRegions } from '../ui/kit/announce';
import { watchFocus } from '../ui/kit/modalFocus';
import { LOGO_BG } from '../ui/Logo';
import { accountConfigJson } from './accountConfig';
import { FEATURES } from './constants';
import { AppProvider } from './context';
import { createModel, type AccountParts, type Wiring } from './createModel';
import { Root } from './Root';

/** The account store comes only with builds that have the account features, and only they load its code. */
async function accountParts(): Promise<AccountParts | undefined> {
  if (!FEATURES.account) return undefined;
  const { AccountStore } = await import('../engines/AccountStore');
  return { Store: AccountStore, configJson: accountConfigJson() };
}

// Browser tests of anything but the splash start without it.
const SKIP_SPLASH = testSetting('skipSplash') === '1';

/** Builds the one model once the native module (or its stand-in) is known, then shows the app. */
export function App() {
  const [wiring, setWiring] = useState<Wiring | null>(null);
  const fontsReady = useAppFonts();

  // the page's live regions are there, empty, before any message; lost focus is looked after
  useEffect(() => {
    mountLiveRegions();
    watchFocus();
  }, []);

  useEffect(() => {
    let alive = true;
    Promise.all([loadHubLink(), accountParts()]).then(([native, parts]) => {
      // the model is made once for the app's whole life
      if (!alive) return;
      setWiring((w) => {
        if (w) return w;
        const made = createModel(native, parts);
        // browser tests read the state through this; it does nothing in other builds
        exposeTestHooks(made.model);
        return made;
      });
    });
    return () => {
      alive = false;
    };
  }, []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={{ backgroundColor: LOGO_BG }}>
      {wiring && fontsReady ? (
        <AppProvider model={wiring.model} native={wiring.native}>
          <Root prefs={wiring.prefs} account={wiring.account} configured={wiring.configured} skipSplash={SKIP_SPLASH} />
        </AppProvider>
      ) : (
        // the same near-black as the splash, for the moment before it
        <View style={{ flex: 1, backgroundColor: LOGO_BG }} />
      )}
    </SafeAreaProvider>
  );
}

export default App;

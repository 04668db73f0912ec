import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { loadHubLink } from '../bridge/select';
import { exposeTestHooks } from '../bridge/testHooks';
import { useAppFonts } from '../ui/fonts';
import { LOGO_BG } from '../ui/Logo';
import { AppProvider } from './context';
import { createModel, type AppWiring } from './createModel';
import { Root } from './Root';

/** Builds the one model once the native module (or its stand-in) is known, then shows the app. */
export function App() {
  const [wiring, setWiring] = useState<AppWiring | null>(null);
  const fontsReady = useAppFonts();

  useEffect(() => {
    let alive = true;
    loadHubLink().then((native) => {
      // the model is made once for the app's whole life
      if (!alive) return;
      setWiring((w) => {
        if (w) return w;
        const made = createModel(native);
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
          <Root prefs={wiring.prefs} account={wiring.account} configured={wiring.configured} />
        </AppProvider>
      ) : (
        // the same near-black as the splash, for the moment before it
        <View style={{ flex: 1, backgroundColor: LOGO_BG }} />
      )}
    </SafeAreaProvider>
  );
}

export default App;

// Test helpers: draws a screen over a test model at a chosen window size. Used by tests only.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from '../../app/context';
import type { AppModel } from '../../app/model';
import { SizeOverride } from '../../ui/layout';

/**
 * Handed to SafeAreaProvider up front because it holds its children back until it has metrics, and
 * no native measurement arrives in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };

/**
 * A given size reaches only what reads SizeOverride; the safe-area frame stays 360 by 640. The
 * native module is null, so screens take their path for a missing one.
 */
export function Frame({ model, size, children }: { model: AppModel; size?: { width: number; height: number }; children: ReactElement }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <SizeOverride.Provider value={size ?? { width: 360, height: 640 }}>
        <AppProvider model={model} native={null}>
          {children}
        </AppProvider>
      </SizeOverride.Provider>
    </SafeAreaProvider>
  );
}

export function renderIn(model: AppModel, ui: ReactElement, size?: { width: number; height: number }) {
  return render(
    <Frame model={model} size={size}>
      {ui}
    </Frame>,
  );
}

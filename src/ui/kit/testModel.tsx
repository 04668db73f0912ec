// A stand-in model for control tests: just the state, its listeners and the message operations.
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from '../../app/context';
import type { AppModel, ModelState } from '../../app/model';

export type FakeModel = {
  model: AppModel;
  set(change: Partial<ModelState>): void;
  snack(text: string): void;
  clearSnack: jest.Mock;
};

export function fakeModel(initial: Partial<ModelState> = {}): FakeModel {
  let state = { theme: 'dark', snack: null, ...initial } as ModelState;
  const listeners = new Set<() => void>();
  let snackId = 0;
  const set = (change: Partial<ModelState>) => {
    // Each change makes a new object, so a state read earlier keeps its old values. The state is
    // replaced before the listeners run, and they read the new one.
    state = { ...state, ...change };
    listeners.forEach((l) => l());
  };
  const clearSnack = jest.fn((id: number) => {
    // Only the message still showing is cleared: with message 2 up, `clearSnack(1)` changes
    // nothing and wakes no listener.
    if (state.snack?.id === id) set({ snack: null });
  });
  // Only these three members exist; the cast hides that from the compiler, so code under test that
  // calls another one throws.
  const model = {
    getState: () => state,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    clearSnack,
  } as unknown as AppModel;
  return {
    model,
    set,
    snack: (text) => {
      // Ids start at 1 and grow, so the same text shown twice counts as two messages.
      snackId += 1;
      set({ snack: { text, id: snackId } });
    },
    clearSnack,
  };
}

/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Wraps a tree in the providers every control expects. */
export function withApp(ui: ReactElement, fake: FakeModel = fakeModel()): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppProvider model={fake.model} native={null}>
        {ui}
      </AppProvider>
    </SafeAreaProvider>
  );
}

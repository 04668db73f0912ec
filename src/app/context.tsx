import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { HubLink } from '../hub/hubLink';
import { PaletteProvider, type Theme } from '../ui/palette';
import type { AppModel, ModelState } from './model';

// Screens take the look from here as they always did; the kit takes it from the ui layer.
export { usePalette } from '../ui/palette';

type AppValues = { readonly model: AppModel; readonly native: HubLink | null };

const AppContext = createContext<AppValues | null>(null);

type ProviderProps = { model: AppModel; native: HubLink | null; children?: ReactNode };

/** Gives every screen below it the one model and the native module (or none), and the kit its look. */
export function AppProvider({ model, native, children }: ProviderProps) {
  const value = useMemo<AppValues>(() => ({ model, native }), [model, native]);
  // Reads the look alone, so other changes of the state do not pass through here.
  const look = useCallback((): Theme => model.getState().theme, [model]);
  const theme = useSyncExternalStore(model.subscribe, look, look);
  return (
    <AppContext.Provider value={value}>
      <PaletteProvider theme={theme}>{children}</PaletteProvider>
    </AppContext.Provider>
  );
}

export function useModel(): AppModel {
  const values = useContext(AppContext);
  if (values === null) throw new Error('no AppProvider');
  return values.model;
}

/** The native module, or null when it is absent (or outside a provider). */
export function useNative(): HubLink | null {
  return useContext(AppContext)?.native ?? null;
}

/**
 * One value of the model's state; the caller redraws only when that value changes. `read` must
 * give the same value for an unchanged state (a field, not a record built afresh).
 */
export function useAppValue<T>(read: (state: ModelState) => T): T {
  const model = useModel();
  const get = useCallback(() => read(model.getState()), [model, read]);
  return useSyncExternalStore(model.subscribe, get, get);
}

/**
 * One value the model works out (its devices, its rooms); the caller redraws only when it changes.
 * `read` must give the same value for an unchanged state, as the model's own lists do.
 */
export function useModelValue<T>(read: (model: AppModel) => T): T {
  const model = useModel();
  const get = useCallback(() => read(model), [model, read]);
  return useSyncExternalStore(model.subscribe, get, get);
}

import { createContext, useContext, type ReactNode } from 'react';

import { dark, paletteFor, type Palette } from './theme';

/** The two looks; the look preference picks one. */
export type Theme = 'dark' | 'light';

// Dark is the default look, also for controls drawn outside any provider (tests, previews).
const PaletteContext = createContext<Palette>(dark);

type PaletteProviderProps = { theme: Theme; children?: ReactNode };

/** Gives every control below it the palette of the look. */
export function PaletteProvider({ theme, children }: PaletteProviderProps) {
  return <PaletteContext.Provider value={paletteFor(theme)}>{children}</PaletteContext.Provider>;
}

/** The palette of the current look; the caller redraws when the look changes, and only then. */
export function usePalette(): Palette {
  return useContext(PaletteContext);
}

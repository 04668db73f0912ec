import { Fraunces_500Medium } from '@expo-google-fonts/fraunces/500Medium';
import { useFonts } from 'expo-font';

import { type } from './theme';

/** The family name the type scale's wordmark style asks for. */
export const WORDMARK_FAMILY = type.wordmark.fontFamily;

const faces = { [WORDMARK_FAMILY]: Fraunces_500Medium };

/**
 * Loads the Fraunces Medium face under its family name. Gives true once the face is ready,
 * and also when loading failed: the wordmark then falls back to the system face rather than
 * holding the app back.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(faces);
  return loaded || error != null;
}

import { Fraunces_500Medium } from '@expo-google-fonts/fraunces/500Medium';
import { useEffect, useState } from 'react';

import { type } from './theme';

/** The family name the type scale's wordmark style asks for. */
export const WORDMARK_FAMILY = type.wordmark.fontFamily;

/** A face that has not loaded by then is given up on, so a stalled request cannot hold the app. */
const FONT_WAIT_MS = 3000;

// The export names the font file by its address; expo-font and its asset resolver would add a
// good share of the start-up script to do the same.
function faceUrl(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && typeof (source as { uri?: unknown }).uri === 'string') {
    return (source as { uri: string }).uri;
  }
  return null;
}

function loadFace(): Promise<void> {
  const url = faceUrl(Fraunces_500Medium);
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (url === null || typeof FontFace === 'undefined' || fonts === undefined) return Promise.resolve();
  const face = new FontFace(WORDMARK_FAMILY, `url(${JSON.stringify(url)})`, { display: 'swap' });
  return face.load().then(
    (loaded) => {
      fonts.add(loaded);
    },
    () => {},
  );
}

/**
 * Loads the Fraunces Medium face under its family name. Gives true once the face is ready,
 * and also when loading failed or took too long: the wordmark then falls back to the system face
 * rather than holding the app back.
 */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    const done = () => {
      if (alive) setReady(true);
    };
    const timer = setTimeout(done, FONT_WAIT_MS);
    loadFace().then(done);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);
  return ready;
}

import { useCallback, useEffect, useState } from 'react';

import { codeFromLink } from '../hub/pairCode';
import { watchOpeningLinks } from './watchOpeningLinks';
import { nextLinkCode, type LinkCode } from './routing';

/**
 * Pairing codes by app link, while `watching`: the one the app was opened with, then every one
 * that arrives. Each asks for the pairing flow through `onCode`.
 */
export function useLinkCodes(watching: boolean, onCode: () => void) {
  const [linkCode, setLinkCode] = useState<LinkCode | null>(null);
  useEffect(() => {
    if (!watching) return;
    let alive = true;
    const take = (url: string | null) => {
      const code = codeFromLink(url);
      if (!alive || !code) return;
      setLinkCode((prev) => nextLinkCode(prev, code, Date.now()));
      onCode();
    };
    const stop = watchOpeningLinks(take);
    return () => {
      alive = false;
      stop();
    };
  }, [watching, onCode]);
  const clearLinkCode = useCallback(() => setLinkCode(null), []);
  return { linkCode, clearLinkCode };
}

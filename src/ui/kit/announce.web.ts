import { useEffect } from 'react';

import type { Politeness } from './announce';

export type { Politeness } from './announce';

// Regions made together with their text are often not read: these two stand in the page, empty,
// from the start, and messages are written into them. They sit outside the app's root, so that
// what makes the app inert behind a sheet leaves them heard.
const regions: Partial<Record<Politeness, HTMLElement>> = {};
let pending: Partial<Record<Politeness, ReturnType<typeof setTimeout>>> = {};

const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;border:0';

function region(politeness: Politeness): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const had = regions[politeness];
  if (had?.isConnected) return had;
  const el = document.createElement('div');
  el.setAttribute('aria-live', politeness);
  el.setAttribute('aria-atomic', 'true');
  if (politeness === 'assertive') el.setAttribute('role', 'alert');
  else el.setAttribute('role', 'status');
  el.dataset.liveRegion = politeness;
  el.style.cssText = HIDDEN;
  document.body.appendChild(el);
  regions[politeness] = el;
  return el;
}

export function mountLiveRegions(): void {
  region('polite');
  region('assertive');
}

export function announce(text: string, politeness: Politeness = 'polite'): void {
  const el = region(politeness);
  if (!el || text.trim() === '') return;
  // emptied first and written a moment later: the same words said twice are read twice
  el.textContent = '';
  clearTimeout(pending[politeness]);
  pending = { ...pending, [politeness]: setTimeout(() => (el.textContent = text), 50) };
}

export function useAnnounce(text: string | null | undefined, politeness: Politeness = 'polite', turn?: unknown): void {
  useEffect(() => {
    if (text) announce(text, politeness);
    // a new turn (the same error once more) is read again
  }, [text, politeness, turn]);
}

import { useEffect } from 'react';

import type { Politeness } from './announce';

export type { Politeness } from './announce';

// Regions made together with their text are often not read: these two stand in the page, empty,
// from the start, and messages are written into them. They sit outside the app's root, so that
// what makes the app inert behind a sheet leaves them heard, and inside a closed shadow root, so
// that the words they repeat are not found a second time by what looks for the words on screen.
// Builds for the browser tests read them through window.__halvoryLive.
const regions: Partial<Record<Politeness, HTMLElement>> = {};
let host: HTMLElement | null = null;
let pending: Partial<Record<Politeness, ReturnType<typeof setTimeout>>> = {};

// Fixed at the top corner: left where the page's flow ends it lengthened the page it was hidden in.
const HIDDEN =
  'position:fixed;top:0;left:0;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;border:0';

function mount(): boolean {
  if (typeof document === 'undefined') return false;
  if (host?.isConnected) return true;
  host = document.createElement('div');
  host.dataset.liveRegion = 'true';
  host.style.cssText = HIDDEN;
  const root = host.attachShadow({ mode: 'closed' });
  for (const politeness of ['polite', 'assertive'] as const) {
    const el = document.createElement('div');
    el.setAttribute('aria-live', politeness);
    el.setAttribute('aria-atomic', 'true');
    el.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status');
    root.appendChild(el);
    regions[politeness] = el;
  }
  document.body.appendChild(host);
  if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1') {
    Object.defineProperty(window, '__halvoryLive', {
      value: () => ({ polite: regions.polite?.textContent ?? '', assertive: regions.assertive?.textContent ?? '' }),
      configurable: true,
    });
  }
  return true;
}

export function mountLiveRegions(): void {
  mount();
}

export function announce(text: string, politeness: Politeness = 'polite'): void {
  if (!mount() || text.trim() === '') return;
  const el = regions[politeness];
  if (!el) return;
  // emptied first and written a moment later: the same words said twice are read twice
  el.textContent = '';
  clearTimeout(pending[politeness]);
  pending = { ...pending, [politeness]: setTimeout(() => (el.textContent = text), 50) };
}

/** What the regions hold now (for tests of the page). */
export function liveText(): Record<Politeness, string> {
  return { polite: regions.polite?.textContent ?? '', assertive: regions.assertive?.textContent ?? '' };
}

export function useAnnounce(text: string | null | undefined, politeness: Politeness = 'polite', turn?: unknown): void {
  useEffect(() => {
    if (text) announce(text, politeness);
    // a new turn (the same error once more) is read again
  }, [text, politeness, turn]);
}

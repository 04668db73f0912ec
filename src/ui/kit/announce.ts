import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/** How a message waits its turn: polite after what is being read, assertive at once. */
export type Politeness = 'polite' | 'assertive';

/** The web keeps two regions in the page to read messages from; phones announce directly. */
export function mountLiveRegions(): void {}

/** Has screen readers read a message that is not (or not only) where the focus is. */
export function announce(text: string, politeness: Politeness = 'polite'): void {
  if (text.trim() === '') return;
  if (politeness === 'assertive' && typeof AccessibilityInfo.announceForAccessibilityWithOptions === 'function') {
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: false });
  } else {
    AccessibilityInfo.announceForAccessibility(text);
  }
}

/** Announces the text each time it becomes a new one, or `turn` changes; nothing while it is empty. */
export function useAnnounce(text: string | null | undefined, politeness: Politeness = 'polite', turn?: unknown): void {
  useEffect(() => {
    if (text) announce(text, politeness);
    // a new turn (the same error once more) is read again
  }, [text, politeness, turn]);
}

/** What the web's regions hold now (for tests of the page); phones keep none. */
export function liveText(): Record<Politeness, string> {
  return { polite: '', assertive: '' };
}

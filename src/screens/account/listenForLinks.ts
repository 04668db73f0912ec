// Incoming app links for the browser sign-in's return.
import * as Linking from 'expo-linking';

import { REDIRECT_URI } from '../../app/accountConfig';

let openingRead = false;
const taken = new Set<string>();

/**
 * Calls back with every link the app receives while subscribed, and with the link the app was
 * opened with the first time anyone subscribes. Returns the unsubscribe.
 */
export function listenForLinks(onLink: (url: string) => void): () => void {
  let alive = true;
  if (!openingRead) {
    openingRead = true;
    try {
      Linking.getInitialURL().then(
        (url) => {
          if (alive && url) onLink(url);
        },
        () => {},
      );
    } catch {
      // no opening link to read
    }
  }
  const sub = Linking.addEventListener('url', (event) => onLink(event.url));
  return () => {
    alive = false;
    sub.remove();
  };
}

/**
 * Whether the link is a browser sign-in's return not handled before. Its code works once, and
 * the web delivers the page's own address again on every window message.
 */
export function takeReturn(url: string): boolean {
  if (!url.startsWith(REDIRECT_URI) || taken.has(url)) return false;
  taken.add(url);
  return true;
}

/** A fresh app life, for tests. */
export function resetLinks(): void {
  openingRead = false;
  taken.clear();
}

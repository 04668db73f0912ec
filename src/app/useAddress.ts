// Phones have no address bar: the screens' trails are only the web's business.
import type { Trail } from './addresses';

/** The trail of the address the app was opened at, for the first screen that stands for one. */
export function openedTrail(): Trail | null {
  return null;
}

/** Stands for the shown screen in the browser's history (the web only); null: this screen has none. */
export function useAddress(_trail: Trail | null, _apply: (trail: Trail) => void): void {}

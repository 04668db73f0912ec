// Browser tests read the app's state through window.__halvory, and only in
// builds made for them (EXPO_PUBLIC_TEST_HOOKS=1). Read-only: no operation is offered.

import { testHooksWanted } from './config';

export type Readable = { getState(): unknown };

export function exposeTestHooks(model: Readable): void {
  if (!testHooksWanted() || typeof window === 'undefined') return;
  Object.defineProperty(window, '__halvory', {
    value: Object.freeze({ state: () => model.getState() }),
    configurable: true,
  });
}

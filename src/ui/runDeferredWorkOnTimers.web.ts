import { InteractionManager } from 'react-native';

/** How long one turn of deferred work may run before it yields to the page: half a frame. */
const DEFERRED_SLICE_MS = 8;

/**
 * On the web, work put off until after interactions waits for the browser's idle callback, and a
 * browser may hold that back for seconds (a busy, headless or background page): the home list then
 * left the rows scrolled to blank. A deadline makes it run on timers instead, a slice at a time.
 */
export function runDeferredWorkOnTimers(): void {
  InteractionManager.setDeadline(DEFERRED_SLICE_MS);
}

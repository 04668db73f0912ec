/** Longest wait for a frame: a hidden page draws none, and the work must still run. */
const FRAME_WAIT_MS = 100;
/** Longest wait, once the frame is drawn, for the page to have nothing more pressing. */
const IDLE_WAIT_MS = 50;

/** Runs `run` once the page is idle, or soon where the platform cannot say. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/**
 * Runs `work` once the next frame has been drawn and what else waited for it has run, so that what
 * it costs does not hold back the frame showing what came before it (an action's request after the
 * chip's new look), nor the page's own work right after that frame.
 */
export function afterFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  if (typeof requestAnimationFrame !== 'function') return;
  // The animation-frame callback runs before that frame's paint; what it leaves for later, after it.
  requestAnimationFrame(() => whenIdle(run));
}

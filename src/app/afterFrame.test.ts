/*
 * Checks that work handed to afterFrame runs a single time, whether a frame comes, comes late or
 * never comes. Both tests swap requestAnimationFrame for a stub that queues its callbacks, so a
 * frame happens only when the test shifts one off the queue, while fake timers drive the waits.
 */
import { afterFrame } from './afterFrame';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

afterEach(() => {
  // A stub left behind would send the next test down the idle path instead of the setTimeout one.
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
});

test('runs once, after the next frame, or after a while when no frame comes (a hidden page)', () => {
  const frames: FrameRequestCallback[] = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  const drawn = jest.fn();
  afterFrame(drawn);
  jest.advanceTimersByTime(50);
  expect(drawn).not.toHaveBeenCalled();
  frames.shift()?.(0);
  expect(drawn).not.toHaveBeenCalled();
  // With no idle callback to ask, the frame left the work on a zero timer, which fires here.
  jest.advanceTimersByTime(1);
  expect(drawn).toHaveBeenCalledTimes(1);

  const hidden = jest.fn();
  afterFrame(hidden);
  // No frame is taken from the queue, so the 100 ms fallback has to run the work.
  jest.advanceTimersByTime(100);
  expect(hidden).toHaveBeenCalledTimes(1);
  // the frame that comes late runs nothing twice
  frames.shift()?.(0);
  jest.advanceTimersByTime(100);
  expect(hidden).toHaveBeenCalledTimes(1);
  expect(drawn).toHaveBeenCalledTimes(1);
});

test('after the frame, waits for the page to be idle where it can tell', () => {
  const frames: FrameRequestCallback[] = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  const idle: { cb: () => void; timeout?: number }[] = [];
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (cb: () => void, o?: { timeout?: number }) =>
    idle.push({ cb, timeout: o?.timeout });
  const work = jest.fn();
  afterFrame(work);
  frames.shift()?.(0);
  jest.advanceTimersByTime(1);
  expect(work).not.toHaveBeenCalled();
  expect(idle).toHaveLength(1);
  expect(idle[0].timeout).toBeLessThanOrEqual(100);
  idle[0].cb();
  expect(work).toHaveBeenCalledTimes(1);
  // the fallback no longer fires
  jest.advanceTimersByTime(200);
  expect(work).toHaveBeenCalledTimes(1);
});

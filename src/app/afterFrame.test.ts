import { afterFrame } from './afterFrame';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('runs once, after the next frame, or after a while when no frame comes (a hidden page)', () => {
  const frames: FrameRequestCallback[] = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  const drawn = jest.fn();
  afterFrame(drawn);
  jest.advanceTimersByTime(50);
  expect(drawn).not.toHaveBeenCalled();
  frames.shift()?.(0);
  expect(drawn).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(drawn).toHaveBeenCalledTimes(1);

  const hidden = jest.fn();
  afterFrame(hidden);
  jest.advanceTimersByTime(100);
  expect(hidden).toHaveBeenCalledTimes(1);
  // the frame that comes late runs nothing twice
  frames.shift()?.(0);
  jest.advanceTimersByTime(100);
  expect(hidden).toHaveBeenCalledTimes(1);
  expect(drawn).toHaveBeenCalledTimes(1);
});

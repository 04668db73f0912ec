// The browser stand-in first: react-native must load after it.
import { withheldIdle } from './withheldIdle.testing';
import { InteractionManager } from 'react-native';

import { runDeferredWorkOnTimers } from './runDeferredWorkOnTimers.web';

beforeEach(() => {
  // Fake timers must be in place before a test schedules its work, or advancing the clock would
  // not run it.
  jest.useFakeTimers();
  runDeferredWorkOnTimers();
});
afterEach(() => jest.useRealTimers());

test('work after interactions runs on timers while the browser withholds its idle callbacks', () => {
  const task = jest.fn();
  InteractionManager.runAfterInteractions(task);
  jest.advanceTimersByTime(1000);
  expect(task).toHaveBeenCalledTimes(1);
  // The task having run is not enough; this shows that no idle callback was asked for on the way.
  expect(withheldIdle).not.toHaveBeenCalled();
});

test('on timers, work still waits for an interaction in progress', () => {
  const handle = InteractionManager.createInteractionHandle();
  const task = jest.fn();
  InteractionManager.runAfterInteractions(task);
  jest.advanceTimersByTime(1000);
  // A full second passes with the handle open, yet clearing it releases the task within 10 ms.
  expect(task).not.toHaveBeenCalled();
  InteractionManager.clearInteractionHandle(handle);
  jest.advanceTimersByTime(10);
  expect(task).toHaveBeenCalledTimes(1);
});

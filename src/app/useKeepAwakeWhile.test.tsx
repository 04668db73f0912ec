/*
 * Runs the hook against a fake lock whose grants wait in a queue, so the test decides when a lock
 * comes to exist. The caller lets go first, the queued grant runs after that, and the set of held
 * tags must end empty.
 */
import { act, renderHook } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { useKeepAwakeWhile } from './useKeepAwakeWhile';

jest.mock('expo-keep-awake', () => ({ activateKeepAwakeAsync: jest.fn(), deactivateKeepAwake: jest.fn() }));

// Like a browser's wake lock: granted a moment after it is asked for; releasing one not yet
// granted fails and leaves it to be granted later.
let held = new Set<string>();
let grants: (() => void)[] = [];
beforeEach(() => {
  held = new Set();
  grants = [];
  jest.mocked(activateKeepAwakeAsync).mockImplementation(
    (tag = '') =>
      new Promise<void>((resolve) =>
        grants.push(() => {
          held.add(tag);
          resolve();
        }),
      ),
  );
  jest.mocked(deactivateKeepAwake).mockImplementation((tag = '') =>
    held.delete(tag) ? Promise.resolve() : Promise.reject(new Error('not active')),
  );
});

const grantAll = () =>
  act(async () => {
    for (const grant of grants.splice(0)) grant();
    // Resolving a grant queues the hook's own callback first, so its release has run before this
    // await returns.
    await Promise.resolve();
  });

test.each(['no longer live', 'gone'])('a lock granted only after the caller is %s is let go once granted', async (how) => {
  const h = renderHook(({ on }: { on: boolean }) => useKeepAwakeWhile(on, 'kelo-talk'), { initialProps: { on: true } });
  if (how === 'gone') h.unmount();
  else h.rerender({ on: false });
  // The release made on letting go was already rejected, as the tag was not held yet; only a
  // second one can empty the set.
  await grantAll();
  expect(held.size).toBe(0);
});

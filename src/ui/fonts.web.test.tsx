/*
 * Runs the web font hook against a fake browser font API and fake timers, so each test decides
 * when, or whether, the face loads. The cases cover a load that succeeds, one that fails and one
 * that never answers; in all three the hook must end up true.
 */
import { act, renderHook } from '@testing-library/react';

import { useAppFonts, WORDMARK_FAMILY } from './fonts.web';

// The web build names a font file by its address (Jest's asset stand-in gives a number).
jest.mock('@expo-google-fonts/fraunces/500Medium', () => ({
  Fraunces_500Medium: '/assets/node_modules/@expo-google-fonts/fraunces/500Medium/Fraunces_500Medium.ttf',
}));

type FaceLoad = { resolve: () => void; reject: () => void };

/** A stand-in for the browser's FontFace whose loading the test finishes. */
function fakeFontFace() {
  // Entries start with do-nothing handlers, which load() replaces. A test therefore reads
  // made[0].load only after the hook has mounted, or its resolve would settle nothing.
  const made: { family: string; source: string; load: FaceLoad }[] = [];
  const added: unknown[] = [];
  class FakeFace {
    constructor(family: string, source: string) {
      const face = this;
      const entry = { family, source, load: { resolve: () => {}, reject: () => {} } };
      made.push(entry);
      this.load = () =>
        new Promise<FakeFace>((resolve, reject) => {
          entry.load = { resolve: () => resolve(face), reject: () => reject(new Error('network')) };
        });
    }
    load: () => Promise<FakeFace>;
  }
  (globalThis as { FontFace?: unknown }).FontFace = FakeFace;
  // Configurable, so that the next test can define the property again on the same document.
  Object.defineProperty(document, 'fonts', { value: { add: (f: unknown) => added.push(f) }, configurable: true });
  return { made, added };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { FontFace?: unknown }).FontFace;
});

test('loads the wordmark face from the exported file under its family name, then says ready', async () => {
  const faces = fakeFontFace();
  const { result } = renderHook(() => useAppFonts());
  expect(result.current).toBe(false);
  expect(faces.made).toHaveLength(1);
  expect(faces.made[0].family).toBe(WORDMARK_FAMILY);
  expect(faces.made[0].source).toMatch(/^url\(".*Fraunces_500Medium.*\.ttf"\)$/);
  await act(async () => faces.made[0].load.resolve());
  expect(result.current).toBe(true);
  expect(faces.added).toHaveLength(1);
});

test.each([
  ['a face that fails to load', (load: FaceLoad) => load.reject(), 0],
  ['a face that never answers', () => {}, 3000],
])('%s lets the app go on without it', async (_, finish, wait) => {
  const faces = fakeFontFace();
  const { result } = renderHook(() => useAppFonts());
  await act(async () => finish(faces.made[0].load));
  if (wait > 0) {
    // One millisecond short of the 3000 ms limit the hook still waits; the next one releases it,
    // which pins the limit exactly.
    act(() => jest.advanceTimersByTime(wait - 1));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
  }
  expect(result.current).toBe(true);
  // Neither case may register a face, so the wordmark stays on the system face.
  expect(faces.added).toHaveLength(0);
});

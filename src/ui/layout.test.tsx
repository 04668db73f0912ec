/*
 * Holds the layout rules to fixed sizes, first as pure functions and then through the hook. A
 * width and height go into layoutFor, and the record it returns feeds scanLayout and scanHeight,
 * so one moved threshold can fail several rows. The useLayout tests instead draw a small component
 * that prints the class and size, with the size and insets supplied by providers.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { classify, layoutFor, scanHeight, scanLayout, SizeOverride, useLayout } from './layout';

describe('worked examples', () => {
  // the same four sizes as the home's and the talk screen's worked examples
  type Row = {
    w: number; h: number; cls: string; compact: boolean; rail: boolean;
    scan: { twoCol: boolean; cam: number; dropSmall: boolean }; scanH: number;
  };
  // At 360 x 640 the camera is the least of 312 (width less padding), 269 (0.42 of the height) and
  // 200 (640 - 344 - 96), so scanH is 344 + 200 = 544. At 800 x 360 the camera's 264 + 64 = 328
  // stays under the 344 the rest needs, so scanH is 344.
  const rows: Row[] = [
    { w: 360, h: 640, cls: 'narrow', compact: true, rail: false, scan: { twoCol: false, cam: 200, dropSmall: false }, scanH: 544 },
    { w: 412, h: 860, cls: 'narrow', compact: false, rail: false, scan: { twoCol: false, cam: 361, dropSmall: false }, scanH: 705 },
    { w: 800, h: 360, cls: 'landscape', compact: true, rail: true, scan: { twoCol: true, cam: 264, dropSmall: true }, scanH: 344 },
    { w: 800, h: 1200, cls: 'square', compact: false, rail: true, scan: { twoCol: true, cam: 368, dropSmall: false }, scanH: 432 },
  ];

  test.each(rows)('$w x $h', (r) => {
    const l = layoutFor(r.w, r.h);
    expect(l).toEqual({ cls: r.cls, w: r.w, h: r.h, compact: r.compact, gap: r.compact ? 8 : 16, rail: r.rail });
    expect(scanLayout(l)).toEqual(r.scan);
    expect(scanHeight(l)).toBe(r.scanH);
  });
});

describe('boundaries', () => {
  // Width is tested before height, so 599 x 499 is narrow although its height is in the landscape
  // range.
  test.each([
    [599, 700, 'narrow'],
    [600, 700, 'square'],
    [900, 499, 'landscape'],
    // a narrow window stays one column however short: a phone zoomed to 200 or 400 %
    [206, 430, 'narrow'],
    [320, 256, 'narrow'],
    [599, 499, 'narrow'],
    [600, 499, 'landscape'],
    [600, 500, 'square'],
  ] as const)('classify(%i, %i) is %s', (w, h, cls) => {
    expect(classify(w, h)).toBe(cls);
  });

  test('compact below 760', () => {
    expect(layoutFor(400, 759).compact).toBe(true);
    expect(layoutFor(400, 760).compact).toBe(false);
  });

  test('dropSmall', () => {
    expect(scanLayout(layoutFor(400, 639)).dropSmall).toBe(true);
    expect(scanLayout(layoutFor(400, 640)).dropSmall).toBe(false);
  });

  test('in two columns the camera leaves the texts beside it at least 320 of the step\'s column', () => {
    // the step's column is at most 960 wide, 24 in from each side, the camera 24 from the texts
    for (const [w, h] of [[1920, 1080], [1366, 657], [1024, 560], [800, 1200], [640, 400], [600, 499], [2560, 1440]]) {
      // At 600 x 499 the camera gets 600 - 48 - 24 - 320 = 208, which leaves the texts exactly
      // 320.
      const texts = Math.min(w, 960) - 48 - 24 - scanLayout(layoutFor(w, h)).cam;
      expect([w, h, texts >= 320]).toEqual([w, h, true]);
    }
    expect(scanLayout(layoutFor(1920, 1080)).cam).toBe(568);
  });

  test('narrow camera never goes below 160', () => {
    // The height limit gives 560 - 344 - 96 = 120, which the floor lifts to 160.
    expect(scanLayout(layoutFor(320, 560)).cam).toBe(160);
  });
});

function Probe() {
  const l = useLayout();
  return <Text>{`${l.cls} ${l.w}x${l.h}`}</Text>;
}

/**
 * useLayout takes only the insets from here, so the zero frame does not affect the size.
 */
const metrics = (top: number, bottom: number, left = 0, right = 0) => ({
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top, bottom, left, right },
});

describe('useLayout', () => {
  test('override size less the safe-area insets', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics(24, 16, 10, 10)}>
        <SizeOverride.Provider value={{ width: 620, height: 800 }}>
          <Probe />
        </SizeOverride.Provider>
      </SafeAreaProvider>,
    );
    // 620 - 20 = 600 is still "square"; 800 - 40 = 760.
    expect(screen.getByText('square 600x760')).toBeTruthy();
  });

  test('an override of only the height keeps the window width', () => {
    render(
      <SizeOverride.Provider value={{ height: 400 }}>
        <Probe />
      </SizeOverride.Provider>,
    );
    // The width is left open because the test environment sets it, but landscape still needs at
    // least 600.
    expect(screen.getByText(/^landscape \d+x400$/)).toBeTruthy();
  });

  test('insets larger than the window give a zero size, not a negative one', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics(300, 300)}>
        <SizeOverride.Provider value={{ width: 100, height: 100 }}>
          <Probe />
        </SizeOverride.Provider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('narrow 100x0')).toBeTruthy();
  });
});

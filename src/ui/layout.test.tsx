import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  classify,
  homeGrid,
  homeRowsFit,
  layoutFor,
  roomCardH,
  scanHeight,
  scanLayout,
  SizeOverride,
  talkLayout,
  talkTranscriptH,
  useLayout,
} from './layout';

describe('worked examples', () => {
  const rows = [
    // w, h, cls, compact, rail, cols, chipH, cardH, rowsFit, twoCol, cam, dropSmall, scanH, talk, transcript
    [360, 640, 'narrow', true, false, 1, 60, 128, 2, false, 200, false, 544, { twoPane: false, strip: 3, dock: 176, mic: 112, small: 72 }, 260],
    [412, 860, 'narrow', false, false, 1, 68, 136, 4, false, 361, false, 705, { twoPane: false, strip: 4, dock: 200, mic: 128, small: 72 }, 440],
    [800, 360, 'landscape', true, true, 2, 60, 128, 1, true, 264, true, 344, { twoPane: true, strip: 0, dock: 0, mic: 96, small: 56 }, 296],
    [800, 1200, 'square', false, true, 3, 68, 136, 7, true, 368, false, 432, { twoPane: true, strip: 0, dock: 200, mic: 128, small: 72 }, 1136],
  ] as const;

  test.each(rows)(
    '%i x %i',
    (w, h, cls, compact, rail, cols, chipH, cardH, rowsFit, twoCol, cam, dropSmall, scanH, talk, transcript) => {
      const l = layoutFor(w, h);
      expect(l).toEqual({ cls, w, h, compact, gap: compact ? 8 : 16, rail });
      expect(homeGrid(l)).toEqual({ cols, chipCols: 3, chipH });
      expect(roomCardH(l)).toBe(cardH);
      expect(homeRowsFit(l)).toBe(rowsFit);
      expect(scanLayout(l)).toEqual({ twoCol, cam, dropSmall });
      expect(scanHeight(l)).toBe(scanH);
      expect(talkLayout(l)).toEqual(talk);
      expect(talkTranscriptH(l)).toBe(transcript);
    },
  );
});

describe('boundaries', () => {
  test.each([
    [599, 700, 'narrow'],
    [600, 700, 'square'],
    [900, 499, 'landscape'],
    [300, 499, 'landscape'],
    [600, 500, 'square'],
  ] as const)('classify(%i, %i) is %s', (w, h, cls) => {
    expect(classify(w, h)).toBe(cls);
  });

  test('compact below 760', () => {
    expect(layoutFor(400, 759).compact).toBe(true);
    expect(layoutFor(400, 760).compact).toBe(false);
  });

  test('room columns switch at 900 (landscape) and 700 (square)', () => {
    expect(homeGrid(layoutFor(899, 499)).cols).toBe(2);
    expect(homeGrid(layoutFor(900, 499)).cols).toBe(3);
    expect(homeGrid(layoutFor(699, 800)).cols).toBe(2);
    expect(homeGrid(layoutFor(700, 800)).cols).toBe(3);
  });

  test('narrow strip and dropSmall', () => {
    expect(talkLayout(layoutFor(399, 800)).strip).toBe(3);
    expect(talkLayout(layoutFor(400, 800)).strip).toBe(4);
    expect(scanLayout(layoutFor(400, 639)).dropSmall).toBe(true);
    expect(scanLayout(layoutFor(400, 640)).dropSmall).toBe(false);
  });

  test('narrow camera never goes below 160', () => {
    expect(scanLayout(layoutFor(320, 560)).cam).toBe(160);
  });

  test('a very short screen still fits one row of rooms', () => {
    expect(homeRowsFit(layoutFor(360, 500))).toBe(1);
  });
});

function Probe() {
  const l = useLayout();
  return <Text>{`${l.cls} ${l.w}x${l.h}`}</Text>;
}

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
    expect(screen.getByText('landscape 100x0')).toBeTruthy();
  });
});

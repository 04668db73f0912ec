import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  CHIP_MIN,
  classify,
  homeGrid,
  homeRowsFit,
  layoutFor,
  RAIL_W,
  roomCardH,
  scanHeight,
  scanLayout,
  SizeOverride,
  talkLayout,
  talkTranscriptH,
  useLayout,
} from './layout';

describe('worked examples', () => {
  type Row = {
    w: number; h: number; cls: string; compact: boolean; rail: boolean; cols: number; chipH: number;
    cardH: number; rowsFit: number; scan: { twoCol: boolean; cam: number; dropSmall: boolean }; scanH: number;
    talk: { twoPane: boolean; strip: number; dock: number; mic: number; small: number }; transcript: number;
  };
  const rows: Row[] = [
    { w: 360, h: 640, cls: 'narrow', compact: true, rail: false, cols: 1, chipH: 60, cardH: 128, rowsFit: 2,
      scan: { twoCol: false, cam: 200, dropSmall: false }, scanH: 544,
      talk: { twoPane: false, strip: 3, dock: 176, mic: 112, small: 72 }, transcript: 260 },
    { w: 412, h: 860, cls: 'narrow', compact: false, rail: false, cols: 1, chipH: 68, cardH: 136, rowsFit: 4,
      scan: { twoCol: false, cam: 361, dropSmall: false }, scanH: 705,
      talk: { twoPane: false, strip: 4, dock: 200, mic: 128, small: 72 }, transcript: 440 },
    { w: 800, h: 360, cls: 'landscape', compact: true, rail: true, cols: 2, chipH: 60, cardH: 128, rowsFit: 1,
      scan: { twoCol: true, cam: 264, dropSmall: true }, scanH: 344,
      talk: { twoPane: true, strip: 0, dock: 0, mic: 96, small: 56 }, transcript: 296 },
    // an upright tablet: two room columns, not three, so that three chips of a card stay readable;
    // the talk screen in one pane, not two with the controls' column mostly empty
    { w: 800, h: 1200, cls: 'square', compact: false, rail: true, cols: 2, chipH: 68, cardH: 136, rowsFit: 7,
      scan: { twoCol: true, cam: 368, dropSmall: false }, scanH: 432,
      talk: { twoPane: false, strip: 0, dock: 200, mic: 128, small: 72 }, transcript: 780 },
  ];

  test.each(rows)('$w x $h', (r) => {
    const l = layoutFor(r.w, r.h);
    expect(l).toEqual({ cls: r.cls, w: r.w, h: r.h, compact: r.compact, gap: r.compact ? 8 : 16, rail: r.rail });
    expect(homeGrid(l)).toEqual({ cols: r.cols, chipCols: 3, chipH: r.chipH });
    expect(roomCardH(l)).toBe(r.cardH);
    expect(homeRowsFit(l)).toBe(r.rowsFit);
    expect(scanLayout(l)).toEqual(r.scan);
    expect(scanHeight(l)).toBe(r.scanH);
    expect(talkLayout(l)).toEqual(r.talk);
    expect(talkTranscriptH(l)).toBe(r.transcript);
  });
});

describe('boundaries', () => {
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

  test('room columns switch at 900 (landscape) and 700 (square)', () => {
    expect(homeGrid(layoutFor(899, 499)).cols).toBe(2);
    expect(homeGrid(layoutFor(900, 499)).cols).toBe(3);
    expect(homeGrid(layoutFor(699, 800)).cols).toBe(2);
    expect(homeGrid(layoutFor(900, 800)).cols).toBe(3);
  });


  test('narrow strip and dropSmall', () => {
    expect(talkLayout(layoutFor(399, 800)).strip).toBe(3);
    expect(talkLayout(layoutFor(400, 800)).strip).toBe(4);
    expect(scanLayout(layoutFor(400, 639)).dropSmall).toBe(true);
    expect(scanLayout(layoutFor(400, 640)).dropSmall).toBe(false);
  });

  test('in two columns the camera leaves the texts beside it at least 320 of the step\'s column', () => {
    // the step's column is at most 960 wide, 24 in from each side, the camera 24 from the texts
    for (const [w, h] of [[1920, 1080], [1366, 657], [1024, 560], [800, 1200], [640, 400], [600, 499], [2560, 1440]]) {
      const texts = Math.min(w, 960) - 48 - 24 - scanLayout(layoutFor(w, h)).cam;
      expect([w, h, texts >= 320]).toEqual([w, h, true]);
    }
    expect(scanLayout(layoutFor(1920, 1080)).cam).toBe(568);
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

describe('readable chips', () => {
  const chipW = (w: number, h: number) => {
    const l = layoutFor(w, h);
    const g = homeGrid(l);
    const page = w - (l.rail ? RAIL_W : 0) - 32;
    return { g, w: ((page - (g.cols - 1) * 12) / g.cols - 28 - (g.chipCols - 1) * 6) / g.chipCols };
  };

  test('every chip is at least CHIP_MIN wide, where a card is wide enough for one', () => {
    for (let w = 120; w <= 2600; w += 7) {
      for (const h of [256, 430, 499, 500, 640, 759, 760, 1200]) {
        const { g, w: cw } = chipW(w, h);
        if (g.chipCols > 1 || g.cols > 1) expect([w, h, cw >= CHIP_MIN]).toEqual([w, h, true]);
        expect(g.chipCols).toBeGreaterThanOrEqual(1);
        expect(g.chipCols).toBeLessThanOrEqual(3);
      }
    }
  });

  test.each([
    // fewer card columns before fewer than two chips to a card
    [800, 1200, 2, 3],
    [700, 800, 2, 2],
    [1024, 560, 3, 2],
    [1280, 800, 3, 3],
    [640, 400, 2, 2],
    // one column: as many as fit
    [206, 430, 1, 1],
    [320, 568, 1, 2],
    [360, 640, 1, 3],
  ])('%i x %i: %i cards of %i chips', (w, h, cols, chipCols) => {
    expect(homeGrid(layoutFor(w, h))).toMatchObject({ cols, chipCols });
  });
});

describe('talk dock in a narrow pane', () => {
  test('the microphone and its two buttons shrink alike to the width, and keep their sizes where they fit', () => {
    expect(talkLayout(layoutFor(320, 568))).toMatchObject({ mic: 112, small: 72 });
    const t = talkLayout(layoutFor(206, 430));
    expect(t.mic + 2 * t.small).toBeLessThanOrEqual(206 - 48);
    expect(t.mic / t.small).toBeCloseTo(112 / 72, 1);
  });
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
    expect(screen.getByText('narrow 100x0')).toBeTruthy();
  });
});

/*
 * Checks the pure rules that size the home's cards and chips, feeding them the layouts layoutFor
 * makes from a window's width and height. Tables pin the grid, the card height and the row count
 * at chosen sizes. A sweep over many sizes then works out the chip width by its own sum and holds
 * it against CHIP_MIN.
 */
import { layoutFor, RAIL_W } from '../../ui/layout';
import { CHIP_MIN, homeGrid, homeRowsFit, roomCardH } from './homeGeometry';

describe('worked examples', () => {
  test.each([
    { w: 360, h: 640, cols: 1, chipH: 60, cardH: 128, rowsFit: 2 },
    { w: 412, h: 860, cols: 1, chipH: 68, cardH: 136, rowsFit: 4 },
    { w: 800, h: 360, cols: 2, chipH: 60, cardH: 128, rowsFit: 1 },
    // an upright tablet: two room columns, not three, so that three chips of a card stay readable
    { w: 800, h: 1200, cols: 2, chipH: 68, cardH: 136, rowsFit: 7 },
  ])('$w x $h', (r) => {
    const l = layoutFor(r.w, r.h);
    expect(homeGrid(l)).toEqual({ cols: r.cols, chipCols: 3, chipH: r.chipH });
    expect(roomCardH(l)).toBe(r.cardH);
    expect(homeRowsFit(l)).toBe(r.rowsFit);
  });

  test('room columns switch at 900 (landscape) and 700 (square)', () => {
    expect(homeGrid(layoutFor(899, 499)).cols).toBe(2);
    expect(homeGrid(layoutFor(900, 499)).cols).toBe(3);
    expect(homeGrid(layoutFor(699, 800)).cols).toBe(2);
    expect(homeGrid(layoutFor(900, 800)).cols).toBe(3);
  });

  test('a very short screen still fits one row of rooms', () => {
    expect(homeRowsFit(layoutFor(360, 500))).toBe(1);
  });
});

describe('readable chips', () => {
  const chipW = (w: number, h: number) => {
    const l = layoutFor(w, h);
    const g = homeGrid(l);
    const page = w - (l.rail ? RAIL_W : 0) - 32;
    // The gaps and insets are plain numbers here, so a changed constant shows up: 28 is a card's
    // inset of 13 + 1 on both sides. At 360 wide, (328 - 28 - 12) / 3 gives exactly 96.
    return { g, w: ((page - (g.cols - 1) * 12) / g.cols - 28 - (g.chipCols - 1) * 6) / g.chipCols };
  };

  test('every chip is at least CHIP_MIN wide, where a card is wide enough for one', () => {
    for (let w = 120; w <= 2600; w += 7) {
      for (const h of [256, 430, 499, 500, 640, 759, 760, 1200]) {
        const { g, w: cw } = chipW(w, h);
        // A lone chip in a lone column may be narrower, as homeGrid gives one chip however little
        // room there is: 120 - 32 - 28 leaves 60 at most. Width and height are in the array so
        // that a failure names the size.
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

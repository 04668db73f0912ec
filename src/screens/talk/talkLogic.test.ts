/*
 * Checks the pure rules of the talk screen with worked numbers: bubble heights and which bubbles
 * fit, strip cells and column rows, the transcript's box, and the dock's words and ring. Window
 * sizes go through the real layoutFor, so a changed breakpoint there can fail cases here. Expected
 * sizes are written as plain numbers, so changing a constant in the geometry means working the
 * affected cases out again.
 */
import { device } from '../../app/renderApp.testing';
import type { Board } from '../../hub/records';
import type { UpdateRecord } from '../../hub/updateRecord';
import { layoutFor } from '../../ui/layout';
import type { StepRow } from '../shared/stepRows';
import { C, type Bubble, type Phase } from '../../engines/Conversation';
import { talkLayout } from './talkGeometry';
import {
  bubbleH,
  dockHint,
  fitBubbles,
  outcomeName,
  percentOf,
  pickBoard,
  planButtonsShown,
  ringWidth,
  stateLine,
  stateLineA11y,
  stripDevices,
  stripSlots,
  talkColumn,
  tileH,
  transcriptBox,
} from './talkLogic';

/**
 * Only the text's length matters to the estimate, so a run of x's stands for any words. The
 * readback key is left out when false, as on an ordinary bubble.
 */
const bubble = (id: number, length: number, readback = false): Bubble => ({ id, who: 'hub', text: 'x'.repeat(length), ...(readback ? { readback } : {}) });

describe('bubbleH', () => {
  test.each([
    // 100 characters at 300 wide: 30 a line, 4 lines
    [100, 300, false, 148],
    [0, 300, false, 76],
    [30, 300, false, 76],
    [31, 300, false, 100],
    // a read-back bubble has its "Upload?" line
    [30, 300, true, 100],
    // narrow bubbles still take 10 characters a line
    [25, 50, false, 124],
  ])('%s characters at %s wide (read-back %s) is %s high', (length, w, readback, h) => {
    // Caption 20, 24 a line, 24 of padding and a gap of 8: one line makes 76. At 300 wide, (300 -
    // 24) / 9 rounds down to 30 characters a line, so the 31st adds 24.
    expect(bubbleH({ text: 'x'.repeat(length), readback }, w)).toBe(h);
  });
});

describe('fitBubbles', () => {
  // 76 high each at 300 wide
  const five = [1, 2, 3, 4, 5].map((id) => bubble(id, 10));
  const ids = (bs: readonly Bubble[]) => bs.map((b) => b.id);

  test('the newest that fit, oldest first', () => {
    expect(ids(fitBubbles(five, 76 * 3, 300, false))).toEqual([3, 4, 5]);
    // A bubble that fills the height exactly still fits; one unit less drops the oldest.
    expect(ids(fitBubbles(five, 76 * 3 - 1, 300, false))).toEqual([4, 5]);
    expect(ids(fitBubbles(five, 1000, 300, false))).toEqual([1, 2, 3, 4, 5]);
    expect(fitBubbles(five, 0, 300, false)).toEqual([]);
  });

  test('a pinned read-back stays on top even when older than the rest shown', () => {
    // The pinned bubble's 100 is reserved before the others are counted: 100 + 76 + 76 = 252 takes
    // 5 and 4, and 3 would overflow. Bubble 2 is then put in front, leaving a gap in the ids.
    const list = [bubble(1, 10), bubble(2, 10, true), bubble(3, 10), bubble(4, 10), bubble(5, 10)];
    // the read-back is 100 high with its "Upload?" line
    expect(ids(fitBubbles(list, 100 + 76 * 2, 300, true))).toEqual([2, 4, 5]);
    expect(ids(fitBubbles(list, 76 * 3, 300, false))).toEqual([3, 4, 5]);
    // within reach, it is taken in its place and counted once
    expect(ids(fitBubbles(list, 100 + 76 * 3, 300, true))).toEqual([2, 3, 4, 5]);
    // even with no room at all
    expect(ids(fitBubbles(list, 0, 300, true))).toEqual([2]);
  });

  test('the newest of several read-backs is the one pinned', () => {
    const list = [bubble(1, 10, true), bubble(2, 10, true), bubble(3, 10), bubble(4, 10)];
    // The search runs from the newest back, so it stops at 2. Its 100 already exceeds the 76
    // available, which keeps 3 and 4 out.
    expect(ids(fitBubbles(list, 76, 300, true))).toEqual([2]);
  });
});

describe('stripDevices', () => {
  // Only b and d belong to board 'esp-k', which puts them first there: b, d, a, c, e.
  const five = [
    device({ id: 'a', hw_id: 'other-p1' }),
    device({ id: 'b', hw_id: 'esp-k-p2' }),
    device({ id: 'c' }),
    device({ id: 'd', hw_id: 'esp-k-p4' }),
    device({ id: 'e' }),
  ];
  const brief = (s: ReturnType<typeof stripDevices>) => `${s.shown.map((d) => d.id).join('')}+${s.more}`;

  test.each([
    ['board devices first, all fit', 'esp-k', 5, null, 'bdace+0'],
    ['no board: the model order', null, 5, null, 'abcde+0'],
    ['3 slots: two tiles and the more cell', null, 3, null, 'ab+3'],
    ['the changed fifth keeps a place', null, 3, 'e', 'ae+3'],
    ['a changed device already shown', null, 3, 'b', 'ab+3'],
    ['a changed device that is gone', null, 3, 'zz', 'ab+3'],
    ['board first, then the changed one', 'esp-k', 4, 'e', 'bde+2'],
    ['one slot holds only the more cell', null, 1, 'e', 'e+4'],
  ])('%s', (_, board, slots, changed, want) => {
    // When not all fit, one cell goes to "more". With 3 slots, no board and 'e' changed, a and b
    // would show; e takes b's place, giving 'ae+3'.
    expect(brief(stripDevices(five, board, slots, changed))).toBe(want);
  });

  test.each([
    [390, 700, 3],
    [412, 860, 4],
    [800, 1200, 6],
    // landscape: at least three, one more for every 120 beyond the left column
    [800, 360, 4],
    [640, 360, 3],
    [1280, 400, 8],
  ])('%s × %s has %s slots', (w, h, slots) => {
    // In landscape 800 wide: (800 - 240 - 32) / 120 = 4.4, so 4 cells. At 640 the same sum gives
    // 3.
    expect(stripSlots(layoutFor(w, h))).toBe(slots);
  });
});

describe('talkColumn', () => {
  test.each([
    // square windows under about 700 high: the strip gives up rows, two tiles a row
    [1024, 560, 1, 2],
    [1000, 600, 2, 4],
    [800, 640, 2, 4],
    [1280, 680, 2, 4],
    [1366, 657, 2, 4],
    [1280, 800, 3, 6],
    // a short phone (zoomed in) keeps the board line and some transcript, and no strip
    [206, 430, 0, 0],
    [360, 640, 1, 3],
    // a narrow pane has no tiles too narrow for a name
    [250, 700, 1, 2],
  ])('%i x %i: %i strip rows, %i slots', (w, h, rows, slots) => {
    const l = layoutFor(w, h);
    // For 1280 × 800, the left column has 456 for the strip after the dock (204), the board line
    // and the gaps; (456 + 8) / (112 + 8) gives 3 rows. For 206 × 430, 138 is left, 96 of it goes
    // to the transcript, and 42 cannot hold a tile.
    expect(talkColumn(l)).toEqual({ rows, scroll: false });
    expect(stripSlots(l)).toBe(slots);
  });

  test('too short for the dock, the board line and a little transcript, the column scrolls', () => {
    // Only 184 remains under the header and its gap, less than the dock's text, microphone and
    // board line need together.
    expect(talkColumn(layoutFor(320, 256))).toEqual({ rows: 1, scroll: true });
  });

  test('where the column does not scroll, the strip, the board line and the dock fit under the header', () => {
    // Steps of 37 and 23 sample many window shapes without trying each size.
    for (let w = 200; w <= 2000; w += 37) {
      for (let h = 200; h <= 1400; h += 23) {
        const l = layoutFor(w, h);
        const col = talkColumn(l);
        if (l.cls === 'landscape' || col.scroll) continue;
        const t = talkLayout(l);
        const strip = col.rows * (tileH(l) + 8);
        // The dock's text and microphone can need more than its nominal height: at 360 × 640 they
        // take 76 + 112 = 188, not 176.
        const dock = Math.max(t.dock, 76 + t.mic);
        // The window size is part of the compared value so that a failure names the size that
        // broke.
        expect([w, h, 64 + strip + 44 + dock + 8 <= h]).toEqual([w, h, true]);
      }
    }
  });
});

describe('stateLine', () => {
  // A partial record is enough, because stateLine reads only its stage.
  const running = { id: 'u', stage: 'running', hasAudio: false } as UpdateRecord;
  test.each<[Phase, UpdateRecord | null, string]>([
    ['stopped', null, 'Tap the mic to talk'],
    ['stopped', running, 'Working…'],
    ['listening', null, 'Listening…'],
    ['hearing', null, 'Hearing you…'],
    ['thinking', null, 'Thinking…'],
    ['waiting', null, 'Thinking…'],
    ['writing', null, 'AI is writing the code…'],
    ['speaking', null, 'Hub is speaking'],
    ['readback', null, 'Upload? Say yes or no'],
    ['running', running, 'Working…'],
    ['muted', null, 'Muted'],
    ['offline', null, "Can't reach the hub"],
  ])('%s', (phase, update, line) => {
    // The update matters only in the 'stopped' phase, where a running one turns the line into
    // "Working…"; the other phases have fixed lines.
    expect(stateLine(phase, update)).toBe(line);
  });

  test('accessibility reads the waiting line without its dots', () => {
    expect(stateLineA11y('waiting', null)).toBe('Thinking');
    expect(stateLineA11y('thinking', null)).toBe('Thinking…');
  });
});

describe('percentOf', () => {
  // The compile row comes first so that the upload has to be found by its key, not by position.
  const rows = (text: string, status: StepRow['status'] = 'run'): StepRow[] => [
    { key: 'compile', status: 'done', text: '' },
    { key: 'upload', status, text },
  ];
  test.each([
    ['45 %', 45],
    ['250%', 100],
    ['uploading', null],
    ['7%', 7],
    ['at 12  %', null],
    ['part 2: 60% done, 3%', 60],
  ])('"%s" gives %s', (text, pct) => {
    // At most one space may stand before the sign, so 'at 12  %' gives null. The first number with
    // a sign wins: in the last case the 2 has none, so 60 is taken.
    expect(percentOf(rows(text))).toBe(pct);
  });

  test('only while the upload runs', () => {
    expect(percentOf(rows('100%', 'done'))).toBeNull();
    expect(percentOf(null)).toBeNull();
  });
});

test('pickBoard', () => {
  const a: Board = { id: 'a', name: 'A', online: false };
  const b: Board = { id: 'b', name: 'B', online: true };
  expect(pickBoard([a, b], 'a')).toBe(a);
  // An id that matches no board gives null and does not fall back to another, so code is not sent
  // to a board that was not asked for.
  expect(pickBoard([a, b], 'zz')).toBeNull();
  expect(pickBoard([a], null)).toBe(a);
  expect(pickBoard([a, b], null)).toBe(b);
  // With several boards and none online, the first in the list is taken.
  expect(pickBoard([a, { ...a, id: 'c' }], null)).toBe(a);
  expect(pickBoard([], null)).toBeNull();
});

test.each([
  ['rolled_back', 'Rolled back'],
  ['not_uploaded', 'Not uploaded'],
  ['kept', 'Kept'],
  ['unknown', 'Outcome unknown'],
  ['', 'Outcome unknown'],
])('outcomeName(%s) is %s', (outcome, word) => {
  expect(outcomeName(outcome)).toBe(word);
});

describe('transcriptBox', () => {
  const none = { steps: false, result: false, plan: false };
  test.each([
    // narrow 360 × 640: the layout's transcript height, the full width less the margins
    [360, 640, none, { h: 260, w: 328, avail: 260 }],
    [360, 640, { steps: true, result: false, plan: false }, { h: 260, avail: 36 }],
    [360, 640, { steps: true, result: true, plan: false }, { avail: 0 }],
    [412, 860, { steps: false, result: false, plan: true }, { h: 440, avail: 368 }],
    // landscape: below the strip, right of the 240 column
    [800, 360, none, { h: 200, w: 528 }],
    // square, wide: 58 percent of the width
    [1280, 800, none, { h: 736, w: expect.closeTo(710.4) }],
    // square, upright: one pane, as on a phone
    [800, 1200, none, { h: 780, w: 768 }],
    // a short phone leaves the strip out, and its height goes to the transcript
    [206, 430, none, { h: 430 - 64 - 44 - 176 }],
    // at most 840 wide
    [2000, 1200, none, { w: 808 }],
  ])('%s × %s %j', (w, h, o, want) => {
    // Each case lists only the fields it is about. For 360 × 640 the steps take 224 of 260 and
    // leave 36; with the result line they take 280, and the rest is held at 0. For 206 × 430 the
    // undrawn strip's 96 is given back: 50 + 96 = 146.
    expect(transcriptBox(layoutFor(w, h), o)).toMatchObject(want);
  });

  test('bubbles are estimated at 85 percent of the width', () => {
    // 360 less two paddings of 16 is 328, and 85 percent of that is 278.8.
    expect(transcriptBox(layoutFor(360, 640), none).bubbleW).toBeCloseTo(278.8);
  });
});

test('the plan buttons show when the plan cannot be answered by voice', () => {
  const plan = { id: 'u', stage: 'confirm', hasAudio: true } as UpdateRecord;
  // The one state in which voice can answer: conversation open, not muted, speech on. Each case
  // below changes one of these.
  const live = { update: plan, open: true, muted: false, speak: true };
  expect(planButtonsShown(live)).toBe(false);
  expect(planButtonsShown({ ...live, muted: true })).toBe(true);
  expect(planButtonsShown({ ...live, speak: false })).toBe(true);
  expect(planButtonsShown({ ...live, open: false })).toBe(true);
  // A closed conversation alone does not bring the buttons; the update must also be at 'confirm'.
  expect(planButtonsShown({ ...live, open: false, update: { ...plan, stage: 'collect' } })).toBe(false);
});

test('dockHint: the refused microphone, then the running step, then the engine', () => {
  const rows: StepRow[] = [
    { key: 'compile', status: 'done', text: 'built' },
    { key: 'upload', status: 'run', text: '45%' },
  ];
  expect(dockHint({ micOff: true, phase: 'running', rows, hint: 'h' })).toBe(C.micOff);
  expect(dockHint({ micOff: false, phase: 'running', rows, hint: 'h' })).toBe('45%');
  // A running step without text is passed over, so the engine's hint shows instead of an empty
  // line.
  expect(dockHint({ micOff: false, phase: 'running', rows: [{ key: 'upload', status: 'run', text: '' }], hint: 'h' })).toBe('h');
  expect(dockHint({ micOff: false, phase: 'listening', rows, hint: 'h' })).toBe('h');
});

test.each([
  [true, 0, 4],
  [true, 0.02, 8],
  [true, 1, 16],
  [false, 0.5, 2],
])('ring while live %s at level %s is %s wide', (live, level, w) => {
  // 4 plus 200 times the level, that addition held to 12: level 0.02 gives 4 + 4 = 8, and level 1
  // stops at 16. When not live the level is ignored.
  expect(ringWidth(live, level)).toBe(w);
});

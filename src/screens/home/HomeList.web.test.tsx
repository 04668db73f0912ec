// The browser's home list: which rows it draws for a scroll position, and the room it keeps for the rest.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import type { CardRow } from './cardRows';
import { HomeList, nextRange, rowsInView } from './HomeList.web';

/**
 * With no header, row i covers i × 100 up to (i + 1) × 100, so row numbers can be read straight
 * off a scroll position.
 */
const rows: CardRow[] = Array.from({ length: 30 }, (_, i) => ({ key: `r${i}`, groups: [], guess: 100 }));
const guess = (r: CardRow) => r.guess;

describe('rowsInView (30 rows of 100, a view of 300, the first 3 rows always drawn)', () => {
  it.each([
    // scroll position, header height → rows wanted past the first three, and the first in view
    [0, 0, { first: 3, last: 5, seen: 3 }],
    [2000, 0, { first: 17, last: 25, seen: 20 }],
    [2000, 500, { first: 12, last: 20, seen: 15 }],
    [2700, 0, { first: 24, last: 29, seen: 27 }],
  ])('at %d with a header of %d', (top, header, wanted) => {
    // At 2000 with no header the band runs from 1700 to 2600. Row 16 ends exactly on 1700 and
    // stays out, row 17 is the first in, and row 26 would start at 2600, so 25 is last. Row 19
    // ends at 2000, which leaves row 20 as the first in view.
    expect(rowsInView(rows, guess, 3, header, top, 300)).toEqual(wanted);
  });

  it('wants nothing past the first rows when they are all there is, and takes measured heights over guesses', () => {
    expect(rowsInView(rows.slice(0, 2), guess, 3, 0, 0, 300)).toEqual({ first: 2, last: 1, seen: 2 });
    const tall = (r: CardRow) => (r.key === 'r3' ? 1000 : r.guess);
    // r3 starts at 300 and ends at 1300, past the band's end at 600, so nothing after it is
    // wanted. By its guess of 100, rows 4 and 5 would fit as well.
    expect(rowsInView(rows, tall, 3, 0, 0, 300)).toEqual({ first: 3, last: 3, seen: 3 });
  });
});

describe('nextRange: one row a pass towards the rows wanted', () => {
  it.each([
    ['far from what is drawn: starts at the row in view', { first: 3, last: 5 }, { first: 17, last: 25, seen: 20 }, { first: 20, last: 20 }],
    ['grows downwards first', { first: 20, last: 20 }, { first: 17, last: 25, seen: 20 }, { first: 20, last: 21 }],
    ['then upwards', { first: 20, last: 25 }, { first: 17, last: 25, seen: 20 }, { first: 19, last: 25 }],
    ['drops rows no longer wanted at once', { first: 3, last: 10 }, { first: 5, last: 12, seen: 6 }, { first: 5, last: 11 }],
    ['shrinks to what is wanted', { first: 10, last: 20 }, { first: 12, last: 15, seen: 13 }, { first: 12, last: 15 }],
    ['draws none when none are wanted', { first: 3, last: 5 }, { first: 3, last: 2, seen: 3 }, { first: 3, last: 2 }],
  ])('%s', (_, drawn, wanted, next) => {
    // Growing downwards uses up the pass's single row. From 20–25 nothing is left to add below, so
    // the row goes on top and gives 19–25.
    expect(nextRange(drawn, wanted)).toEqual(next);
  });
});

describe('HomeList', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the first rows at once, the rows near the view a frame later, and follows the scroll', () => {
    render(
      <HomeList
        rows={rows}
        renderRow={(r) => <Text testID={r.key}>{r.key}</Text>}
        firstRows={3}
        header={<Text>head</Text>}
        empty={null}
        footer={<Text testID="foot">foot</Text>}
        onRefresh={() => {}}
        label="Home"
        background="#fff"
        refreshColor="#000"
        refreshBackground="#eee"
        contentStyle={null}
      />,
    );
    const list = screen.getByTestId('home-list');
    // jsdom lays nothing out and reports a height of 0, with which no row would be wanted. The
    // list reads it in its first frame, so setting it after the render but before the timers move
    // is soon enough.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 300 });
    const drawn = () => rows.filter((r) => screen.queryByTestId(r.key) !== null).map((r) => r.key);
    expect(drawn()).toEqual(['r0', 'r1', 'r2']);
    expect(list.getAttribute('aria-label')).toBe('Home');
    // a row a frame
    act(() => jest.advanceTimersByTime(20));
    // 20 ms lets one faked animation frame run, and one frame adds one row.
    expect(drawn()).toEqual(['r0', 'r1', 'r2', 'r3']);
    act(() => jest.advanceTimersByTime(200));
    expect(drawn()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);

    list.scrollTop = 2000;
    // Setting scrollTop in jsdom fires no event, so the list has to be told. Nine passes follow:
    // r20 first, then down to r25, then up to r17.
    fireEvent.scroll(list);
    act(() => jest.advanceTimersByTime(400));
    // the first screen's rows stay for the way back up; the ones far above go
    expect(drawn()).toEqual(['r0', 'r1', 'r2', ...Array.from({ length: 9 }, (_, i) => `r${17 + i}`)]);
    // what is left out keeps its room: 14 rows above the drawn ones, 4 below
    const spacers = [...list.firstElementChild!.children].map((el) => (el as HTMLElement).style.height).filter((h) => h !== '');
    expect(spacers).toEqual(['1400px', '400px']);
    expect(screen.getByTestId('foot')).toBeTruthy();
  });
});

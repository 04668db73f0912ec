// The browser's home list: which rows it draws for a scroll position, and the room it keeps for the rest.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import type { CardRow } from './cardRows';
import { HomeList, rowsInView } from './HomeList';

const rows: CardRow[] = Array.from({ length: 30 }, (_, i) => ({ key: `r${i}`, groups: [], guess: 100 }));
const guess = (r: CardRow) => r.guess;

describe('rowsInView (30 rows of 100, a view of 300, the first 3 rows always drawn)', () => {
  it.each([
    // scroll position, header height → rows drawn past the first three, room above and below them
    [0, 0, { first: 3, last: 5, above: 0, below: 2400 }],
    [2000, 0, { first: 17, last: 25, above: 1400, below: 400 }],
    [2000, 500, { first: 12, last: 20, above: 900, below: 900 }],
    // at the end: nothing below, however far the view has gone
    [2700, 0, { first: 24, last: 29, above: 2100, below: 0 }],
  ])('at %d with a header of %d', (top, header, span) => {
    expect(rowsInView(rows, guess, 3, header, top, 300)).toEqual(span);
  });

  it('draws nothing past the first rows when they are all there is', () => {
    expect(rowsInView(rows.slice(0, 2), guess, 3, 0, 0, 300)).toEqual({ first: 2, last: 1, above: 0, below: 0 });
  });

  it('takes measured heights over the guesses', () => {
    const tall = (r: CardRow) => (r.key === 'r3' ? 1000 : r.guess);
    expect(rowsInView(rows, tall, 3, 0, 0, 300)).toEqual({ first: 3, last: 3, above: 0, below: 2600 });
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
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 300 });
    const drawn = () => rows.filter((r) => screen.queryByTestId(r.key) !== null).map((r) => r.key);
    expect(drawn()).toEqual(['r0', 'r1', 'r2']);
    expect(list.getAttribute('aria-label')).toBe('Home');
    act(() => jest.advanceTimersByTime(20));
    expect(drawn()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);

    list.scrollTop = 2000;
    fireEvent.scroll(list);
    act(() => jest.advanceTimersByTime(20));
    // the first screen's rows stay for the way back up; the ones far above go
    expect(drawn()).toEqual(['r0', 'r1', 'r2', ...Array.from({ length: 9 }, (_, i) => `r${17 + i}`)]);
    expect(screen.getByTestId('foot')).toBeTruthy();
  });
});

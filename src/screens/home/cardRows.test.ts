/*
 * Checks how room cards are cut into rows with a guessed height each, and how many of those rows a
 * first draw takes.
 */
import { device } from '../../app/renderApp.testing';
import { cardRows, rowsToFill } from './cardRows';
import type { RoomGroup } from './roomGroups';

const group = (room: string, n: number): RoomGroup => ({
  room,
  ds: Array.from({ length: n }, (_, i) => device({ id: `${room}-${i}`, room })),
});

/**
 * With three chips to a line these need 1, 3, 1 and 1 lines. At chipH 68 one line is guessed at
 * 148 and each further one adds 74, so B gets 148 + 2 × 74 = 296.
 */
const groups = [group('A', 1), group('B', 7), group('C', 3), group('', 2)];

test.each([
  // cols, chipH, expected rows (rooms) and guessed heights: one chip line is the card height (68 + chipH)
  [1, 68, [['A'], ['B'], ['C'], ['']], [148, 296, 148, 148]],
  [2, 60, [['A', 'B'], ['C', '']], [272, 140]],
  [3, 68, [['A', 'B', 'C'], ['']], [296, 148]],
])('%i column(s): the cards in order, cut into rows, each guessed by its tallest card', (cols, chipH, rooms, guesses) => {
  const rows = cardRows(groups, { cols, chipCols: 3, chipH }, 68 + chipH);
  expect(rows.map((r) => r.groups.map((g) => g.room))).toEqual(rooms);
  expect(rows.map((r) => r.guess)).toEqual(guesses);
  expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
});

test('the first draw takes the rows that fill the height, at least one', () => {
  // The guesses are 148, 296, 148 and 148, so two rows reach 444 exactly and 445 takes a third.
  const rows = cardRows(groups, { cols: 1, chipCols: 3, chipH: 68 }, 136);
  expect(rowsToFill(rows, 1)).toBe(1);
  expect(rowsToFill(rows, 444)).toBe(2);
  expect(rowsToFill(rows, 445)).toBe(3);
  expect(rowsToFill(rows, 10_000)).toBe(4);
  expect(rowsToFill([], 800)).toBe(1);
});

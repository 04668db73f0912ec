import type { RoomGroup } from './roomGroups';
import { CARD_GAP, CHIP_GAP, type HomeGrid } from './homeGeometry';

/** The room cards that stand side by side, and a guess at their height before they are measured. */
export type CardRow = { readonly key: string; readonly groups: readonly RoomGroup[]; readonly guess: number };

export function groupKey(g: RoomGroup): string {
  return g.room === '' ? '\u0000' : g.room;
}

/**
 * The card height if every chip took a third of the row: one chip line is `cardH`, each further
 * line a chip and a gap more. Only the number of rows drawn at first rests on it.
 */
function guessCard(g: RoomGroup, grid: HomeGrid, cardH: number): number {
  const lines = Math.max(1, Math.ceil(g.ds.length / grid.chipCols));
  return cardH + (lines - 1) * (grid.chipH + CHIP_GAP);
}

/** The cards cut into rows of `cols`, in order. */
export function cardRows(groups: readonly RoomGroup[], grid: HomeGrid, cardH: number): CardRow[] {
  const rows: CardRow[] = [];
  for (let i = 0; i < groups.length; i += grid.cols) {
    const part = groups.slice(i, i + grid.cols);
    const guess = Math.max(...part.map((g) => guessCard(g, grid, cardH))) + CARD_GAP;
    rows.push({ key: part.map(groupKey).join('\u0001'), groups: part, guess });
  }
  return rows;
}

/** How many rows, from the top, it takes to fill `height`: what the first draw needs. */
export function rowsToFill(rows: readonly CardRow[], height: number): number {
  let filled = 0;
  let n = 0;
  while (n < rows.length && filled < height) {
    filled += rows[n].guess;
    n += 1;
  }
  return Math.max(1, n);
}

// The home's sizes, in one place: the page's and the cards' styles and the pure rules that work
// out the grid read the same numbers.
import { HOME_HEADER_H, PAGE_SIDE, RAIL_W, type Layout } from '../../ui/layout';

/** The page's side padding. */
export const HOME_PAD = PAGE_SIDE;
/** Between cards side by side and between rows of cards. */
export const CARD_GAP = 12;
/** A room card's padding, inside its border. */
export const CARD_PAD = 13;
export const CARD_BORDER = 1;
export const CARD_RADIUS = 26;
/** Between the chips inside a card, across and down. */
export const CHIP_GAP = 6;
/** The least width of a chip: its icon and the longest state word side by side (names may take two lines). */
export const CHIP_MIN = 96;
/** A room card's height without its chips: its head, and its padding above and below. */
export const CARD_CHROME_H = 68;

const CARD_INSET = CARD_PAD + CARD_BORDER;

// What stands above and below the rows on a phone besides the header: the bottom bar, and the
// notes' line with its gap.
const BOTTOM_BAR_H = 92;
const NOTE_H = 44 + 8;

export type HomeGrid = { readonly cols: number; readonly chipCols: number; readonly chipH: number };

function classGrid(l: Layout): HomeGrid {
  switch (l.cls) {
    case 'landscape':
      return { cols: l.w >= 900 ? 3 : 2, chipCols: 3, chipH: 60 };
    case 'square':
      return { cols: l.w < 700 ? 2 : 3, chipCols: 3, chipH: 68 };
    case 'narrow':
      return { cols: 1, chipCols: 3, chipH: l.compact ? 60 : 68 };
  }
}

/** How many chips of at least CHIP_MIN stand side by side in a card of one of `cols` columns, at most 3. */
function chipsPerCard(l: Layout, cols: number): number {
  const page = l.w - (l.rail ? RAIL_W : 0) - 2 * HOME_PAD;
  const inner = (page - (cols - 1) * CARD_GAP) / cols - 2 * CARD_INSET;
  return Math.min(3, Math.floor((inner + CHIP_GAP) / (CHIP_MIN + CHIP_GAP)));
}

/**
 * The class's room columns, fewer where a card would hold less than two readable chips; then as
 * many chips to a card row as are readable, at most three.
 */
export function homeGrid(l: Layout): HomeGrid {
  const g = classGrid(l);
  let cols = g.cols;
  while (cols > 1 && chipsPerCard(l, cols) < 2) cols -= 1;
  return { cols, chipCols: Math.max(1, chipsPerCard(l, cols)), chipH: g.chipH };
}

/** Height of a room card with one row of chips (also its loading placeholder). */
export function roomCardH(l: Layout): number {
  return CARD_CHROME_H + classGrid(l).chipH;
}

/** How many rows of one-line cards fit under the header, at least one. */
export function homeRowsFit(l: Layout): number {
  const bar = l.rail ? 0 : BOTTOM_BAR_H;
  const rows = Math.floor((l.h - (HOME_HEADER_H + bar + NOTE_H) + CARD_GAP) / (roomCardH(l) + CARD_GAP));
  return Math.max(1, rows);
}

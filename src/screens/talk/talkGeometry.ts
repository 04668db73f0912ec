// The talk screen's sizes, in one place: its styles and the pure rules that work out what fits
// (the transcript's height, the strip's cells, the bubbles' estimates) read the same numbers.
import type { Layout } from '../../ui/layout';
import { type } from '../../ui/theme';

/** The header with the back button, the title and the speech toggle. */
export const HEADER_H = 64;
/** Side padding of each pane. */
export const PANE_PAD = 16;
/** Gap between the parts of a column and between strip tiles. */
export const GAP = 8;
/** The board line above the transcript. */
export const BOARD_LINE_H = 44;
/** The left column in landscape: dock and board line. */
export const LANDSCAPE_LEFT_W = 240;
/** The controls' share of the width in two panes, in per cent; the transcript takes the rest. */
export const LEFT_PERCENT = 42;
/** A transcript wider than this stays this wide (a line of text beyond it is hard to read). */
export const TRANSCRIPT_MAX_W = 840;
/** The least height worth giving the transcript; in a scrolling column it gets SCROLL_TRANSCRIPT_H. */
export const MIN_TRANSCRIPT_H = 96;
export const SCROLL_TRANSCRIPT_H = 240;
/** Space under the landscape strip. */
export const STRIP_BELOW = 16;

// Strip tiles: short ones without icons in landscape; a short narrow screen keeps to its strip.
export const TILE_H = 112;
export const TILE_H_COMPACT = 96;
export const TILE_H_LANDSCAPE = 80;
/** Narrower strip tiles than this cannot show a name. */
export const TILE_MIN_W = 80;
/** What a landscape strip gives each of its cells. */
export const LANDSCAPE_CELL_W = 120;

// The dock: its state line, the hint's two lines and the gaps between them stand above its row of
// the microphone between two round buttons.
export const DOCK_TEXT_H = 76;
/** Between the dock's round buttons. */
export const DOCK_BUTTON_GAP = 16;

// A bubble: a caption, its lines of text, padding all round and a gap below; at most
// BUBBLE_PERCENT of the transcript's width. About CHAR_W per character is what the estimate reckons with.
export const BUBBLE_PAD = 12;
export const BUBBLE_GAP = 8;
export const BUBBLE_PERCENT = 85;
export const BUBBLE_CAPTION_H = type.small.lineHeight;
export const BUBBLE_LINE_H = type.body.lineHeight;
export const CHAR_W = 9;

// Below the bubbles: the update's steps (taller with the result's line) and the plan's buttons.
export const STEPS_H = 224;
export const STEPS_RESULT_H = 280;
export const PLAN_H = 72;

export type TalkLayout = {
  readonly twoPane: boolean;
  /** Device tiles in the strip; 0 where the talk screen counts them itself. */
  readonly strip: number;
  readonly dock: number;
  readonly mic: number;
  readonly small: number;
};

// In a pane too narrow for their full sizes the microphone and its two buttons shrink alike.
function dockSizes(paneW: number, mic: number, small: number): { mic: number; small: number } {
  const room = paneW - 2 * PANE_PAD - DOCK_BUTTON_GAP;
  if (2 * small + mic <= room) return { mic, small };
  const k = room / (2 * small + mic);
  return { mic: Math.floor(mic * k), small: Math.floor(small * k) };
}

export function talkLayout(l: Layout): TalkLayout {
  switch (l.cls) {
    case 'landscape':
      return { twoPane: true, strip: 0, dock: 0, mic: 96, small: 56 };
    case 'square':
      // An upright tablet keeps one pane: two would leave the controls' column mostly empty.
      return { twoPane: l.w > l.h, strip: 0, dock: 200, mic: 128, small: 72 };
    case 'narrow':
      return {
        twoPane: false,
        strip: l.w >= 400 ? 4 : 3,
        dock: l.compact ? 176 : 200,
        ...dockSizes(l.w, l.compact ? 112 : 128, 72),
      };
  }
}

/** The header, and in one pane also the device strip, the board line and the dock. */
export function talkTranscriptH(l: Layout): number {
  const t = talkLayout(l);
  if (t.twoPane) return l.h - HEADER_H;
  return l.h - HEADER_H - (l.compact ? TILE_H_COMPACT : TILE_H) - BOARD_LINE_H - t.dock;
}

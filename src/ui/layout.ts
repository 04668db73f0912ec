import { createContext, useContext, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

// Screens arrange themselves from one screen class and a few derived numbers, all pure
// functions of the usable size (window less safe-area insets).

export type ScreenClass = 'landscape' | 'square' | 'narrow';

export type Layout = {
  readonly cls: ScreenClass;
  readonly w: number;
  readonly h: number;
  /** Short screens tighten their spacing. */
  readonly compact: boolean;
  readonly gap: number;
  /** Side navigation rail instead of a bottom bar. */
  readonly rail: boolean;
};

export type HomeGrid = { readonly cols: number; readonly chipCols: number; readonly chipH: number };
export type ScanLayout = { readonly twoCol: boolean; readonly cam: number; readonly dropSmall: boolean };
export type TalkLayout = {
  readonly twoPane: boolean;
  /** Device tiles in the strip; 0 where the talk screen counts them itself. */
  readonly strip: number;
  readonly dock: number;
  readonly mic: number;
  readonly small: number;
};

// Below 600 wide there is no room for the side rail beside two columns, however short the window
// (a phone zoomed to 200 or 400 %): such windows stay one column.
export function classify(w: number, h: number): ScreenClass {
  if (w < 600) return 'narrow';
  if (h < 500) return 'landscape';
  return 'square';
}

export function layoutFor(w: number, h: number): Layout {
  const cls = classify(w, h);
  const compact = h < 760;
  return { cls, w, h, compact, gap: compact ? 8 : 16, rail: cls !== 'narrow' };
}

/** Width of the shell's side rail. */
export const RAIL_W = 88;

// What the home's grid is worked out from: the page's side padding, the gap between cards, a
// card's padding with its border, the gap between chips, and the least width of a chip (its icon
// and the longest state word side by side; names may take two lines).
const HOME_PAD = 16;
const CARD_GAP = 12;
const CARD_INSET = 14;
const CHIP_GAP = 6;
export const CHIP_MIN = 96;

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
  return 68 + classGrid(l).chipH;
}

// Header with connection bar 124, bottom bar 92, 12 between card rows.
export function homeRowsFit(l: Layout): number {
  const bar = l.rail ? 0 : 92;
  const rows = Math.floor((l.h - (124 + bar + 44 + 8) + 12) / (roomCardH(l) + 12));
  return Math.max(1, rows);
}

// In two columns the camera shares the pairing step's column (at most 960 wide, 24 in from each
// side) with the texts, 24 apart: the texts keep at least 320 of it.
function besideTexts(l: Layout): number {
  return Math.min(l.w, 960) - 48 - 24 - 320;
}

export function scanLayout(l: Layout): ScanLayout {
  switch (l.cls) {
    case 'narrow':
      return {
        twoCol: false,
        cam: Math.max(160, Math.min(l.w - 48, Math.round(0.42 * l.h), l.h - 344 - 96)),
        dropSmall: l.h < 640,
      };
    case 'square':
      return { twoCol: true, cam: Math.round(Math.min(0.46 * l.w, l.h - 160, besideTexts(l))), dropSmall: false };
    case 'landscape':
      return { twoCol: true, cam: Math.max(160, Math.min(l.h - 96, besideTexts(l))), dropSmall: true };
  }
}

// Everything but the camera takes 344 in one column.
export function scanHeight(l: Layout): number {
  const s = scanLayout(l);
  return s.twoCol ? Math.max(s.cam + 48 + 16, 344) : 344 + s.cam;
}

// The dock's row is the microphone between two round buttons, 16 apart, inside the pane's margins
// of 16: in a pane too narrow for their full sizes all three shrink alike.
function dockSizes(paneW: number, mic: number, small: number): { mic: number; small: number } {
  const room = paneW - 32 - 16;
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

// Top bar 64; in one pane also the device strip, the board line (44) and the dock.
export function talkTranscriptH(l: Layout): number {
  const t = talkLayout(l);
  if (t.twoPane) return l.h - 64;
  return l.h - 64 - (l.compact ? 96 : 112) - 44 - t.dock;
}

export type SizeOverrideValue = { readonly width?: number; readonly height?: number };

/** When provided, replaces the measured window size (previews and tests). */
export const SizeOverride = createContext<SizeOverrideValue | null>(null);

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export function useLayout(): Layout {
  const win = useWindowDimensions();
  const override = useContext(SizeOverride);
  // Without a safe-area provider (isolated views) there are no insets to keep clear of.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const width = (override?.width ?? win.width) - insets.left - insets.right;
  const height = (override?.height ?? win.height) - insets.top - insets.bottom;
  // Before the first measure a window can be smaller than its insets.
  const w = Math.max(0, width);
  const h = Math.max(0, height);
  // Same record while the size holds, so it can sit in effect dependencies.
  return useMemo(() => layoutFor(w, h), [w, h]);
}

import { createContext, useContext, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from './safeArea';

import { space } from './theme';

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

export type ScanLayout = { readonly twoCol: boolean; readonly cam: number; readonly dropSmall: boolean };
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
/** The narrowest share of the bottom bar that holds its longest label ("Settings") whole. */
export const BAR_LABEL_MIN = 52;
/** The home's header with its connection bar. */
export const HOME_HEADER_H = 124;

// A scrolling page of the shell: its side padding, the room at its end where the shell's talk
// button rises over the last lines, and the readable width of a column of text and rows.
export const PAGE_SIDE = space.l;
export const PAGE_END = 48;
export const PAGE_COLUMN_MAX = 720;

// The column of a pairing step (and of the account screens, which look the same): a readable width,
// wider where the scan step stands in two columns, and its side padding, tighter on the narrowest
// phones. The scan step's layout below and the screens' styles read the same numbers.
export const STEP_COLUMN_MAX = 560;
export const STEP_WIDE_MAX = 960;
export const STEP_SIDE = space.xl;
const STEP_SIDE_NARROW = space.l;

export function stepSide(l: Layout): number {
  return l.w < 400 ? STEP_SIDE_NARROW : STEP_SIDE;
}

/** Between the scan step's texts and its camera, in two columns. */
export const SCAN_GAP = 24;
/** The least width the texts keep beside the camera. */
const SCAN_TEXTS_MIN = 320;
/** Everything of the scan step but the camera, in one column. */
const SCAN_REST_H = 344;
const CAM_MIN = 160;

// In two columns the camera shares the step's column with the texts.
function besideTexts(l: Layout): number {
  return Math.min(l.w, STEP_WIDE_MAX) - 2 * STEP_SIDE - SCAN_GAP - SCAN_TEXTS_MIN;
}

export function scanLayout(l: Layout): ScanLayout {
  switch (l.cls) {
    case 'narrow':
      return {
        twoCol: false,
        cam: Math.max(CAM_MIN, Math.min(l.w - 2 * STEP_SIDE, Math.round(0.42 * l.h), l.h - SCAN_REST_H - 96)),
        dropSmall: l.h < 640,
      };
    case 'square':
      return { twoCol: true, cam: Math.round(Math.min(0.46 * l.w, l.h - 160, besideTexts(l))), dropSmall: false };
    case 'landscape':
      return { twoCol: true, cam: Math.max(CAM_MIN, Math.min(l.h - 96, besideTexts(l))), dropSmall: true };
  }
}

export function scanHeight(l: Layout): number {
  const s = scanLayout(l);
  return s.twoCol ? Math.max(s.cam + 48 + 16, SCAN_REST_H) : SCAN_REST_H + s.cam;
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

// The logo's geometry and colours, shared by the drawn logo and the icon files made from it.
export const LOGO_BG = '#0e0c0a';
export const EMBER_TOP = '#ffc27a';
export const EMBER_BOTTOM = '#e8771c';
/** Drawn in a 64 × 64 square. */
export const LOGO_VIEW = 64;
export const HOUSE_PATH =
  'M32 6.5c1.3 0 2.5 0.5 3.5 1.3l19.6 17.1c1.2 1 1.9 2.6 1.9 4.2V52a6 6 0 0 1-6 6H13a6 6 0 0 1-6-6V29.1c0-1.6 0.7-3.2 1.9-4.2L28.5 7.8c1-0.8 2.2-1.3 3.5-1.3z';
export const WINDOW = { cx: 32, cy: 38, r: 9.5, core: 3.2 };
export const ARC_PATHS = ['M23.5 26.5a14 14 0 0 1 17 0', 'M19.2 20.8a21 21 0 0 1 25.6 0'];
export const ARC_WIDTH = 3.2;

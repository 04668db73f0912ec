import { Platform, type TextStyle } from 'react-native';

// Colour roles shared by both looks. All but `scrim` are #rrggbb so that callers may
// append two hex digits of alpha; `scrim` carries its own opacity.
export type Palette = {
  readonly bg: string;
  readonly surface: string;
  readonly surface2: string;
  readonly surface3: string;
  readonly on: string;
  readonly dim: string;
  readonly outline: string;
  readonly line: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryBox: string;
  readonly onPrimaryBox: string;
  readonly good: string;
  readonly goodBox: string;
  readonly bad: string;
  readonly badBox: string;
  readonly warn: string;
  readonly warnBox: string;
  readonly scrim: string;
  readonly litCard: string;
};

export type PaletteRole = keyof Palette;

export const dark: Palette = {
  bg: '#14110e',
  surface: '#1d1915',
  surface2: '#28211a',
  surface3: '#342b22',
  on: '#f3eae0',
  dim: '#cdc0b2',
  outline: '#978a7d',
  line: '#42382e',
  primary: '#ffab57',
  onPrimary: '#3a1f00',
  primaryBox: '#5c3400',
  onPrimaryBox: '#ffdcbd',
  good: '#7fdc9c',
  goodBox: '#12381f',
  bad: '#ffb4ab',
  badBox: '#561511',
  warn: '#f6c765',
  warnBox: '#463200',
  scrim: 'rgba(0,0,0,0.6)',
  litCard: '#33210d',
};

export const light: Palette = {
  bg: '#fff8f3',
  surface: '#ffffff',
  surface2: '#f9ede2',
  surface3: '#f0dfcf',
  on: '#211a13',
  dim: '#57493c',
  // dark enough that words drawn in it (state words, idle tabs) read at 4.5:1 on every surface
  outline: '#7a6a5e',
  line: '#e0cfbf',
  primary: '#8a4f00',
  onPrimary: '#ffffff',
  primaryBox: '#ffdcbd',
  onPrimaryBox: '#2c1600',
  good: '#0b6b3a',
  goodBox: '#d9f2e2',
  bad: '#a3261b',
  badBox: '#fde2de',
  warn: '#6c4a00',
  warnBox: '#ffe9b8',
  scrim: 'rgba(40,25,10,0.45)',
  litCard: '#fff0e0',
};

/** The look preference picks the palette: only "light" is light, anything else (or nothing) is dark. */
export function paletteFor(look: string | null | undefined): Palette {
  return look === 'light' ? light : dark;
}

const mono = Platform.select({ ios: 'Menlo', default: 'monospace' });

type TypeStyle = Pick<TextStyle, 'fontSize' | 'lineHeight' | 'fontWeight' | 'fontFamily' | 'letterSpacing'>;

export const type = {
  display: { fontSize: 28, lineHeight: 34, fontWeight: '500' },
  title: { fontSize: 24, lineHeight: 30, fontWeight: '500' },
  headline: { fontSize: 20, lineHeight: 26, fontWeight: '500' },
  body: { fontSize: 17, lineHeight: 24, fontWeight: '400' },
  label: { fontSize: 17, lineHeight: 22, fontWeight: '500' },
  small: { fontSize: 15, lineHeight: 20, fontWeight: '400' },
  code: { fontSize: 15, lineHeight: 22, fontWeight: 'normal', fontFamily: mono },
  wordmark: { fontSize: 24, fontFamily: 'Fraunces-Medium' },
  tag: { fontSize: 12, fontWeight: '600', fontFamily: mono, letterSpacing: 1.6 },
} as const satisfies Record<string, TypeStyle>;

export type TypeName = keyof typeof type;

export const space = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;

export const radius = { s: 12, m: 16, l: 28, pill: 999 } as const;

export const sizes = {
  tap: 56,
  button: 56,
  row: 64,
  chip: 48,
  icon: 28,
  mic: 72,
  holdBoard: 96,
  holdTalk: 128,
  tileMin: 132,
} as const;

/** Duration of the theme's motions, in ms. */
export const motionMs = 200;

/** How long a snackbar message stays on screen, in ms. */
export const SNACK_MS = 4000;

/*
 * Draws a fixed set of line icons and maps device types to them. Two path helpers and some shared
 * path strings run once at load to build a table of ready elements keyed by name. The name type
 * and the name list are both derived from that table, so a new entry updates both. At render, Icon
 * fills in the palette colour and wraps the drawing in a sized box hidden from screen readers,
 * while IconSvg looks the name up and sets the stroke style that the shapes inherit.
 */
import { memo, type ReactElement } from 'react';
import { View } from 'react-native';
import { Circle, G, Path, Rect, Svg } from './svg';

import { usePalette } from './palette';
import { sizes } from './theme';

// Every drawing lives in a 24 × 24 box and is strokes only; the stroke style is set once on the
// outer <Svg> so each drawing is just its shapes.

/** A round-capped dot: a zero-length stroke. */
function dot(x: number, y: number): string {
  // The round cap turns this 0.01 long stroke into a disc as wide as strokeWidth: at the default
  // 2, dot(12, 20) covers about x 11 to 13. It has no fill, so it thickens and thins with the
  // other lines.
  return `M${x} ${y}h0.01`;
}

/** Arc around (cx, cy), from angle a0 to a1 in degrees (0 = right, 90 = up), drawn clockwise on screen. */
function arc(cx: number, cy: number, r: number, a0: number, a1: number): string {
  // The y term is subtracted because SVG's y axis points down while these angles count upwards.
  // For example, arc(12, 20, 4, 140, 40) gives "M8.94 17.43A4 4 0 0 1 15.06 17.43".
  const pt = (a: number) => {
    const t = (a * Math.PI) / 180;
    return `${(cx + r * Math.cos(t)).toFixed(2)} ${(cy - r * Math.sin(t)).toFixed(2)}`;
  };
  // SVG needs to be told whether the sweep passes 180 degrees. Since drawing runs clockwise, a0
  // has to be the larger angle: a sweep from the right down to 328 is written 360 to 328, a
  // difference of 32 and flag 0. Written as 0 to 328 it would set the flag and bend round another
  // centre.
  const large = Math.abs(a0 - a1) > 180 ? 1 : 0;
  return `M${pt(a0)}A${r} ${r} 0 ${large} 1 ${pt(a1)}`;
}

// Wi-Fi: three arcs centred under the dot, opening upwards.
const WIFI_C = { x: 12, y: 20 };
/**
 * Each arc starts with its own M, so the three strings join into one path without connecting
 * lines. 140 to 40 is symmetrical about 90, straight up.
 */
const wifiArcs = [4, 8, 12].map((r) => arc(WIFI_C.x, WIFI_C.y, r, 140, 40)).join('');
// Broken arcs leave a gap where the diagonal slash crosses them.
const wifiOffArcs = [
  arc(WIFI_C.x, WIFI_C.y, 4, 140, 40),
  arc(WIFI_C.x, WIFI_C.y, 8, 140, 103),
  arc(WIFI_C.x, WIFI_C.y, 8, 77, 40),
  arc(WIFI_C.x, WIFI_C.y, 12, 140, 118),
  arc(WIFI_C.x, WIFI_C.y, 12, 96, 40),
].join('');

/**
 * Shared by wifiOff and micOff, whose gaps are cut for this exact line, y = x. The Wi-Fi arc of
 * radius 8 meets it at (12, 12), which is 90 degrees, hence the gap from 103 to 77; the arc of
 * radius 4 never reaches it and stays whole. Moving the slash means working out those angles
 * again.
 */
const SLASH = 'M3 3L21 21';

/**
 * One fan blade, drawn as is and then turned by 120 and 240 degrees about the centre (12, 12), so
 * a change here reshapes all three.
 */
const bladeUp = 'M11.1 10.5C8.9 7.6 9.4 4 12.5 3.3C15.3 3 15.6 6.8 13.3 10.7';

/**
 * These elements are created once and shared by every icon on screen, so they must not depend on
 * props or the palette. Shapes leave out stroke and fill because they inherit them from the outer
 * Svg; a colour set here would ignore the caller's. Key order is also the order of ICON_NAMES.
 */
const drawings = {
  home: (
    <>
      <Path d="M3 11.2L12 3.6l9 7.6" />
      <Path d="M5.2 9.5V20h13.6V9.5" />
      <Path d="M10 20v-5.6h4V20" />
    </>
  ),
  rooms: (
    <>
      <Rect x={3.5} y={3.5} width={7} height={7} rx={1.5} />
      <Rect x={13.5} y={3.5} width={7} height={7} rx={1.5} />
      <Rect x={3.5} y={13.5} width={7} height={7} rx={1.5} />
      <Rect x={13.5} y={13.5} width={7} height={7} rx={1.5} />
    </>
  ),
  chip: (
    <>
      <Rect x={6} y={6} width={12} height={12} rx={2} />
      <Path d="M10 6V3M14 6V3M10 21v-3M14 21v-3M6 10H3M6 14H3M21 10h-3M21 14h-3" />
    </>
  ),
  settings: (
    <>
      <Path d="M3 8h10M17 8h4M3 16h4M11 16h10" />
      <Circle cx={15} cy={8} r={2} />
      <Circle cx={9} cy={16} r={2} />
    </>
  ),
  mic: (
    <>
      <Rect x={9} y={3} width={6} height={11} rx={3} />
      <Path d="M5.5 11a6.5 6.5 0 0 0 13 0" />
      <Path d="M12 17.5V21M9.5 21h5" />
    </>
  ),
  bulb: (
    <>
      <Path d="M9.2 16.4c0-2-3.2-3.4-3.2-7a6 6 0 0 1 12 0c0 3.6-3.2 5-3.2 7z" />
      <Path d="M9.6 19h4.8M10.6 21.5h2.8" />
    </>
  ),
  fan: (
    <>
      <Circle cx={12} cy={12} r={1.6} />
      <Path d={bladeUp} />
      <G transform="rotate(120 12 12)">
        <Path d={bladeUp} />
      </G>
      <G transform="rotate(240 12 12)">
        <Path d={bladeUp} />
      </G>
    </>
  ),
  curtains: (
    <>
      <Path d="M3 4h18" />
      <Path d="M5 4v16M19 4v16" />
      <Path d="M10.8 4c0 6.5-2 11.5-5.8 16M13.2 4c0 6.5 2 11.5 5.8 16" />
    </>
  ),
  temp: (
    <>
      <Path d="M10 14.3V5a2 2 0 0 1 4 0v9.3a4 4 0 1 1-4 0z" />
      <Path d="M12 9v8" />
    </>
  ),
  back: <Path d="M15 5l-7 7 7 7" />,
  wifiOff: (
    <>
      <Path d={wifiOffArcs} />
      <Path d={dot(WIFI_C.x, WIFI_C.y)} />
      <Path d={SLASH} />
    </>
  ),
  stop: <Rect x={6} y={6} width={12} height={12} rx={2} />,
  keyboard: (
    <>
      <Rect x={2} y={6} width={20} height={12} rx={2} />
      <Path d={[dot(6, 10), dot(10, 10), dot(14, 10), dot(18, 10)].join('')} />
      <Path d="M8 14.5h8" />
    </>
  ),
  micOff: (
    <>
      {/* the capsule and cradle, each broken where the slash crosses */}
      <Path d={`M9 7.5V6a3 3 0 0 1 6 0v5${arc(12, 11, 3, 360, 328).replace('M', 'L')}`} />
      <Path d={`${arc(12, 11, 3, 275, 180)}V10.5`} />
      <Path d={arc(12, 11, 6.5, 360, 322)} />
      <Path d={arc(12, 11, 6.5, 296, 180)} />
      <Path d="M12 17.5V21M9.5 21h5" />
      <Path d={SLASH} />
    </>
  ),
  next: <Path d="M9 5l7 7-7 7" />,
  plus: <Path d="M12 5v14M5 12h14" />,
  edit: (
    <>
      <Path d="M4 20l1-4.2L15.6 5.2a2 2 0 0 1 2.9 0l0.3 0.3a2 2 0 0 1 0 2.9L8.2 19z" />
      <Path d="M13.8 7l3.2 3.2" />
    </>
  ),
  trash: (
    <>
      <Path d="M4 6.5h16" />
      <Path d="M9.5 6.5v-2h5v2" />
      <Path d="M6 6.5l1 13.5h10l1-13.5" />
      <Path d="M10 10.5v6M14 10.5v6" />
    </>
  ),
  check: <Path d="M4.5 12.5l5 5 10-11" />,
  x: <Path d="M6 6l12 12M18 6L6 18" />,
  wifi: (
    <>
      <Path d={wifiArcs} />
      <Path d={dot(WIFI_C.x, WIFI_C.y)} />
    </>
  ),
  lock: (
    <>
      <Rect x={5} y={11} width={14} height={9} rx={2} />
      <Path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </>
  ),
  qr: (
    <>
      <Rect x={3} y={3} width={7} height={7} rx={1} />
      <Rect x={14} y={3} width={7} height={7} rx={1} />
      <Rect x={3} y={14} width={7} height={7} rx={1} />
      <Path
        d={[dot(6.5, 6.5), dot(17.5, 6.5), dot(6.5, 17.5), dot(14.5, 14.5), dot(20, 14.5), dot(17.2, 17.2), dot(14.5, 20), dot(20, 20)].join(
          '',
        )}
      />
    </>
  ),
  speaker: (
    <>
      <Path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <Path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  mute: (
    <>
      <Path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <Path d="M16 9.5l5 5M21 9.5l-5 5" />
    </>
  ),
  move: (
    <>
      <Path d="M4 8h15M15.5 4.5L19 8l-3.5 3.5" />
      <Path d="M20 16H5M8.5 12.5L5 16l3.5 3.5" />
    </>
  ),
  phone: (
    <>
      <Rect x={7} y={3} width={10} height={18} rx={2} />
      <Path d="M10.5 18h3" />
    </>
  ),
  info: (
    <>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M12 11v5.5" />
      <Path d={dot(12, 7.8)} />
    </>
  ),
  alert: (
    <>
      <Path d="M12 3.5l9.5 16.5h-19z" />
      <Path d="M12 9.5V14" />
      <Path d={dot(12, 17)} />
    </>
  ),
  send: (
    <>
      <Path d="M21 3L3 10.5l7.5 3 3 7.5z" />
      <Path d="M21 3L10.5 13.5" />
    </>
  ),
  spark: (
    <>
      <Path d="M10 7q0.9 6.1 7 7-6.1 0.9-7 7-0.9-6.1-7-7 6.1-0.9 7-7z" />
      <Path d="M18.5 3v5M16 5.5h5" />
    </>
  ),
  link: (
    <G transform="rotate(-45 12 12)">
      <Rect x={2.5} y={9} width={11} height={6} rx={3} />
      <Rect x={10.5} y={9} width={11} height={6} rx={3} />
    </G>
  ),
} satisfies Record<string, ReactElement>;

/**
 * The satisfies check above keeps the literal keys, which a plain Record annotation would widen to
 * string, so this stays a union of the real names.
 */
export type IconName = keyof typeof drawings;

/** Every icon name, in the order of the set. */
export const ICON_NAMES = Object.keys(drawings) as IconName[];

/**
 * Shared by both components, but IconSvg narrows color to required because it does not read the
 * palette.
 */
export type IconProps = {
  /** An unknown name draws nothing but keeps its size. */
  name: IconName | (string & {});
  /**
   * Side of the square, for width and height alike.
   */
  size?: number;
  color?: string;
  /**
   * Measured in the 24-unit box, so it scales with size: 2 at size 48 comes out 4 wide.
   */
  strokeWidth?: number;
};

/**
 * Each platform listens to a different one of these props, so all are needed to keep the icon
 * silent. The control around it must supply the spoken label.
 */
const hidden = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** The drawing alone, in a box its place lays out itself (the web's home chips and cards). */
export function IconSvg({ name, size = sizes.icon, color, strokeWidth = 2 }: IconProps & { color: string }) {
  // The cast admits names outside the table, so the result has to be checked before use.
  const drawing = (drawings as Record<string, ReactElement | undefined>)[name];
  // Only the drawing is dropped here; the View in IconView still takes up its width and height, so
  // the layout around it does not shift.
  if (!drawing) return null;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      // the current colour, which forced colours replace with the text colour of the place
      color={color}
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {drawing}
    </Svg>
  );
}

/**
 * Touches pass through the box to the control that holds it, because pointerEvents is "none".
 */
function IconView({ name, size = sizes.icon, color, strokeWidth = 2 }: IconProps) {
  const p = usePalette();
  return (
    <View style={{ width: size, height: size }} {...hidden} pointerEvents="none">
      <IconSvg name={name} size={size} color={color ?? p.on} strokeWidth={strokeWidth} />
    </View>
  );
}

/**
 * Props here are plain strings and numbers, so memo's shallow comparison can skip a render when a
 * parent redraws with equal values.
 */
export const Icon = memo(IconView);

/** The icon of a device type; types the app does not know draw as a sensor. */
export function deviceIcon(type: string): IconName {
  // Matching is exact, including case. A "switch" shows the bulb, while "sensor" or an empty
  // string falls through to the thermometer.
  switch (type) {
    case 'switch':
      return 'bulb';
    case 'fan':
      return 'fan';
    case 'curtains':
      return 'curtains';
    default:
      return 'temp';
  }
}

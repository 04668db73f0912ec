import { memo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

// The logo is a picture, not part of either look: its colours stay the same in light and dark,
// and it always sits on the same near-black.
export const LOGO_BG = '#0e0c0a';
const EMBER_TOP = '#ffc27a';
const EMBER_BOTTOM = '#e8771c';

// Drawn in a 64 × 64 square; `meet` fits it whole into any box, centred.
const VIEW = 64;

export type LogoProps = {
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
};

/** The app logo: a warm house whose window is the hub, listening. */
function LogoPicture({ width, height, style }: LogoProps) {
  return (
    <View
      style={[{ width, height }, style]}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Svg width={width} height={height} viewBox={`0 0 ${VIEW} ${VIEW}`} preserveAspectRatio="xMidYMid meet">
        <Defs>
          <LinearGradient id="halvoryEmber" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={EMBER_TOP} />
            <Stop offset="1" stopColor={EMBER_BOTTOM} />
          </LinearGradient>
        </Defs>
        {/* house: pitched roof with rounded eaves and base */}
        <Path
          d="M32 6.5c1.3 0 2.5 0.5 3.5 1.3l19.6 17.1c1.2 1 1.9 2.6 1.9 4.2V52a6 6 0 0 1-6 6H13a6 6 0 0 1-6-6V29.1c0-1.6 0.7-3.2 1.9-4.2L28.5 7.8c1-0.8 2.2-1.3 3.5-1.3z"
          fill="url(#halvoryEmber)"
        />
        {/* the hub: a dark round window with a lit core */}
        <Circle cx={32} cy={38} r={9.5} fill={LOGO_BG} />
        <Circle cx={32} cy={38} r={3.2} fill={EMBER_TOP} />
        {/* it hears: two arcs rising from the window */}
        <Path d="M23.5 26.5a14 14 0 0 1 17 0" stroke={LOGO_BG} strokeWidth={3.2} strokeLinecap="round" fill="none" />
        <Path d="M19.2 20.8a21 21 0 0 1 25.6 0" stroke={LOGO_BG} strokeWidth={3.2} strokeLinecap="round" fill="none" />
      </Svg>
    </View>
  );
}

export const Logo = memo(LogoPicture);

export type LogoTileProps = {
  /** Edge of the square tile. */
  size: number;
  radius: number;
  style?: StyleProp<ViewStyle>;
};

/** The logo fitted into a square near-black tile (home header 42/12, app bar 32/9). */
export function LogoTile({ size, radius, style }: LogoTileProps) {
  return (
    <View
      style={[
        { width: size, height: size, borderRadius: radius, backgroundColor: LOGO_BG, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
        style,
      ]}
    >
      <Logo width={size} height={size} />
    </View>
  );
}

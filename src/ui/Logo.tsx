import { memo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Circle, Defs, LinearGradient, Path, Stop, Svg } from './svg';

import { ARC_PATHS, ARC_WIDTH, EMBER_BOTTOM, EMBER_TOP, HOUSE_PATH, LOGO_BG, LOGO_VIEW, WINDOW } from './logoShape';

// The logo is a picture, not part of either look: its colours stay the same in light and dark,
// and it always sits on the same near-black.
export { LOGO_BG };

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
      <Svg width={width} height={height} viewBox={`0 0 ${LOGO_VIEW} ${LOGO_VIEW}`} preserveAspectRatio="xMidYMid meet">
        <Defs>
          <LinearGradient id="halvoryEmber" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={EMBER_TOP} />
            <Stop offset="1" stopColor={EMBER_BOTTOM} />
          </LinearGradient>
        </Defs>
        {/* house: pitched roof with rounded eaves and base */}
        <Path d={HOUSE_PATH} fill="url(#halvoryEmber)" />
        {/* the hub: a dark round window with a lit core */}
        <Circle cx={WINDOW.cx} cy={WINDOW.cy} r={WINDOW.r} fill={LOGO_BG} />
        <Circle cx={WINDOW.cx} cy={WINDOW.cy} r={WINDOW.core} fill={EMBER_TOP} />
        {/* it hears: two arcs rising from the window */}
        {ARC_PATHS.map((d) => (
          <Path key={d} d={d} stroke={LOGO_BG} strokeWidth={ARC_WIDTH} strokeLinecap="round" fill="none" />
        ))}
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

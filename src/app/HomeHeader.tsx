/*
 * Draws the top of the home tab: the logo beside the app's name, with a line of small text under
 * it. Whatever bar the caller passes goes below that row; without one the row stands alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScreenTitle } from '../ui/kit/a11y';
import { LogoTile } from '../ui/Logo';
import { S } from '../ui/strings';
import { type } from '../ui/theme';
import { usePalette } from './context';

/** The home tab's header: logo and name, then the connection bar given. */
export function HomeHeader({ bar }: { bar?: ReactNode }) {
  const p = usePalette();
  // The name doubles as the screen's title, and the props returned here must go on the Text that
  // shows it.
  const heading = useScreenTitle(S.brand.sub);
  return (
    <View style={styles.header}>
      <View style={styles.top}>
        <LogoTile size={42} radius={12} />
        <View style={styles.titles}>
          <Text {...heading} accessibilityRole="header" aria-level={1} style={[type.title, { color: p.on }]} numberOfLines={1}>
            {S.brand.sub}
          </Text>
          <Text style={[type.small, styles.under, { color: p.dim }]} numberOfLines={1}>
            {S.brand.under}
          </Text>
        </View>
      </View>
      {bar}
    </View>
  );
}

/**
 * minWidth 0 lets the titles shrink beside the logo, so a long name is cut off.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4, gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1, minWidth: 0 },
  under: { fontSize: 13, lineHeight: 16 },
});

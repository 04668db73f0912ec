import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScreenTitle } from '../ui/kit/a11y';
import { IconButton } from '../ui/kit/IconButton';
import { LogoTile } from '../ui/Logo';
import { S } from '../ui/strings';
import { type } from '../ui/theme';
import { ConnChip } from './ConnChip';
import { usePalette } from './context';

export type AppBarProps = {
  title: string;
  /** Shows a back button instead of the logo. */
  onBack?: (() => void) | null;
  /** Opens the connection details from the default chip. */
  onChip: () => void;
  /** Replaces the connection chip (the away-route chip of account builds). */
  chip?: ReactNode;
};

export function AppBar({ title, onBack, onChip, chip }: AppBarProps) {
  const p = usePalette();
  const heading = useScreenTitle(title);
  return (
    <View style={styles.bar}>
      {onBack ? (
        <IconButton name="back" label={S.pair.back} onPress={onBack} />
      ) : (
        <View style={styles.logo}>
          <LogoTile size={32} radius={9} />
        </View>
      )}
      <View style={styles.titles}>
        <Text {...heading} accessibilityRole="header" aria-level={1} style={[type.headline, { color: p.on }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[type.small, styles.under, { color: p.dim }]} numberOfLines={1}>
          {S.brand.under}
        </Text>
      </View>
      {chip ?? <ConnChip onPress={onChip} />}
    </View>
  );
}

const styles = StyleSheet.create({
  // in a narrow window the chip goes under the title rather than squeezing it
  bar: { minHeight: 64, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', alignContent: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 4 },
  logo: { width: 56, alignItems: 'center' },
  titles: { flexGrow: 1, flexShrink: 1, flexBasis: 96, minWidth: 0 },
  under: { fontSize: 13, lineHeight: 16 },
});

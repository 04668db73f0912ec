import { StyleSheet, View } from 'react-native';

import { usePalette } from '../../app/context';
import { Icon } from '../../ui/kit';

/** The badge of the first pairing step: the house on an accent tile. */
export function Logo() {
  const p = usePalette();
  return (
    <View style={[styles.tile, { backgroundColor: p.primary }]}>
      <Icon name="home" size={36} color={p.onPrimary} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { width: 64, height: 64, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});

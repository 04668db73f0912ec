import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Wordmark } from '../ui/kit/Wordmark';
import { Logo, LOGO_BG } from '../ui/Logo';
import { S } from '../ui/strings';
import { dark, type } from '../ui/theme';
import { useLatest } from '../ui/useLatest';

export const SPLASH_MS = 1300;

/**
 * The first screen. Its background is the logo's near-black in both looks, so it draws with
 * the dark palette: the light look's dark text would vanish on it.
 */
export function Splash({ done }: { done: () => void }) {
  const doneRef = useLatest(done);
  // One timer from when the splash shows, whatever its owner re-renders meanwhile.
  useEffect(() => {
    const timer = setTimeout(() => doneRef.current(), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [doneRef]);
  return (
    <View style={styles.root}>
      <Logo width={168} height={112} />
      <View style={styles.mark}>
        <Wordmark size={30} palette={dark} />
      </View>
      <Text style={[type.headline, { color: dark.dim }]}>{S.brand.sub}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: LOGO_BG, alignItems: 'center', justifyContent: 'center', padding: 24 },
  mark: { marginTop: 28, marginBottom: 8 },
});

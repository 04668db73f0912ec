import { StyleSheet, View } from 'react-native';

import { LoadingView } from '../ui/kit/lazyView';
import { usePalette } from './context';

/** Stands where the talk screen opens while its code loads, so the tap shows at once. */
export function TalkCover() {
  const p = usePalette();
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: p.bg }]}>
      <LoadingView />
    </View>
  );
}

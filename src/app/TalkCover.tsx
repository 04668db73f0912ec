import { StyleSheet, View } from 'react-native';

import { BackCloses } from '../ui/kit/BackCloses';
import { LoadingView } from '../ui/kit/lazyView';
import { usePalette } from './context';

/** Stands where the talk screen opens while its code loads, so the tap shows at once; back closes it. */
export function TalkCover({ onClose }: { onClose: () => void }) {
  const p = usePalette();
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: p.bg }]}>
      <BackCloses onClose={onClose} />
      <LoadingView />
    </View>
  );
}

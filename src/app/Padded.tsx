import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from '../ui/safeArea';

import { usePalette } from './context';

/** A full screen in the look's background, its content clear of the system bars and cut-outs. */
export function Padded({ children }: { children?: ReactNode }) {
  const p = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <View
      role="main"
      style={{
        flex: 1,
        backgroundColor: p.bg,
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }}
    >
      {children}
    </View>
  );
}

// A plain stand-in for the talk screen that later work replaces: a full-screen view that can be
// closed. It keeps the shell's navigation whole in the meantime.
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton, Txt, useBack } from '../ui/kit';
import { KIT } from '../ui/kit/texts';
import { S } from '../ui/strings';
import { usePalette } from './context';

function TalkView({ onClose }: { onClose: () => void }) {
  const p = usePalette();
  const insets = useSafeAreaInsets();
  useBack(() => {
    onClose();
    return true;
  });
  return (
    <View
      accessibilityViewIsModal
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: p.bg, paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View style={styles.talkBar}>
        <Txt v="headline" accessibilityRole="header" style={styles.talkTitle} numberOfLines={1}>
          {S.talk.title}
        </Txt>
        <IconButton name="x" label={KIT.close} onPress={onClose} />
      </View>
    </View>
  );
}

export function TalkPlaceholder({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return visible ? <TalkView onClose={onClose} /> : null;
}

const styles = StyleSheet.create({
  talkBar: { minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8 },
  talkTitle: { flex: 1 },
});

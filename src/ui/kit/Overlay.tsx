import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, type ViewStyle } from 'react-native';

import { usePalette } from '../palette';
import { modalCloseRequest } from './backSource';
import { SnackView } from './SnackView';
import { useSnackOnTop } from './snackLayer';
import { KIT } from './texts';
import { useBack } from './useBack';

/** Takes the back button for as long as the modal above it shows. */
export function BackCloses({ onClose }: { onClose: () => void }) {
  useBack(() => {
    onClose();
    return true;
  });
  return null;
}

/** A modal layer over the scrim: scrim taps and the back chain ask to close. */
export function Overlay({
  visible,
  onClose,
  style,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  /** where the content sits over the scrim */
  style: ViewStyle;
  children: ReactNode;
}) {
  const p = usePalette();
  const snack = useSnackOnTop(visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={modalCloseRequest(onClose)}
    >
      {visible ? <BackCloses onClose={onClose} /> : null}
      <KeyboardAvoidingView style={[styles.fill, style]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: p.scrim }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={KIT.close}
        />
        {children}
      </KeyboardAvoidingView>
      {snack !== null ? <SnackView text={snack.text} /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

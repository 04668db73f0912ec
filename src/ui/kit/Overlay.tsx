import { useEffect, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, type ViewStyle } from 'react-native';

import { usePalette } from '../palette';
import { dialogName } from './a11y';
import { BackCloses } from './BackCloses';
import { modalCloseRequest } from './backSource';
import { focusBack, modalsChanged, watchFocus } from './modalFocus';
import { useReducedMotion } from './useReducedMotion';
import { Scrim } from './Scrim';
import { SnackView } from './SnackView';
import { useSnackOnTop } from './useSnackHost';

/** A modal layer over the scrim: scrim taps and the back chain ask to close. */
export function Overlay({
  visible,
  onClose,
  label,
  style,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  /** what screen readers call the modal: its title */
  label: string;
  /** where the content sits over the scrim */
  style: ViewStyle;
  children: ReactNode;
}) {
  const p = usePalette();
  const snack = useSnackOnTop(visible);
  const still = useReducedMotion();
  useEffect(() => {
    watchFocus();
    // an owner may drop the sheet at once rather than hide it: then it is never dismissed
    return () => {
      modalsChanged();
      focusBack();
    };
  }, []);
  useEffect(modalsChanged, [visible]);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={still ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={modalCloseRequest(onClose)}
      onDismiss={() => {
        // gone now, fade and all: what lay behind it is live again, then the focus goes back
        modalsChanged();
        focusBack();
      }}
      {...dialogName(label)}
    >
      {visible ? <BackCloses onClose={onClose} /> : null}
      <KeyboardAvoidingView style={[styles.fill, style]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Scrim color={p.scrim} onClose={onClose} />
        {children}
      </KeyboardAvoidingView>
      {snack !== null ? <SnackView text={snack.text} /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/*
 * Asks for confirmation before this phone is unpaired. It holds no state: the caller controls
 * `visible` and does the work behind both callbacks. Cancelling and dismissing share `onClose`, so
 * leaving the dialog either way never reaches `onUnpair`, and neither button hides the dialog
 * itself.
 */
import { StyleSheet } from 'react-native';

import { Dialog, Txt } from '../../ui/kit';
import { L } from '../../ui/laterStrings';

export type UnpairDialogProps = {
  visible: boolean;
  /** Whether the hub answers now; if not, the user learns it removes this phone only later. */
  reachable: boolean;
  onClose: () => void;
  onUnpair: () => void;
};

export function UnpairDialog({ visible, reachable, onClose, onUnpair }: UnpairDialogProps) {
  return (
    <Dialog
      visible={visible}
      title={L.settings.unpairTitle}
      text={L.settings.unpairText}
      onClose={onClose}
      actions={[
        { label: L.settings.cancel, onPress: onClose },
        { label: L.settings.unpairBtn, kind: 'danger', onPress: onUnpair },
      ]}
    >
      {reachable ? null : <Txt style={styles.more}>{L.settings.unpairUnreach}</Txt>}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  more: { marginTop: 12 },
});

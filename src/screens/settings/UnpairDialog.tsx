import { StyleSheet } from 'react-native';

import { Dialog, Txt } from '../../ui/kit';
import { S } from '../../ui/strings';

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
      title={S.settings.unpairTitle}
      text={S.settings.unpairText}
      onClose={onClose}
      actions={[
        { label: S.settings.cancel, onPress: onClose },
        { label: S.settings.unpairBtn, kind: 'danger', onPress: onUnpair },
      ]}
    >
      {reachable ? null : <Txt style={styles.more}>{S.settings.unpairUnreach}</Txt>}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  more: { marginTop: 12 },
});

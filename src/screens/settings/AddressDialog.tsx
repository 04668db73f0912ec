import { Dialog, TextField } from '../../ui/kit';
import { S } from '../../ui/strings';

export type AddressDialogProps = {
  visible: boolean;
  value: string;
  error: string | null;
  saving: boolean;
  onChange: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
};

export function AddressDialog({ visible, value, error, saving, onChange, onSave, onClose }: AddressDialogProps) {
  return (
    <Dialog
      visible={visible}
      title={S.settings.hubAddrTitle}
      onClose={onClose}
      actions={[
        { label: S.settings.cancel, onPress: onClose },
        { label: S.settings.save, kind: 'filled', onPress: onSave, disabled: saving },
      ]}
    >
      <TextField
        label={S.settings.hubAddrTitle}
        value={value}
        onChangeText={onChange}
        keyboardType="decimal-pad"
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitEditing={onSave}
        error={error}
      />
    </Dialog>
  );
}

/*
 * Draws the hub address form and keeps no state of its own: each edit and press goes out through a
 * callback. The owner feeds the text from `onChange` back in as `value`, checks it on `onSave`,
 * and closes the dialog through `visible`.
 */
import { Dialog, TextField } from '../../ui/kit';
import { L } from '../../ui/laterStrings';

export type AddressDialogProps = {
  visible: boolean;
  value: string;
  error: string | null;
  /**
   * Disables the Save button only. The keyboard's done key still calls `onSave`, so the handler
   * has to drop repeated calls itself.
   */
  saving: boolean;
  onChange: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
};

export function AddressDialog({ visible, value, error, saving, onChange, onSave, onClose }: AddressDialogProps) {
  return (
    <Dialog
      visible={visible}
      title={L.settings.hubAddrTitle}
      onClose={onClose}
      actions={[
        { label: L.settings.cancel, onPress: onClose },
        { label: L.settings.save, kind: 'filled', onPress: onSave, disabled: saving },
      ]}
    >
      <TextField
        label={L.settings.hubAddrTitle}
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

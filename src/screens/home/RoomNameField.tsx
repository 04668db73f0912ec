import { ROOM_NAME_MAX } from '../../hub/limits';
import { TextField } from '../../ui/kit';
import { L } from '../../ui/laterStrings';

export type RoomNameFieldProps = {
  value: string;
  error: string | null;
  /** a new text; the caller also clears the error it showed */
  onChange: (text: string) => void;
  onSubmit: () => void;
};

/** The name field of the new-room and rename dialogs. */
export function RoomNameField({ value, error, onChange, onSubmit }: RoomNameFieldProps) {
  return (
    <TextField
      label={L.rooms.nameLabel}
      value={value}
      onChangeText={onChange}
      maxLength={ROOM_NAME_MAX}
      autoFocus
      error={error}
      onSubmitEditing={onSubmit}
      returnKeyType="done"
    />
  );
}

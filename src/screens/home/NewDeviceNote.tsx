/*
 * Turns the head of a queue of new device ids into a note with two actions: one hands the device
 * to the caller, the other asks the model to dismiss it.
 */
import { useModel } from '../../app/context';
import type { Board, Device } from '../../hub/records';
import { boardOf, pinOf } from '../../hub/rules';
import { Note } from '../../ui/kit/Note';
import { S } from '../../ui/strings';
import { roomWord } from './roomWord';
import { stateWords } from '../shared/stateWords';

export type NewDeviceNoteProps = {
  /** ids of newly found devices, oldest first */
  queue: readonly string[];
  devices: readonly Device[];
  boards: readonly Board[];
  onMove: (d: Device) => void;
};

/** Names the oldest newly found device and where it went; "OK" moves on to the next one. */
export function NewDeviceNote({ queue, devices, boards, onMove }: NewDeviceNoteProps) {
  const model = useModel();
  const first = queue[0];
  const d = first === undefined ? undefined : devices.find((x) => x.id === first);
  // An empty queue and an id that is not in the list both end here, with nothing drawn.
  if (d === undefined) return null;
  const board = boardOf(d, boards);
  // The check below is against null, so pin 0 would still be shown as a pin and not as unknown.
  const pin = pinOf(d);
  const text = S.home.newText(
    d.name,
    board?.name ?? stateWords.unknown,
    pin !== null ? S.device.gpio(pin) : stateWords.unknown,
    roomWord(d.room),
  );
  return (
    <Note
      tone="info"
      icon="spark"
      title={S.home.newTitle}
      text={text}
      actions={[
        { label: S.home.move, onPress: () => onMove(d) },
        { label: S.home.ok, onPress: () => model.dismissNew() },
      ]}
    />
  );
}

import type { Device } from '../../hub/records';
import { S } from '../../ui/strings';

/** A room name as a card or sheet shows it. */
export function roomWord(room: string): string {
  return room.trim() === '' ? S.home.noRoom : room;
}

/** Whether a device is in no room: its room is empty or only blanks. */
export function inNoRoom(device: Device): boolean {
  return device.room.trim() === '';
}

import type { Device } from '../../hub/records';
import { roomKey } from '../../hub/rules';
import { inNoRoom } from './roomWord';

/** One room's devices; `room` is empty for the devices in no room. */
export type RoomGroup = { readonly room: string; readonly ds: readonly Device[] };

/**
 * The home screen's cards: one group per listed room, holding the devices whose room is that name
 * once trimmed and case-folded (as the room list itself is made), then the devices in no room;
 * rooms without devices get no group. Devices keep their order.
 */
export function roomGroups(devices: readonly Device[], rooms: readonly string[]): RoomGroup[] {
  const byRoom = new Map<string, Device[]>();
  const none: Device[] = [];
  for (const d of devices) {
    if (inNoRoom(d)) {
      none.push(d);
      continue;
    }
    const key = roomKey(d.room);
    const list = byRoom.get(key);
    if (list === undefined) byRoom.set(key, [d]);
    else list.push(d);
  }
  const groups: RoomGroup[] = [];
  const seen = new Set<string>();
  for (const room of rooms) {
    const key = roomKey(room);
    if (seen.has(key)) continue;
    seen.add(key);
    const ds = byRoom.get(key);
    if (ds !== undefined) groups.push({ room, ds });
  }
  if (none.length > 0) groups.push({ room: '', ds: none });
  return groups;
}

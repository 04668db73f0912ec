import type { Device } from '../../hub/records';
import { inNoRoom } from './noRoom';

/** One room's devices; `room` is empty for the devices in no room. */
export type RoomGroup = { readonly room: string; readonly ds: readonly Device[] };

/**
 * The home screen's cards: one group per listed room whose name a device's room equals exactly,
 * then the devices in no room; rooms without devices get no group. Devices keep their order.
 */
export function roomGroups(devices: readonly Device[], rooms: readonly string[]): RoomGroup[] {
  const byRoom = new Map<string, Device[]>();
  const none: Device[] = [];
  for (const d of devices) {
    if (inNoRoom(d)) {
      none.push(d);
      continue;
    }
    const list = byRoom.get(d.room);
    if (list === undefined) byRoom.set(d.room, [d]);
    else list.push(d);
  }
  const groups: RoomGroup[] = [];
  const seen = new Set<string>();
  for (const room of rooms) {
    if (seen.has(room)) continue;
    seen.add(room);
    const ds = byRoom.get(room);
    if (ds !== undefined) groups.push({ room, ds });
  }
  if (none.length > 0) groups.push({ room: '', ds: none });
  return groups;
}

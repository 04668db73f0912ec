import type { Device } from '../../hub/records';

function sameState(a: Device['state'], b: Device['state']): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  // what a tile draws from: the controls' positions and a sensor's readings
  return a.on === b.on && a.speed === b.speed && a.position === b.position && a.celsius === b.celsius && a.humidity === b.humidity;
}

/**
 * Whether two device records draw the same. Every snapshot brings fresh records, so memoised
 * chips and cards compare what they show, not identities.
 */
export function sameDevice(a: Device, b: Device): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.name === b.name &&
      a.room === b.room &&
      a.type === b.type &&
      a.online === b.online &&
      a.hw_id === b.hw_id &&
      sameState(a.state, b.state))
  );
}

export function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!same(a[i], b[i])) return false;
  return true;
}

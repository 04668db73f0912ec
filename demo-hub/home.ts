// The simulated home: boards and devices, and the plain changes the hub makes to them.
import type { Rng } from './rng';

export type DeviceType = 'switch' | 'fan' | 'curtains' | 'sensor';
export type DeviceState = Record<string, unknown> | null;

export type Device = {
  id: string;
  name: string;
  room: string;
  type: string;
  online: boolean;
  state: DeviceState;
  hw_id: string | null;
};

export type Board = { id: string; name: string; online: boolean };

/** A device as the hub keeps it: its own reachability apart from its board's. */
export type DeviceEntry = Device & { ownOnline: boolean };

export type Home = { boards: Board[]; devices: DeviceEntry[]; nextDevice: number };

type SeedDevice = [id: string, name: string, room: string, type: DeviceType, board: string, pin: number, online?: boolean];

const BOARDS: Board[] = [
  { id: 'esp-living', name: 'Living room board', online: true },
  { id: 'esp-kitchen', name: 'Kitchen board', online: true },
  { id: 'esp-garage', name: 'Garage board', online: false },
];

const DEVICES: SeedDevice[] = [
  ['living-light', 'Ceiling light', 'Living room', 'switch', 'esp-living', 23],
  ['living-lamp', 'Reading lamp', 'Living room', 'switch', 'esp-living', 22],
  ['living-fan', 'Fan', 'Living room', 'fan', 'esp-living', 25],
  ['living-curtains', 'Curtains', 'Living room', 'curtains', 'esp-living', 26],
  ['hall-light', 'Hall light', 'Hallway', 'switch', 'esp-living', 21],
  ['hall-temp', 'Temperature', 'Hallway', 'sensor', 'esp-living', 34],
  ['desk-lamp', 'Desk lamp', '', 'switch', 'esp-living', 27],
  ['kitchen-light', 'Kitchen light', 'Kitchen', 'switch', 'esp-kitchen', 23],
  ['kitchen-fan', 'Extractor fan', 'Kitchen', 'fan', 'esp-kitchen', 18],
  ['bedroom-lamp', 'Bedside lamp', 'Bedroom', 'switch', 'esp-kitchen', 21],
  ['bedroom-curtains', 'Bedroom curtains', 'Bedroom', 'curtains', 'esp-kitchen', 19],
  ['bedroom-fan', 'Ceiling fan', 'Bedroom', 'fan', 'esp-kitchen', 5, false],
  ['porch-light', 'Porch light', 'Hallway', 'switch', 'esp-garage', 4],
];

export function initialState(type: string, rng?: Rng): DeviceState {
  const pick = () => (rng ? rng.next() : 0);
  switch (type) {
    case 'switch':
      return { on: pick() < 0.3 };
    case 'fan':
      return { speed: pick() < 0.25 ? 1 + Math.floor(pick() * 3) : 0 };
    case 'curtains':
      return { position: pick() < 0.5 ? 'open' : 'closed' };
    case 'sensor':
      return { celsius: Math.round((19 + pick() * 4) * 10) / 10 };
    default:
      return null;
  }
}

export function seedHome(rng: Rng): Home {
  const boards = BOARDS.map((b) => ({ ...b }));
  const devices = DEVICES.map(([id, name, room, type, board, pin, own = true]): DeviceEntry => {
    const boardOnline = boards.find((b) => b.id === board)?.online ?? false;
    return {
      id,
      name,
      room,
      type,
      ownOnline: own,
      online: own && boardOnline,
      state: initialState(type, rng),
      hw_id: `${board}-p${pin}`,
    };
  });
  return { boards, devices, nextDevice: 1 };
}

export function boardOf(d: Device): string | null {
  const m = /^([a-z0-9-]+)-p(\d+)$/.exec(d.hw_id ?? '');
  return m ? m[1] : null;
}

export function pinOf(d: Device): number | null {
  const m = /^([a-z0-9-]+)-p(\d+)$/.exec(d.hw_id ?? '');
  return m ? Number(m[2]) : null;
}

/** Recomputes each device's reachability from its own flag and its board's. */
export function settleOnline(home: Home): void {
  for (const d of home.devices) {
    const bid = boardOf(d);
    const board = bid ? home.boards.find((b) => b.id === bid) : undefined;
    d.online = d.ownOnline && (board ? board.online : true);
  }
}

export function publicDevice(d: DeviceEntry): Device {
  const { ownOnline: _own, ...rest } = d;
  return { ...rest, state: d.state === null ? null : { ...d.state } };
}

export function snapshot(home: Home): { devices: Device[]; boards: Board[] } {
  return { devices: home.devices.map(publicDevice), boards: home.boards.map((b) => ({ ...b })) };
}

export function addDevice(
  home: Home,
  opts: { name?: string; type?: string; room?: string; boardId?: string; pin?: number },
): DeviceEntry {
  const type = opts.type ?? 'switch';
  const boardId = opts.boardId ?? home.boards.find((b) => b.online)?.id ?? home.boards[0]?.id ?? 'esp';
  const used = new Set(home.devices.filter((d) => boardOf(d) === boardId).map(pinOf));
  const pin = opts.pin ?? [13, 14, 16, 17, 32, 33, 15, 2, 12].find((p) => !used.has(p)) ?? 13;
  const n = home.nextDevice++;
  const d: DeviceEntry = {
    id: `dev-${n}`,
    name: opts.name ?? `New ${type === 'switch' ? 'light' : type} ${n}`,
    room: opts.room ?? '',
    type,
    ownOnline: true,
    online: true,
    state: initialState(type),
    hw_id: `${boardId}-p${pin}`,
  };
  home.devices.push(d);
  settleOnline(home);
  return d;
}

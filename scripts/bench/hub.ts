// Hub client bench: how much the app adds to reading a /home answer, at 1,000 and 10,000 devices.
// (a) JSON.parse of the body alone; (b) the same body through NativeTransport and HubApi.home,
// a SnapshotSync publication, and tileLook, roomList, roomBadge and boardOf over every device.
import { HubApi } from '../../src/hub/api';
import type { HubLink, SseEvent } from '../../src/hub/hubLink';
import type { Device } from '../../src/hub/records';
import { boardOf, roomBadge, roomList, tileLook, type StateWords } from '../../src/hub/rules';
import { SnapshotSync, type SyncState } from '../../src/hub/sync';
import { NativeTransport } from '../../src/hub/transport';
import { median, time, type BenchSection } from './common';
import { S } from '../../src/ui/strings';

/**
 * Also fixes the links in the body: device i sits on board floor(i / 8), so each hw_id names a
 * board that homeBody lists.
 */
const DEVICES_PER_BOARD = 8;
const DEVICES_PER_ROOM = 25;
const TYPES = ['switch', 'fan', 'curtains', 'temp'] as const;
const POSITIONS = ['open', 'closed', 'opening', 'closing'] as const;

const words: StateWords = S.state;

/** The /home body of a synthetic home, as the hub would send it. */
export function homeBody(devices: number): string {
  // Rounded up so that a last, partly filled board or room still counts: 1,000 devices give 125
  // boards and 40 rooms, 1,001 give 126 and 41.
  const boardCount = Math.ceil(devices / DEVICES_PER_BOARD);
  const roomCount = Math.ceil(devices / DEVICES_PER_ROOM);
  const boards = Array.from({ length: boardCount }, (_, b) => ({
    id: `board-${b}`,
    name: `Board ${b}`,
    online: b % 13 !== 0,
  }));
  // Each field follows from the index alone, with no random values, so a given device count yields
  // the same body on each run and figures stay comparable.
  const list = Array.from({ length: devices }, (_, i) => {
    const type = TYPES[i % TYPES.length];
    // The null case is tested first and wins over the type: device 0 is a switch without a state,
    // device 12 a switch that is on, device 3 a temp reading 23.
    const state =
      i % 17 === 0
        ? null
        : type === 'switch'
          ? { on: i % 3 === 0 }
          : type === 'fan'
            ? { speed: i % 4 }
            : type === 'curtains'
              ? { position: POSITIONS[i % 4] }
              : { value: 20 + (i % 7), unit: 'C' };
    return {
      id: `dev-${i}`,
      name: `Device ${i}`,
      room: i % 11 === 0 ? '' : `Room ${i % roomCount}`,
      type,
      online: i % 9 !== 0,
      state,
      hw_id: `board-${Math.floor(i / DEVICES_PER_BOARD)}-p${(i % DEVICES_PER_BOARD) + 2}`,
    };
  });
  return JSON.stringify({ devices: list, boards, hub: { version: '1.4.2' } });
}

/** A HubLink that answers /home with a fixed body and lets the bench drive the stream. */
function benchLink(body: string) {
  // Holds one listener at a time: a later addListener replaces the earlier one, and an event
  // emitted while it is null is dropped.
  let sse: ((e: SseEvent) => void) | null = null;
  const link = {
    request: async () => ({ status: 200, body }),
    subscribe: () => {},
    unsubscribe: () => {},
    addListener: (_event: string, listener: (e: SseEvent) => void) => {
      sse = listener;
      return { remove: () => (sse = null) };
    },
  };
  // The cast hides that only these four members exist; client code that starts to use another
  // HubLink member needs it added here.
  return { link: link as unknown as HubLink, emit: (e: SseEvent) => sse?.(e) };
}

/**
 * Collects a number from each piece of work, so the engine cannot discard the calls as having no
 * effect.
 */
let sink = 0;

/**
 * Builds a new transport, API and sync for each run, so no state carries over and their setup is
 * part of the measured time.
 */
async function throughClient(body: string): Promise<void> {
  const { link, emit } = benchLink(body);
  const transport = new NativeTransport(link);
  const sync = new SnapshotSync(new HubApi(transport), transport, { isWifi: () => true });
  // The promise body runs at once, so the listener is in place before start and the ready event
  // can lead to a publication.
  const published = new Promise<SyncState>((resolve) => {
    const off = sync.onChange((next) => {
      if (next.conn === 'home') {
        off();
        resolve(next);
      }
    });
  });
  sync.start();
  emit({ kind: 'ready' });
  const state = await published;
  sync.stop();
  const home = state.home;
  if (home === null) throw new Error('no snapshot');
  // Grouping in one pass keeps the badge work proportional to the device count; filtering the
  // whole list once per room would not. Devices with an empty room form a group too.
  const byRoom = new Map<string, Device[]>();
  for (const d of home.devices) {
    sink += tileLook(d, words).label.length;
    if (boardOf(d, home.boards) !== null) sink += 1;
    const inRoom = byRoom.get(d.room);
    if (inRoom === undefined) byRoom.set(d.room, [d]);
    else inRoom.push(d);
  }
  sink += roomList(home.devices, []).length;
  for (const inRoom of byRoom.values()) sink += roomBadge(inRoom).n;
}

function parseOnly(body: string): void {
  const v = JSON.parse(body) as { devices: unknown[] };
  sink += v.devices.length;
}

export type HubFigures = { devices: number; a: number; b: number; ratio: number };

/**
 * Needs at least one run, since the median of an empty list is NaN. The body is built once,
 * outside the timed calls.
 */
export async function measure(devices: number, runs: number): Promise<HubFigures> {
  const body = homeBody(devices);
  // warm-up, so that both sides run optimised code
  for (let i = 0; i < 5; i += 1) {
    parseOnly(body);
    await throughClient(body);
  }
  const as: number[] = [];
  const bs: number[] = [];
  // interleaved, so that a slow patch of the machine hits both sides alike
  for (let i = 0; i < runs; i += 1) {
    as.push(await time(() => parseOnly(body)));
    bs.push(await time(() => throughClient(body)));
  }
  const a = median(as);
  const b = median(bs);
  return { devices, a, b, ratio: b / a };
}

export const hubSection: BenchSection = {
  name: 'hub client: /home through transport, API, sync and rules',
  async run(out) {
    const small = await measure(1000, 41);
    const large = await measure(10000, 21);
    for (const f of [small, large]) {
      out(
        `${String(f.devices).padStart(6)} devices: (a) JSON.parse ${f.a.toFixed(3)} ms, (b) client ${f.b.toFixed(3)} ms, b/a ${f.ratio.toFixed(2)}`,
      );
    }
    // With ten times the devices, linear growth gives about 10. For example, 2 ms and 23 ms give
    // 11.5 and pass, while 25 ms gives 12.5 and misses.
    const scale = large.b / small.b;
    // Only the small home's ratio decides; the large one's is printed above for information.
    const ratioOk = small.ratio <= 2;
    const scaleOk = scale <= 12;
    out(`b/a at 1,000 devices: ${small.ratio.toFixed(2)} (goal at most 2): ${ratioOk ? 'met' : 'MISSED'}`);
    out(`(b) at 10,000 / at 1,000 devices: ${scale.toFixed(2)}x (goal at most 12x): ${scaleOk ? 'met' : 'MISSED'}`);
    out(`(a) at 10,000 / at 1,000 devices: ${(large.a / small.a).toFixed(2)}x`);
    if (sink === -1) out('');
    return ratioOk && scaleOk;
  },
};

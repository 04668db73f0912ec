import { usePalette } from '../../app/context';
import type { Board, Device } from '../../hub/records';
import { roomBadge, type RoomBadge } from '../../hub/rules';
import { deviceIcon, type IconName } from '../../ui/icons';
import { S } from '../../ui/strings';
import type { Palette } from '../../ui/theme';
import { sameDevice, sameList } from '../shared/sameDevice';
import { colBasis } from './colBasis';
import { useShownDevices } from './deviceHooks';
import type { HomeGrid } from './homeGeometry';
import { roomWord } from './roomWord';

/** How the room's summary pill looks: how many are on, a running fan, all off, or offline. */
export function badgeLook(b: RoomBadge, p: Palette) {
  switch (b.kind) {
    case 'on': {
      const icon: IconName = deviceIcon(b.deviceType);
      return { text: S.home.badgeOn(b.n), icon, fill: p.primary, fg: p.onPrimary, border: p.primary };
    }
    case 'run':
      return { text: S.home.badgeFan(b.n), icon: 'fan' as IconName, fill: 'transparent', fg: p.primary, border: p.primary };
    case 'bad':
      return { text: S.home.offline, icon: 'alert' as IconName, fill: p.warnBox, fg: p.warn, border: p.warnBox };
    default:
      return { text: S.home.badgeAllOff, icon: null, fill: 'transparent', fg: p.dim, border: p.line };
  }
}

export type RoomCardProps = {
  /** empty for the devices in no room */
  room: string;
  /** the snapshot's devices of the room; the card shows them with their pending states */
  ds: readonly Device[];
  onOpen: (d: Device) => void;
  grid: HomeGrid;
  /** the snapshot's boards, for the offline-board tiles */
  boards: readonly Board[];
};

/** What a card draws, whatever draws it: its devices as shown, its summary and its colours. */
export function useRoomCard({ room, ds: snapshot, grid }: RoomCardProps) {
  const ds = useShownDevices(snapshot);
  const p = usePalette();
  const badge = roomBadge(ds);
  const on = badge.kind === 'on';
  const bad = badge.kind === 'bad';
  return {
    ds,
    p,
    badge,
    name: roomWord(room),
    basis: (grid.cols > 1 ? `${colBasis(grid.cols)}%` : '100%') as `${number}%`,
    fill: on ? p.litCard : p.surface,
    border: on ? `${p.primary}8c` : bad ? p.outline : p.line,
    borderStyle: bad ? ('dashed' as const) : ('solid' as const),
    shadow: on ? `0px 2px 6px ${p.primary}4d` : undefined,
  };
}

function sameBoard(a: Board, b: Board): boolean {
  return a === b || (a.id === b.id && a.name === b.name && a.online === b.online);
}

/** Boards that draw alike on the cards. */
export const sameBoards = (a: readonly Board[], b: readonly Board[]) => sameList(a, b, sameBoard);

/** A snapshot that changes nothing a card shows leaves it as it is. */
export const sameCard = (a: RoomCardProps, b: RoomCardProps) =>
  a.room === b.room && a.onOpen === b.onOpen && a.grid === b.grid && sameList(a.ds, b.ds, sameDevice) && sameBoards(a.boards, b.boards);


import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../app/context';
import type { Board, Device } from '../../hub/records';
import { offlineBoards, roomBadge, type RoomBadge } from '../../hub/rules';
import { Icon, deviceIcon, type IconName } from '../../ui/icons';
import { CARD_BORDER, CARD_PAD, CARD_RADIUS, CHIP_GAP, type HomeGrid } from './homeGeometry';
import { S } from '../../ui/strings';
import type { Palette } from '../../ui/theme';
import { DeviceChip } from './DeviceChip';
import { colBasis } from './colBasis';
import { useShownDevices } from './deviceHooks';
import { roomWord } from './roomWord';
import { sameDevice, sameList } from '../shared/sameDevice';

function badgeLook(b: RoomBadge, p: Palette) {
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

export type BadgeProps = { badge: RoomBadge };

/** The room's summary pill: how many are on, a running fan, all off, or offline. */
function Badge({ badge }: BadgeProps) {
  const p = usePalette();
  const b = badgeLook(badge, p);
  return (
    <View style={[styles.badge, { backgroundColor: b.fill, borderColor: b.border }]}>
      {b.icon !== null ? <Icon name={b.icon} size={18} color={b.fg} /> : null}
      <Text style={[styles.badgeText, { color: b.fg }]} numberOfLines={1}>
        {b.text}
      </Text>
    </View>
  );
}

export type BoardOfflineRowProps = { b: Board; room: string; grid: HomeGrid };

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** A tile after the chips for a board of this room that is itself offline. */
function BoardOfflineRow({ b, room, grid }: BoardOfflineRowProps) {
  const p = usePalette();
  const showName = !sameName(b.name, room);
  return (
    <View
      accessible
      accessibilityLabel={showName ? S.home.boardOfflineLabel(b.name) : S.home.boardOffline}
      style={[
        styles.board,
        {
          flexBasis: `${Math.min(97, Math.floor(200 / grid.chipCols) - 3)}%`,
          minHeight: grid.chipH,
          backgroundColor: p.warnBox,
        },
      ]}
    >
      <Icon name="alert" size={24} color={p.warn} />
      <View style={styles.boardText}>
        <Text style={[styles.boardTitle, { color: p.warn }]}>{S.home.boardOffline}</Text>
        {showName ? (
          <Text style={[styles.boardName, { color: p.on }]} numberOfLines={1}>
            {b.name}
          </Text>
        ) : null}
      </View>
    </View>
  );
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

function RoomCardView({ room, ds: snapshot, onOpen, grid, boards }: RoomCardProps) {
  const ds = useShownDevices(snapshot);
  const cols = grid.cols;
  const p = usePalette();
  const badge = roomBadge(ds);
  const on = badge.kind === 'on';
  const bad = badge.kind === 'bad';
  const name = roomWord(room);
  return (
    <View
      testID={`room-${name}`}
      style={[
        styles.card,
        {
          flexBasis: cols > 1 ? `${colBasis(cols)}%` : '100%',
          backgroundColor: on ? p.litCard : p.surface,
          borderColor: on ? `${p.primary}8c` : bad ? p.outline : p.line,
          borderStyle: bad ? 'dashed' : 'solid',
        },
        on && { boxShadow: `0px 2px 6px ${p.primary}4d` },
      ]}
    >
      <View style={styles.head}>
        <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: p.on }]} numberOfLines={2}>
          {name}
        </Text>
        <Badge badge={badge} />
      </View>
      <View style={styles.items}>
        {ds.map((d) => (
          <DeviceChip key={d.id} d={d} onOpen={onOpen} grid={grid} />
        ))}
        {offlineBoards(ds, boards).map((b) => (
          <BoardOfflineRow key={b.id} b={b} room={room} grid={grid} />
        ))}
      </View>
    </View>
  );
}

function sameBoard(a: Board, b: Board): boolean {
  return a === b || (a.id === b.id && a.name === b.name && a.online === b.online);
}

/** A room's card; a snapshot that changes nothing it shows leaves it as it is. */
export const RoomCard = memo(
  RoomCardView,
  (a, b) =>
    a.room === b.room &&
    a.onOpen === b.onOpen &&
    a.grid === b.grid &&
    sameList(a.ds, b.ds, sameDevice) &&
    sameList(a.boards, b.boards, sameBoard),
);

const styles = StyleSheet.create({
  card: { flexGrow: 1, borderRadius: CARD_RADIUS, borderWidth: CARD_BORDER, padding: CARD_PAD },
  // in a narrow card the badge goes under a name it would squeeze
  head: { minHeight: 32, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', alignContent: 'center', gap: 8, marginBottom: 10 },
  title: { flexGrow: 1, flexShrink: 1, fontSize: 26, lineHeight: 32, fontWeight: '700', letterSpacing: -0.4 },
  badge: {
    minHeight: 32,
    borderRadius: 16,
    borderWidth: 1.5,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  badgeText: { fontSize: 15, lineHeight: 20, fontWeight: '700' },
  items: { flexDirection: 'row', flexWrap: 'wrap', gap: CHIP_GAP },
  board: {
    flexGrow: 2,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  boardText: { flex: 1, minWidth: 0 },
  boardTitle: { fontSize: 15, lineHeight: 19, fontWeight: '700' },
  boardName: { fontSize: 13, lineHeight: 17, fontWeight: '500' },
});

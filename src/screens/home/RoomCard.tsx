/*
 * Draws one room as a React Native card: a head with the name and a summary pill, then a chip for
 * each device and a row for each offline board. Colours, border and the device list come from
 * useRoomCard, so the code here mostly lays them out. The export is memoised with sameCard, which
 * decides whether new props cause a redraw.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../app/context';
import { offlineBoards, type RoomBadge } from '../../hub/rules';
import { Icon } from '../../ui/icons';
import { BoardOfflineRow } from './BoardOfflineRow';
import { CARD_BORDER, CARD_PAD, CARD_RADIUS, CHIP_GAP } from './homeGeometry';
import { DeviceChip } from './DeviceChip';
import { badgeLook, sameCard, useRoomCard, type RoomCardProps } from './roomCardLook';

export type BadgeProps = { badge: RoomBadge };

/** The room's summary pill: how many are on, a running fan, all off, or offline. */
function Badge({ badge }: BadgeProps) {
  const p = usePalette();
  // A null icon in this look leaves the pill with its text only.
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

/**
 * Runs again for new props only when sameCard returns false, so whatever is drawn from a new prop
 * has to be compared there too, or the card would keep showing the old value.
 */
function RoomCardView(props: RoomCardProps) {
  const { room, onOpen, grid, boards } = props;
  const { ds, p, badge, name, basis, fill, border, borderStyle, shadow } = useRoomCard(props);
  // Without a shadow the last style entry is false, which React Native skips.
  return (
    <View
      testID={`room-${name}`}
      style={[
        styles.card,
        { flexBasis: basis, backgroundColor: fill, borderColor: border, borderStyle },
        shadow !== undefined && { boxShadow: shadow },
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

/** A room's card; a snapshot that changes nothing it shows leaves it as it is. */
export const RoomCard = memo(RoomCardView, sameCard);

/**
 * The title's line and the pill share the head's least height of 32, so a one-line name and its
 * badge fill the same band; the radius of 16 is half of that, which rounds the pill's ends fully.
 */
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
});

import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';

import { useAppValue, useModel, usePalette } from '../../app/context';
import type { ModelState } from '../../app/model';
import type { Board, Device } from '../../hub/records';
import { Button } from '../../ui/kit/Button';
import { Skeleton } from '../../ui/kit/Skeleton';
import { Txt } from '../../ui/kit/Txt';
import { PAGE_END, useLayout } from '../../ui/layout';
import { S } from '../../ui/strings';
import { useLatest } from '../../ui/useLatest';
import { cardRows, groupKey, rowsToFill, type CardRow } from './cardRows';
import { ChipHints } from './ChipHints';
import { ConnNote } from '../shared/ConnNote';
import { roomGroups } from './roomGroups';
import { Hint } from './Hint';
import { useDevicesAfterFrame } from './deviceHooks';
import { HomeList } from './HomeList';
import { NewDeviceNote } from './NewDeviceNote';
import { RoomCard } from './RoomCard';
import { sameBoards } from './roomCardLook';
import { sameDevice, sameList } from '../shared/sameDevice';
import { colBasis } from './colBasis';
import { CARD_GAP, CARD_RADIUS, HOME_PAD, homeGrid, roomCardH, type HomeGrid } from './homeGeometry';

export type HomeScreenProps = {
  onOpen: (d: Device) => void;
  onMove: (d: Device) => void;
  onPairAgain: () => void;
  /** the home's header, where it scrolls with the rooms */
  top?: ReactNode;
  /** the account's route note above the home speaks of away access: no home-only card beside it */
  awayNoted?: boolean;
};

const NO_BOARDS: never[] = [];
const NO_DEVICES: never[] = [];

// What the cards are cut from: pending states change none of it, so a tap leaves the list alone
// and only the tapped card, which reads its devices' pending states itself, redraws.
const readSync = (s: ModelState) => s.sync;
const readNew = (s: ModelState) => s.newDevices;
const readExtraRooms = (s: ModelState) => s.extraRooms;

/** The spoken-command hint follows the devices as shown, once the frame showing a change is drawn. */
function ShownHint() {
  return <Hint devices={useDevicesAfterFrame()} />;
}

/**
 * A handler whose identity never changes but that always calls the newest one given, so that
 * memoised chips do not redraw when the shell hands in a fresh closure.
 */
function useSteady<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  const ref = useLatest(handler);
  return useCallback((...args: A) => ref.current(...args), [ref]);
}

/** The grid record keeps its identity while its numbers stay, so chips compare it cheaply. */
function useGrid(): { grid: HomeGrid; cardH: number; height: number } {
  const layout = useLayout();
  const g = homeGrid(layout);
  const cardH = roomCardH(layout);
  const grid = useMemo<HomeGrid>(
    () => ({ cols: g.cols, chipCols: g.chipCols, chipH: g.chipH }),
    [g.cols, g.chipCols, g.chipH],
  );
  return { grid, cardH, height: layout.h };
}

type RowProps = { row: CardRow; grid: HomeGrid; onOpen: (d: Device) => void; boards: readonly Board[] };

/** Cards side by side; each keeps its own memo, so a row redraws only the card that changed. */
function CardRowView({ row, grid, onOpen, boards }: RowProps) {
  return (
    <View style={styles.row}>
      {row.groups.map((g) => (
        <RoomCard key={groupKey(g)} room={g.room} ds={g.ds} onOpen={onOpen} grid={grid} boards={boards} />
      ))}
    </View>
  );
}

/** Rows that draw alike: the same rooms, each with devices that draw alike, and the same height guess. */
const sameRow = (a: CardRow, b: CardRow) =>
  a.key === b.key && a.guess === b.guess && a.groups.every((g, i) => g.room === b.groups[i].room && sameList(g.ds, b.groups[i].ds, sameDevice));

type Cut = { rows: CardRow[]; boards: readonly Board[] };

/**
 * Hands back the rows and boards of the cut before where a new snapshot draws them alike: a hub's
 * new home then gives the list only the rows it changes, and the list redraws those alone. What
 * it keeps is only ever a cut already handed out, so a render React drops costs nothing.
 */
class RowKeeper {
  private last: Cut | null = null;

  steady(cut: Cut): Cut {
    const before = this.last;
    let next = cut;
    if (before !== null) {
      const byKey = new Map(before.rows.map((r) => [r.key, r]));
      const rows = cut.rows.map((r) => {
        const old = byKey.get(r.key);
        return old !== undefined && sameRow(old, r) ? old : r;
      });
      const same = rows.length === before.rows.length && rows.every((r, i) => r === before.rows[i]);
      next = { rows: same ? before.rows : rows, boards: sameBoards(before.boards, cut.boards) ? before.boards : cut.boards };
    }
    this.last = next;
    return next;
  }
}

/** The home: what is wrong with the connection, new devices, then the rooms with their devices. */
export function HomeScreen({ onOpen, onMove, onPairAgain, top, awayNoted = false }: HomeScreenProps) {
  const model = useModel();
  const p = usePalette();
  const sync = useAppValue(readSync);
  const newDevices = useAppValue(readNew);
  useAppValue(readExtraRooms);
  const { grid, cardH, height } = useGrid();
  const open = useSteady(onOpen);
  const move = useSteady(onMove);
  const pairAgain = useSteady(onPairAgain);

  const { home, loading, loadError } = sync;
  const devices = home?.devices ?? NO_DEVICES;
  const rooms = model.rooms();
  const [keeper] = useState(() => new RowKeeper());
  const homeBoards = home?.boards ?? NO_BOARDS;
  const { rows, boards } = useMemo(
    () => keeper.steady({ rows: cardRows(roomGroups(devices, rooms), grid, cardH), boards: homeBoards }),
    [keeper, devices, rooms, grid, cardH, homeBoards],
  );
  const basis: DimensionValue = grid.cols > 1 ? `${colBasis(grid.cols)}%` : '100%';
  // The rows the first draw needs; the rest come as the list measures and scrolls.
  const firstRows = rowsToFill(rows, height);

  const refresh = useCallback(() => model.sync.refresh(), [model]);
  const retry = useCallback(() => model.sync.retryNow(), [model]);
  const renderRow = useCallback(
    (row: CardRow) => <CardRowView row={row} grid={grid} onOpen={open} boards={boards} />,
    [grid, open, boards],
  );

  // The notes above the rooms, kept from one home to the next while they draw the same: a hub's
  // change to a device then redraws the rows alone. The new-device note reads the devices only
  // while it has one to show.
  const noteDevices = newDevices.length > 0 ? devices : NO_DEVICES;
  const header = useMemo(
    () => (
      <>
        {top !== undefined ? <View style={styles.top}>{top}</View> : null}
        <ChipHints />
        <ConnNote onPairAgain={pairAgain} awayNoted={awayNoted} />
        <NewDeviceNote queue={newDevices} devices={noteDevices} boards={boards} onMove={move} />
      </>
    ),
    [top, pairAgain, awayNoted, newDevices, noteDevices, boards, move],
  );

  const showCards = !(loading && home === null) && (home !== null || !loadError) && devices.length > 0;
  let empty = null;
  if (loading && home === null) {
    empty = (
      <View style={[styles.wrap, styles.loadingGap]}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={cardH} style={[styles.placeholder, { flexBasis: basis }]} />
        ))}
      </View>
    );
  } else if (home !== null || !loadError) {
    empty = (
      <View style={styles.centre}>
        <Txt v="label" style={styles.centred}>
          {S.home.emptyTitle}
        </Txt>
        <Txt color={p.dim} style={styles.centred}>
          {S.home.emptyText}
        </Txt>
      </View>
    );
  } else {
    empty = (
      <View style={styles.centre}>
        <Txt v="label" style={styles.centred}>
          {S.home.loadError}
        </Txt>
        <Button kind="outline" label={S.home.tryAgain} onPress={retry} />
      </View>
    );
  }

  return (
    <HomeList
      label={S.tabs.home}
      background={p.bg}
      contentStyle={styles.page}
      rows={showCards ? rows : NO_ROWS}
      renderRow={renderRow}
      firstRows={firstRows}
      header={header}
      empty={empty}
      footer={showCards ? <ShownHint /> : null}
      onRefresh={refresh}
      refreshColor={p.primary}
      refreshBackground={p.surface2}
    />
  );
}

const NO_ROWS: CardRow[] = [];

const styles = StyleSheet.create({
  // The bottom room clears the talk button that stands over the navigation bar.
  page: { paddingHorizontal: HOME_PAD, paddingBottom: PAGE_END, flexGrow: 1 },
  // the header brings its own side padding
  top: { marginHorizontal: -HOME_PAD },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: CARD_GAP },
  loadingGap: { marginTop: 20 },
  // The first row sits as far below the notes as the rows sit apart.
  row: { flexDirection: 'row', gap: CARD_GAP, paddingTop: CARD_GAP },
  placeholder: { flexGrow: 1, borderRadius: CARD_RADIUS },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48 },
  centred: { textAlign: 'center' },
});

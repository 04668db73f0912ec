import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type DimensionValue } from 'react-native';

import { useAppState, useModel, usePalette } from '../../app/context';
import type { Device } from '../../hub/records';
import { Button, Skeleton, Txt } from '../../ui/kit';
import { homeGrid, roomCardH, useLayout, type HomeGrid } from '../../ui/layout';
import { S } from '../../ui/strings';
import { ConnNote } from './ConnNote';
import { roomGroups } from './groups';
import { Hint } from './Hint';
import { NewDeviceNote } from './NewDeviceNote';
import { RoomCard } from './RoomCard';
import { colBasis } from './colBasis';

export type HomeScreenProps = {
  onOpen: (d: Device) => void;
  onMove: (d: Device) => void;
  onPairAgain: () => void;
};

const NO_BOARDS: never[] = [];

/**
 * A handler whose identity never changes but that always calls the newest one given, so that
 * memoised chips do not redraw when the shell hands in a fresh closure.
 */
function useSteady<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}

/** The grid record keeps its identity while its numbers stay, so chips compare it cheaply. */
function useGrid(): { grid: HomeGrid; cardH: number } {
  const layout = useLayout();
  const g = homeGrid(layout);
  const cardH = roomCardH(layout);
  const grid = useMemo<HomeGrid>(
    () => ({ cols: g.cols, chipCols: g.chipCols, chipH: g.chipH }),
    [g.cols, g.chipCols, g.chipH],
  );
  return { grid, cardH };
}

/** The home: what is wrong with the connection, new devices, then the rooms with their devices. */
export function HomeScreen({ onOpen, onMove, onPairAgain }: HomeScreenProps) {
  const model = useModel();
  const p = usePalette();
  const state = useAppState();
  const { grid, cardH } = useGrid();
  const open = useSteady(onOpen);
  const move = useSteady(onMove);

  const { home, loading, loadError } = state.sync;
  const devices = model.devices();
  const rooms = model.rooms();
  const boards = home?.boards ?? NO_BOARDS;
  const groups = useMemo(() => roomGroups(devices, rooms), [devices, rooms]);
  const basis: DimensionValue = grid.cols > 1 ? `${colBasis(grid.cols)}%` : '100%';

  const refresh = useCallback(() => model.sync.refresh(), [model]);
  const retry = useCallback(() => model.sync.retryNow(), [model]);

  let body;
  if (loading && home === null) {
    body = (
      <View style={[styles.wrap, styles.loadingGap]}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={cardH} style={[styles.placeholder, { flexBasis: basis }]} />
        ))}
      </View>
    );
  } else if (home !== null || !loadError) {
    body =
      devices.length === 0 ? (
        <View style={styles.centre}>
          <Txt v="label" style={styles.centred}>
            {S.home.emptyTitle}
          </Txt>
          <Txt color={p.dim} style={styles.centred}>
            {S.home.emptyText}
          </Txt>
        </View>
      ) : (
        <>
          <View style={[styles.wrap, styles.cardsGap]}>
            {groups.map((g) => (
              <RoomCard key={g.room === '' ? '\u0000' : g.room} room={g.room} ds={g.ds} onOpen={open} grid={grid} boards={boards} />
            ))}
          </View>
          <Hint devices={devices} />
        </>
      );
  } else {
    body = (
      <View style={styles.centre}>
        <Txt v="label" style={styles.centred}>
          {S.home.loadError}
        </Txt>
        <Button kind="outline" label={S.home.tryAgain} onPress={retry} />
      </View>
    );
  }

  return (
    <ScrollView
      style={{ backgroundColor: p.bg }}
      contentContainerStyle={styles.page}
      refreshControl={
        // Never held spinning: the pull only asks; the snapshot shows when it comes.
        <RefreshControl
          refreshing={false}
          onRefresh={refresh}
          colors={[p.primary]}
          tintColor={p.primary}
          progressBackgroundColor={p.surface2}
        />
      }
    >
      <ConnNote onPairAgain={onPairAgain} />
      <NewDeviceNote queue={state.newDevices} devices={devices} boards={boards} onMove={move} />
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The bottom room clears the talk button that stands over the navigation bar.
  page: { paddingHorizontal: 16, paddingBottom: 48, flexGrow: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  loadingGap: { marginTop: 20 },
  cardsGap: { marginTop: 12 },
  placeholder: { flexGrow: 1, borderRadius: 26 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48 },
  centred: { textAlign: 'center' },
});

// The Boards tab: every board of the hub with its device count and whether it can be reached.
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppValue, useModelValue, usePalette } from '../../app/context';
import { connOf, devicesOf, homeOf, loadingOf } from '../../app/selectors';
import { devicesOfBoard } from '../../hub/rules';
import { Icon, Row, Rows, Skeleton, Tag, Txt } from '../../ui/kit';
import { PAGE_COLUMN_MAX, PAGE_END, PAGE_SIDE } from '../../ui/layout';
import { L } from '../../ui/laterStrings';
import { ConnNote } from '../shared/ConnNote';

export type BoardsScreenProps = {
  onOpen: (boardId: string) => void;
  onPairAgain: () => void;
};

/**
 * One of three bodies is chosen before the return: placeholders, a centred empty notice, or the
 * rows. The connection note and the line under it stand above whichever was chosen, so they stay
 * on screen in every state.
 */
export function BoardsScreen({ onOpen, onPairAgain }: BoardsScreenProps) {
  const p = usePalette();
  const home = useAppValue(homeOf);
  const loading = useAppValue(loadingOf);
  // A board's own online flag counts only while the connection is 'home'; on any other connection
  // each row reads as offline.
  const atHome = useAppValue(connOf) === 'home';
  const devices = useModelValue(devicesOf);

  let body;
  // Placeholders show only until there is a first home. A later load with home already set falls
  // through, so the rows stay in place instead of flickering away.
  if (loading && home === null) {
    body = (
      <View style={styles.loading}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={72} />
        ))}
      </View>
    );
  } else if (home !== null && home.boards.length === 0) {
    body = (
      <View style={styles.empty}>
        <Txt v="label" style={styles.centred}>
          {L.boards.emptyTitle}
        </Txt>
        <Txt color={p.dim} style={styles.centred}>
          {L.boards.emptyText}
        </Txt>
      </View>
    );
  } else {
    // This branch also takes a null home that is not loading. It then draws no rows at all, rather
    // than the empty notice, which would claim that the hub has no boards when that is not known.
    body = (
      <Rows>
        {(home?.boards ?? []).map((b) => {
          // Both must hold: online true with a connection other than 'home' gives false, so the
          // tag is 'bad' and the label says offline.
          const reachable = b.online && atHome;
          return (
            <Row
              key={b.id}
              icon="chip"
              title={b.name}
              sub={L.boards.devicesN(devicesOfBoard(devices, b.id).length)}
              onPress={() => onOpen(b.id)}
              rightLabel={reachable ? L.boards.online : L.boards.offline}
              right={
                <View style={styles.right}>
                  <Tag label={reachable ? L.boards.online : L.boards.offline} tone={reachable ? 'good' : 'bad'} />
                  <Icon name="next" color={p.dim} />
                </View>
              }
            />
          );
        })}
      </Rows>
    );
  }

  return (
    <ScrollView style={{ backgroundColor: p.bg }} contentContainerStyle={styles.page}>
      <View style={styles.column}>
        <ConnNote onPairAgain={onPairAgain} />
        <Txt v="small" color={p.dim} style={styles.top}>
          {L.boards.top}
        </Txt>
        {body}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The bottom room clears the talk button that stands over the navigation bar.
  page: { paddingHorizontal: PAGE_SIDE, paddingBottom: PAGE_END, flexGrow: 1 },
  column: { width: '100%', maxWidth: PAGE_COLUMN_MAX, alignSelf: 'center', flexGrow: 1 },
  top: { marginTop: 8, marginBottom: 4 },
  loading: { gap: 8, marginTop: 8 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48 },
  centred: { textAlign: 'center' },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});

import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../app/context';
import type { Board } from '../../hub/records';
import { Icon, Tag } from '../../ui/kit';
import { L } from '../../ui/laterStrings';
import { BOARD_LINE_H } from './talkGeometry';
import { T } from './texts';

/** The board that code changes of this conversation go to: the words above, the board and its tag below. */
export function BoardLine({ board }: { board: Board | null }) {
  const p = usePalette();
  return (
    <View style={styles.line} testID="board-line">
      <Icon name="chip" size={20} color={p.dim} />
      <View style={styles.words}>
        <Text style={[styles.lead, { color: p.dim }]} numberOfLines={1}>
          {T.codeTo}
        </Text>
        <View style={styles.board}>
          <Text style={[styles.name, { color: board ? p.on : p.dim }]} numberOfLines={2}>
            {board ? board.name : T.noBoard}
          </Text>
          {board ? <Tag tone={board.online ? 'good' : 'bad'} label={board.online ? L.boards.online : L.boards.offline} /> : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // where the name and its tag do not fit side by side the tag goes under the name, which is never cut to a stub
  line: { minHeight: BOARD_LINE_H, flexDirection: 'row', alignItems: 'center', gap: 10 },
  words: { flex: 1, minWidth: 0, justifyContent: 'center' },
  lead: { fontSize: 12, lineHeight: 14 },
  board: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2, minWidth: 0 },
  name: { flexShrink: 1, minWidth: 96, fontSize: 15, lineHeight: 20, fontWeight: '700' },
});

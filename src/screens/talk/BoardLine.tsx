import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../app/context';
import type { Board } from '../../hub/records';
import { Icon, Tag } from '../../ui/kit';
import { S } from '../../ui/strings';
import { type } from '../../ui/theme';
import { T } from './texts';

/** The board that code changes of this conversation go to. */
export function BoardLine({ board }: { board: Board | null }) {
  const p = usePalette();
  return (
    <View style={styles.line} testID="board-line">
      <Icon name="chip" size={20} color={p.dim} />
      <Text style={[type.small, styles.text, { color: p.dim }]} numberOfLines={1}>
        {T.codeTo}{' '}
        <Text style={{ color: p.on, fontWeight: '700' }}>{board ? board.name : T.noBoard}</Text>
      </Text>
      {board ? (
        <View>
          <Tag tone={board.online ? 'good' : 'bad'} label={board.online ? S.boards.online : S.boards.offline} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { height: 44, flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flexShrink: 1 },
});

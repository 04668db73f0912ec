/*
 * Draws one wide warning tile saying that a board is offline; being offline is the caller's
 * finding, since nothing here checks it. The visible text and the spoken label both hang on one
 * test, whether the board's name differs from the room's, so what is seen and what is heard agree.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../app/context';
import type { Board } from '../../hub/records';
import { Icon } from '../../ui/icons';
import { S } from '../../ui/strings';
import type { HomeGrid } from './homeGeometry';

export type BoardOfflineRowProps = { b: Board; room: string; grid: HomeGrid };

/**
 * Outer spaces and letter case don't count, so "Den " matches "den" and the tile doesn't repeat
 * the room's name.
 */
function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** A tile after the chips for a board of this room that is itself offline. */
function BoardOfflineRowView({ b, room, grid }: BoardOfflineRowProps) {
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

/** Drawn again with its card only when what it shows changes. */
export const BoardOfflineRow = memo(BoardOfflineRowView);

/**
 * The inline basis comes to nearly two chips' width: with 3 chip columns, floor(200 / 3) - 3 =
 * 63%; with 1, the 197 is capped at 97%.
 */
const styles = StyleSheet.create({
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

import { useCallback } from 'react';
import { FlatList, RefreshControl, type ListRenderItem } from 'react-native';

import { focusHome } from '../../ui/kit/a11y';
import type { CardRow } from './cardRows';
import type { HomeListProps } from './HomeListProps';

const rowKey = (row: CardRow) => row.key;

// Cards beyond the screen are drawn a screen ahead and a screen behind, one row per pass, so that
// neither the first draw nor a scroll blocks the page on rooms nobody sees yet; every frame after
// a tap lays out, paints and hit-tests what is drawn, so more would slow each tap.
const WINDOW_SCREENS = 3;
const ROWS_PER_PASS = 1;

export function HomeList(props: HomeListProps) {
  const { rows, renderRow } = props;
  const renderItem = useCallback<ListRenderItem<CardRow>>(({ item }) => renderRow(item), [renderRow]);
  return (
    <FlatList
      // where focus goes when a sheet closes whose chip is gone (removed, moved away)
      {...focusHome(props.label)}
      testID="home-list"
      style={{ backgroundColor: props.background }}
      contentContainerStyle={props.contentStyle}
      data={rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      initialNumToRender={props.firstRows}
      maxToRenderPerBatch={ROWS_PER_PASS}
      windowSize={WINDOW_SCREENS}
      ListHeaderComponent={props.header}
      ListEmptyComponent={props.empty}
      ListFooterComponent={props.footer}
      refreshControl={
        // Never held spinning: the pull only asks; the snapshot shows when it comes.
        <RefreshControl
          refreshing={false}
          onRefresh={props.onRefresh}
          colors={[props.refreshColor]}
          tintColor={props.refreshColor}
          progressBackgroundColor={props.refreshBackground}
        />
      }
    />
  );
}

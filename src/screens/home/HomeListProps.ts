import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { CardRow } from './cardRows';

/** The home's scrolling list of card rows, between a header and a footer. */
export type HomeListProps = {
  rows: readonly CardRow[];
  renderRow: (row: CardRow) => ReactElement;
  /** rows drawn at once, from the top: what fills the first screen */
  firstRows: number;
  header: ReactElement;
  /** shown instead of rows when there are none */
  empty: ReactElement | null;
  footer: ReactElement | null;
  onRefresh: () => void;
  /** the list's name for focus that has nowhere else to go */
  label: string;
  background: string;
  /** the pull-to-refresh spinner's colours */
  refreshColor: string;
  refreshBackground: string;
  contentStyle: StyleProp<ViewStyle>;
};

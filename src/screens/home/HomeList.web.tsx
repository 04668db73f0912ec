// The home's list in a browser: a plain scrolling element that draws the first screen's rows and
// those within a screen of what is in view, with spacers of their known heights for the rest. It
// does what the home needs of react-native-web's VirtualizedList at a fraction of its code, which
// the start-up script then goes without.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { focusHome } from '../../ui/kit/a11y';
import type { CardRow } from './cardRows';
import type { HomeListProps } from './HomeListProps';

/** Screens drawn beyond the one in view, above and below. */
const AHEAD = 1;
/**
 * Rows added in one pass: a scroll into rooms not drawn yet draws them one frame at a time rather
 * than holding a frame, on a slow phone, for a screenful of cards at once.
 */
const ROWS_PER_PASS = 1;

/** Rows `first` to `last` drawn past the first ones (none when last < first). */
export type Range = { first: number; last: number };
/** A range drawn, and the heights of the rows left out above and below it. */
type Span = Range & { above: number; below: number };

/**
 * The rows past the first ones that lie within a screen of the view, and `seen`, the first of them
 * in view: `top` and `view` are the scroll position and the view's height, `start` where the rows
 * begin, `height` each row's height.
 */
export function rowsInView(
  rows: readonly CardRow[],
  height: (row: CardRow) => number,
  firstRows: number,
  start: number,
  top: number,
  view: number,
): Range & { seen: number } {
  const lo = top - view * AHEAD;
  const hi = top + view * (1 + AHEAD);
  const head = Math.min(firstRows, rows.length);
  let first = -1;
  let last = head - 1;
  let seen = -1;
  let y = start;
  for (let i = 0; i < rows.length && y < hi; i += 1) {
    const h = height(rows[i]);
    if (i >= head && y + h > lo) {
      if (first < 0) first = i;
      if (seen < 0 && y + h > top) seen = i;
      last = i;
    }
    y += h;
  }
  if (first < 0) return { first: head, last: head - 1, seen: head };
  return { first, last, seen: seen < 0 ? last : seen };
}

/**
 * One pass from the rows drawn towards those wanted: rows no longer wanted go at once; new ones
 * come `ROWS_PER_PASS` at a time, from the ones in view when none drawn are still wanted.
 */
export function nextRange(drawn: Range, wanted: Range & { seen: number }): Range {
  if (wanted.last < wanted.first) return { first: wanted.first, last: wanted.last };
  let first = Math.max(drawn.first, wanted.first);
  let last = Math.min(drawn.last, wanted.last);
  if (first > last) return { first: wanted.seen, last: Math.min(wanted.last, wanted.seen + ROWS_PER_PASS - 1) };
  let budget = ROWS_PER_PASS;
  const down = Math.min(budget, wanted.last - last);
  last += down;
  budget -= down;
  first -= Math.min(budget, first - wanted.first);
  return { first, last };
}

type CellProps = { row: CardRow; renderRow: (row: CardRow) => ReactElement; onHeight: (key: string, h: number) => void };

const Cell = memo(function Cell({ row, renderRow, onHeight }: CellProps) {
  const onLayout = useCallback((e: LayoutChangeEvent) => onHeight(row.key, e.nativeEvent.layout.height), [row.key, onHeight]);
  return <View onLayout={onLayout}>{renderRow(row)}</View>;
});

/** The notes above the rows, redrawn only when the screen hands over new ones. */
const Header = memo(function Header({ children, onLayout }: { children: ReactNode; onLayout: (e: LayoutChangeEvent) => void }) {
  return <View onLayout={onLayout}>{children}</View>;
});

const sameSpan = (a: Span, b: Span) => a.first === b.first && a.last === b.last && a.above === b.above && a.below === b.below;

export function HomeList(props: HomeListProps) {
  const { rows, renderRow, firstRows } = props;
  const scroller = useRef<View>(null);
  const heights = useRef(new Map<string, number>());
  const headerH = useRef(0);
  // Until the first look, the first rows and nothing else (the spacer comes with the look).
  const [span, setSpan] = useState<Span>({ first: rows.length, last: rows.length - 1, above: 0, below: 0 });
  const latest = useRef({ rows, firstRows });
  useLayoutEffect(() => {
    latest.current = { rows, firstRows };
  });
  const frame = useRef<number | null>(null);

  const heightOf = useCallback((row: CardRow) => heights.current.get(row.key) ?? row.guess, []);

  const drawn = useRef<Span>(span);
  const pass = useRef<() => void>(() => {});
  // At most one look a frame, however many scroll events and measurements come in it.
  const later = useCallback(() => {
    if (frame.current === null) frame.current = requestAnimationFrame(() => pass.current());
  }, []);

  const measure = useCallback(() => {
    frame.current = null;
    const el = scroller.current as unknown as HTMLElement | null;
    if (el === null) return;
    const { rows: rs, firstRows: n } = latest.current;
    const wanted = rowsInView(rs, heightOf, n, headerH.current, el.scrollTop, el.clientHeight);
    const { first, last } = nextRange(drawn.current, wanted);
    const head = Math.min(n, rs.length);
    let above = 0;
    let below = 0;
    for (let i = head; i < rs.length; i += 1) {
      if (i < first) above += heightOf(rs[i]);
      else if (i > last) below += heightOf(rs[i]);
    }
    const next = { first, last, above, below };
    if (!sameSpan(drawn.current, next)) {
      drawn.current = next;
      setSpan(next);
    }
    if (first !== wanted.first || last !== wanted.last) later();
  }, [heightOf, later]);
  useLayoutEffect(() => {
    pass.current = measure;
  });

  const onHeight = useCallback(
    (key: string, h: number) => {
      if (heights.current.get(key) === h) return;
      heights.current.set(key, h);
      later();
    },
    [later],
  );
  const onHeader = useCallback(
    (e: LayoutChangeEvent) => {
      headerH.current = e.nativeEvent.layout.height;
      later();
    },
    [later],
  );

  // The first draw holds the first rows only; the rows near the view follow a frame later.
  useEffect(later, [later, rows, firstRows]);

  useEffect(() => {
    const el = scroller.current as unknown as HTMLElement | null;
    el?.addEventListener('scroll', later, { passive: true });
    window.addEventListener('resize', later);
    return () => {
      el?.removeEventListener('scroll', later);
      window.removeEventListener('resize', later);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [later]);

  const head = Math.min(firstRows, rows.length);
  const first = Math.max(head, Math.min(span.first, rows.length));
  const last = Math.min(span.last, rows.length - 1);
  const { above, below } = span;

  const cell = (row: CardRow) => <Cell key={row.key} row={row} renderRow={renderRow} onHeight={onHeight} />;
  return (
    <View
      ref={scroller}
      // where focus goes when a sheet closes whose chip is gone (removed, moved away)
      {...focusHome(props.label)}
      testID="home-list"
      style={[styles.scroller, { backgroundColor: props.background }]}
    >
      <View style={props.contentStyle}>
        <Header onLayout={onHeader}>{props.header}</Header>
        {rows.length === 0 ? props.empty : null}
        {rows.slice(0, head).map(cell)}
        {above > 0 ? <View style={{ height: above }} /> : null}
        {rows.slice(first, last + 1).map(cell)}
        {below > 0 ? <View style={{ height: below }} /> : null}
        {props.footer}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // as react-native-web draws a vertical ScrollView
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
  } as unknown as ViewStyle,
});

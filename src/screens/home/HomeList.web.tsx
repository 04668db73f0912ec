// The home's list in a browser: a plain scrolling element that draws the first screen's rows and
// those within a screen of what is in view, with spacers of their known heights for the rest. It
// does what the home needs of react-native-web's VirtualizedList at a fraction of its code, which
// the start-up script then goes without.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { focusHome } from '../../ui/kit/a11y';
import type { CardRow } from './cardRows';
import type { HomeListProps } from './HomeListProps';

/** Screens drawn beyond the one in view, above and below. */
const AHEAD = 1;

/** The rows drawn past the first ones, and the heights of those left out above and below them. */
type Span = { first: number; last: number; above: number; below: number };

/**
 * The rows past the first ones that lie within a screen of the view: `top` and `view` are the
 * scroll position and the view's height, `start` where the rows begin, `height` each row's height.
 */
export function rowsInView(
  rows: readonly CardRow[],
  height: (row: CardRow) => number,
  firstRows: number,
  start: number,
  top: number,
  view: number,
): Span {
  const lo = top - view * AHEAD;
  const hi = top + view * (1 + AHEAD);
  const head = Math.min(firstRows, rows.length);
  let first = rows.length;
  let last = head - 1;
  let above = 0;
  let below = 0;
  let y = start;
  for (let i = 0; i < rows.length; i += 1) {
    const h = height(rows[i]);
    if (i >= head) {
      if (y + h <= lo) above += h;
      else if (y < hi) {
        if (first === rows.length) first = i;
        last = i;
      } else below += h;
    }
    y += h;
  }
  return { first, last: Math.max(last, first - 1), above, below };
}

type CellProps = { row: CardRow; renderRow: (row: CardRow) => ReactElement; onHeight: (key: string, h: number) => void };

const Cell = memo(function Cell({ row, renderRow, onHeight }: CellProps) {
  const onLayout = useCallback((e: LayoutChangeEvent) => onHeight(row.key, e.nativeEvent.layout.height), [row.key, onHeight]);
  return <View onLayout={onLayout}>{renderRow(row)}</View>;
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

  const measure = useCallback(() => {
    frame.current = null;
    const el = scroller.current as unknown as HTMLElement | null;
    if (el === null) return;
    const { rows: rs, firstRows: n } = latest.current;
    const next = rowsInView(rs, heightOf, n, headerH.current, el.scrollTop, el.clientHeight);
    setSpan((prev) => (sameSpan(prev, next) ? prev : next));
  }, [heightOf]);

  // At most one look a frame, however many scroll events and measurements come in it.
  const later = useCallback(() => {
    if (frame.current === null) frame.current = requestAnimationFrame(measure);
  }, [measure]);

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
        <View onLayout={onHeader}>{props.header}</View>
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

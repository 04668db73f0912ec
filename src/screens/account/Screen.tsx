/*
 * Gives account screens their common frame, heading and tick box. Content scrolls in a centred
 * column with a capped width, and an optional footer stays below it with the same cap and side
 * padding, so their edges line up. The padding follows the current layout, and `columnWidth` works
 * out the same inner width as a number. Nothing here holds state: the owner of a tick keeps its
 * value and passes it back in.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { usePalette } from '../../app/context';
import { Icon, ScreenTitle, Txt, keyActions } from '../../ui/kit';
import { STEP_COLUMN_MAX, stepSide, useLayout, type Layout } from '../../ui/layout';
import { radius, space } from '../../ui/theme';

export type ScreenProps = {
  children?: ReactNode;
  /** Fixed under the scrolling content. */
  footer?: ReactNode;
};

/** The width inside the column of an account screen: the pairing steps' column. */
export function columnWidth(layout: Layout): number {
  // Takes the narrower of layout and cap, then removes the padding on both sides. A layout 400
  // wide, under the cap, with a side of 20 gives 360; the outer max stops a tiny layout from
  // giving a negative width.
  return Math.max(0, Math.min(layout.w, STEP_COLUMN_MAX) - 2 * stepSide(layout));
}

/** The frame of every account screen: scrolling content in a readable column, a fixed footer. */
export function Screen({ children, footer }: ScreenProps) {
  const p = usePalette();
  const layout = useLayout();
  const side = stepSide(layout);
  // 'handled' lets a tap on a button work while the keyboard is open, instead of only closing the
  // keyboard. Without a footer the whole band is left out, so no stray line is drawn.
  return (
    <View style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, styles.column, { paddingHorizontal: side }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      {footer ? (
        <View style={[styles.band, { borderTopColor: p.line }]}>
          <View style={[styles.footer, styles.column, { paddingHorizontal: side }]}>{footer}</View>
        </View>
      ) : null}
    </View>
  );
}

/** A screen heading in the display type. */
export function Heading({ children }: { children: string }) {
  return <ScreenTitle v="display" title={children} style={styles.heading} />;
}

export type TickProps = { checked: boolean; label: string; onPress: () => void };

/** A tick box with its text; a tap anywhere on the row toggles it. */
export function Tick({ checked, label, onPress }: TickProps) {
  const p = usePalette();
  // The handler is given to keyActions as well, so the space key toggles the box like a tap.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      {...keyActions({ space: onPress })}
      style={styles.tick}
    >
      <View
        style={[
          styles.box,
          checked ? { backgroundColor: p.primary, borderColor: p.primary } : { borderColor: p.outline },
        ]}
      >
        {checked ? <Icon name="check" size={20} color={p.onPrimary} strokeWidth={3} /> : null}
      </View>
      <Txt style={styles.tickText}>{label}</Txt>
    </Pressable>
  );
}

/**
 * The border takes 2 on each side, which leaves 24 inside for the check icon of 20.
 */
const BOX = 28;

/**
 * `flexGrow` lets short content fill the height while long content still scrolls. `minWidth: 0`
 * lets a long label wrap beside the box instead of pushing out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { maxWidth: STEP_COLUMN_MAX, width: '100%', alignSelf: 'center' },
  content: { paddingTop: space.l, paddingBottom: space.xl, flexGrow: 1 },
  band: { borderTopWidth: StyleSheet.hairlineWidth },
  footer: { paddingVertical: space.m, gap: space.xs },
  heading: { marginTop: space.xl },
  tick: { flexDirection: 'row', alignItems: 'center', gap: space.m, minHeight: 56, paddingVertical: space.s },
  box: {
    width: BOX,
    height: BOX,
    borderRadius: radius.s / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickText: { flex: 1, minWidth: 0 },
});

/*
 * Slides a panel up from the bottom edge inside an `Overlay`, with an optional title above
 * scrolling content. The owner holds the open state: `visible` drives both the overlay and the
 * slide, and wishes to close come back through `onClose`. The slide's 0 to 1 progress becomes a
 * vertical offset, so the panel rests in place at 1.
 */
import type { ReactNode } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from '../safeArea';

import { usePalette } from '../palette';
import { radius, type } from '../theme';
import { Overlay } from './Overlay';
import { useSlideIn } from './useSlideIn';

export type SheetProps = {
  visible: boolean;
  /** Scrim taps and the back button ask to close; the owner hides the sheet. */
  onClose: () => void;
  title?: string;
  /** What screen readers call the sheet when it has no title (the title otherwise). */
  label?: string;
  children?: ReactNode;
};

export function Sheet({ visible, onClose, title, label, children }: SheetProps) {
  const p = usePalette();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const slide = useSlideIn(visible);
  // The start offset is the larger of half the window and 240: a window 800 high starts the panel
  // 400 down, one 400 high starts it 240 down.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [Math.max(height * 0.5, 240), 0] });

  // The panel stops growing at 88% of the window (704 of 800) and longer content scrolls inside
  // it; the bottom inset adds to its padding of 24.
  return (
    <Overlay visible={visible} onClose={onClose} label={label ?? title ?? ''} style={styles.fill}>
      <Animated.View
        accessibilityViewIsModal
        style={[
          styles.panel,
          {
            backgroundColor: p.surface2,
            maxHeight: height * 0.88,
            paddingBottom: 24 + insets.bottom,
            transform: [{ translateY }],
          },
        ]}
      >
        <View style={[styles.handle, { backgroundColor: p.outline }]} />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content} bounces={false}>
          {title ? (
            <Text accessibilityRole="header" aria-level={2} tabIndex={-1} style={[type.headline, styles.title, { color: p.on }]}>
              {title}
            </Text>
          ) : null}
          {children}
        </ScrollView>
      </Animated.View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  fill: { justifyContent: 'flex-end' },
  panel: {
    borderTopLeftRadius: radius.l,
    borderTopRightRadius: radius.l,
    paddingHorizontal: 20,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 12, marginBottom: 8 },
  content: { paddingTop: 8 },
  title: { marginBottom: 8 },
});

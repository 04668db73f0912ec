import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { usePalette } from '../../app/context';
import { StepDots } from '../../ui/kit';
import { STEP_COLUMN_MAX, STEP_WIDE_MAX, stepSide, useLayout } from '../../ui/layout';

export type FrameProps = {
  /** 1 to 4. */
  step: number;
  children: ReactNode;
  /** The step's main buttons, fixed under the scrolling content. */
  footer?: ReactNode;
  /** Lets two-column content use the width of a large screen. */
  wide?: boolean;
};

/** The common frame of a pairing step: step bars, scrolling content, a fixed footer. */
export function Frame({ step, children, footer, wide = false }: FrameProps) {
  const p = usePalette();
  const layout = useLayout();
  const side = stepSide(layout);
  const column = { maxWidth: wide ? STEP_WIDE_MAX : STEP_COLUMN_MAX, width: '100%' as const, alignSelf: 'center' as const };
  return (
    <View style={styles.fill}>
      <View style={[styles.dots, column, { paddingHorizontal: side }]}>
        <StepDots step={step} of={4} />
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, column, { paddingHorizontal: side }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      {footer ? (
        <View style={[styles.footerBand, { borderTopColor: p.line }]}>
          <View style={[styles.footer, column, { paddingHorizontal: side }]}>{footer}</View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dots: { paddingTop: 16, paddingBottom: 8 },
  content: { paddingBottom: 24, flexGrow: 1 },
  footerBand: { borderTopWidth: StyleSheet.hairlineWidth },
  footer: { paddingVertical: 12, gap: 4 },
});

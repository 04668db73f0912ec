import { StyleSheet, View } from 'react-native';

import { usePalette } from '../palette';
import { KIT } from './texts';

export type StepDotsProps = { step: number; of?: number };

/** A row of bars: those before `step` lit. */
export function StepDots({ step, of = 4 }: StepDotsProps) {
  const p = usePalette();
  const bars = Array.from({ length: Math.max(0, of) }, (_, i) => i);
  return (
    <View
      accessible
      // a label alone may not stand on a plain box: the bars are a progress through the steps
      accessibilityRole="progressbar"
      accessibilityLabel={KIT.stepOf(step, of)}
      aria-valuemin={0}
      aria-valuemax={of}
      aria-valuenow={step}
      aria-valuetext={KIT.stepOf(step, of)}
      style={styles.row}
    >
      {bars.map((i) => (
        <View key={i} testID="step-bar" style={[styles.bar, { backgroundColor: i < step ? p.primary : p.line }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  bar: { width: 24, height: 4, borderRadius: 2 },
});

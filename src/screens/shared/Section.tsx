/*
 * Draws a title as a level-two heading, so that screen readers announce it as one and can jump
 * between sections.
 */
import { StyleSheet } from 'react-native';

import { Txt } from '../../ui/kit';

/** A section heading of the settings screen. */
export function Section({ title }: { title: string }) {
  return (
    <Txt v="headline" accessibilityRole="header" aria-level={2} style={styles.title}>
      {title}
    </Txt>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 20, marginBottom: 4 },
});

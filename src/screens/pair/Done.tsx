/*
 * Draws step 4 of pairing, the confirmation with a button that leaves the flow. It reads the home
 * snapshot and the pairing from the app state, so the text under the heading changes by itself
 * from the waiting line to the device and board counts once a fresh snapshot is there. The button
 * works in both cases.
 */
import { StyleSheet, View } from 'react-native';

import { useAppValue, usePalette } from '../../app/context';
import { homeOf, pairingOf } from '../../app/selectors';
import type { HomeSnapshot } from '../../hub/records';
import { Button, Card, Icon, ScreenTitle, Txt } from '../../ui/kit';
import { L } from '../../ui/laterStrings';
import { Frame } from './Frame';

export type DoneProps = {
  /** The snapshot the model held before this pairing: it belongs to an earlier hub, so it is not counted. */
  before: HomeSnapshot | null;
  onDone: () => void;
};

export function Done({ before, onDone }: DoneProps) {
  const p = usePalette();
  const latest = useAppValue(homeOf);
  // Compared by identity, not content. While the state still holds the object passed as before, or
  // holds null, home is null and the waiting text stays. A new snapshot with 3 devices and 2
  // boards gives doneText(label, 3, 2).
  const home = latest !== before ? latest : null;
  const label = useAppValue(pairingOf)?.label ?? '';
  return (
    <Frame step={4} footer={<Button wide label={L.pair.openHome} onPress={onDone} />}>
      <View style={[styles.disc, { backgroundColor: p.goodBox }]}>
        <Icon name="check" size={56} color={p.good} strokeWidth={2.5} />
      </View>
      <ScreenTitle title={L.pair.doneHeading} style={styles.heading} />
      <Txt style={styles.text} accessibilityLiveRegion="polite" aria-live="polite">
        {home ? L.pair.doneText(label, home.devices.length, home.boards.length) : L.pair.doneWaiting}
      </Txt>
      <Card style={styles.row}>
        <Icon name="wifi" color={p.good} />
        <Txt style={styles.flex}>{L.pair.doneRow}</Txt>
      </Card>
    </Frame>
  );
}

/**
 * A radius of 52, half of 104, makes the disc a circle.
 */
const styles = StyleSheet.create({
  disc: {
    width: 104,
    height: 104,
    borderRadius: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 32,
    alignSelf: 'center',
  },
  heading: { marginTop: 20, textAlign: 'center' },
  text: { marginTop: 8, marginBottom: 8, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
});

/*
 * Shows the state of the link to the hub in a sheet and offers a retry while it is away. The
 * connection and the pairing are read from the app's state, so the sheet follows changes while it
 * is open. The key row depends on the platform's native part, not on the connection: it says
 * either that the key was checked or that it was not.
 */
import { StyleSheet } from 'react-native';

import { useAppValue, useModel, useNative, usePalette } from '../../app/context';
import { connOf, pairingOf } from '../../app/selectors';
import { checksHubKey } from '../../hub/hubLink';
import { Button, Row, Rows, Sheet, Tag, Txt } from '../../ui/kit';
import { S } from '../../ui/strings';

export type ConnSheetProps = { visible: boolean; onClose: () => void };

/** The connection to the hub: where it is, whether its key was checked, and a retry when away. */
export function ConnSheet({ visible, onClose }: ConnSheetProps) {
  const model = useModel();
  const native = useNative();
  const p = usePalette();
  const conn = useAppValue(connOf);
  const pairing = useAppValue(pairingOf);
  // Any value other than 'home' counts as away, which turns the tag bad and brings up the retry
  // button.
  const atHome = conn === 'home';
  const address = pairing?.address ?? '';
  const key = pairing?.keyShort ?? '';

  return (
    <Sheet visible={visible} onClose={onClose} title={S.conn[conn]}>
      {atHome ? (
        <Txt color={p.dim} style={styles.line}>
          {S.conn.sheetHome}
        </Txt>
      ) : null}
      {model.homeOnly ? (
        <Txt color={p.dim} style={styles.line}>
          {`${S.conn.homeOnlyTitle}. ${S.conn.homeOnlyText}`}
        </Txt>
      ) : null}
      <Rows>
        <Row
          icon="home"
          title={S.conn.hubRow(address)}
          right={atHome ? <Tag tone="good" label={S.conn.connected} /> : <Tag tone="bad" label={S.conn.noAnswer} />}
        />
        {checksHubKey(native) ? (
          <Row icon="lock" title={S.conn.keyChecked(key)} />
        ) : (
          <Row icon="info" title={S.conn.keyUnchecked} />
        )}
        <Row icon="mic" title={S.conn.voiceRow} />
      </Rows>
      {!atHome ? (
        <Button
          wide
          label={S.conn.tryAgain}
          style={styles.retry}
          onPress={() => {
            // The sheet closes without waiting for the outcome; the result shows wherever the
            // connection state is read.
            model.sync.retryNow();
            onClose();
          }}
        />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 4 },
  retry: { marginTop: 12 },
});

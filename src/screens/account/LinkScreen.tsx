/*
 * Links this phone to a hub: a code from the camera, or pasted where PASTE_CODE is on, goes
 * through take to onCode, which runs one store.link at a time. Progress steps from the store drive
 * the status text and the key line. A success hands the pairing to the parent and swaps the camera
 * for the done view; a failure shows its text, with a button for some actions, and lets the user
 * scan again. busyRef and lastRef guard the scans, while the busy state drives what is drawn.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ACCOUNT_URL } from '../../app/config';
import { usePalette } from '../../app/context';
import { useKeepAwakeWhile } from '../../app/useKeepAwakeWhile';
import type { Pairing } from '../../hub/records';
import { Button, Card, Icon, Tag, Txt, useAnnounce } from '../../ui/kit';
import { scanLayout, useLayout } from '../../ui/layout';
import { A } from '../../ui/accountStrings';
import { L } from '../../ui/laterStrings';
import { space } from '../../ui/theme';
import { CameraSquare, useCameraAccess } from '../shared/CameraSquare';
import { CodeField } from '../shared/CodeField';
import { openWifiSettings } from '../shared/openWifiSettings';
import type { AccountStore } from '../../engines/AccountStore';
import { openInBrowser } from './openInBrowser';
import type { LinkFailure } from '../../engines/accountFailures';
import { PASTE_CODE } from './pasteCode';
import { columnWidth, Heading, Screen } from './Screen';
import { useAccount } from './useAccount';

/** Devices and boards of the linked hub. */
export type LinkCounts = { readonly n: number; readonly m: number };

export type LinkScreenProps = {
  store: AccountStore;
  /** The name this phone is added under. */
  label: string;
  /** Given the linked hub's pairing; answers with its counts, or with nothing when they are not known. */
  onDone: (pairing: Pairing) => Promise<LinkCounts | null> | LinkCounts | null;
  onSignOut: () => void;
  onOpenHome: () => void;
  /** Checks the account again; a failure may mean it was blocked. */
  recheck: () => void;
};

const AWAKE_TAG = 'halvory-link';

export function LinkScreen({ store, label, onDone, onSignOut, onOpenHome, recheck }: LinkScreenProps) {
  const p = usePalette();
  const layout = useLayout();
  // The column's full width; held sideways that square would run off the screen, so there the
  // scan step's size, which fits the height, caps it.
  const camSide =
    layout.cls === 'landscape' ? Math.min(columnWidth(layout), scanLayout(layout).cam) : columnWidth(layout);
  const access = useCameraAccess();
  const { session } = useAccount(store);
  // Stays on for as long as the screen is mounted, the done view included.
  useKeepAwakeWhile(true, AWAKE_TAG);

  const [status, setStatus] = useState<string>(A.link.looking);
  // Kept apart from status so that the line stays when a later step fails, showing how far the
  // link got. The next scan clears it.
  const [keyOk, setKeyOk] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<LinkFailure | null>(null);
  const [done, setDone] = useState<LinkCounts | null>(null);
  // read out at once, as the pairing screen's errors are; each failure anew
  useAnnounce(failure ? A.linkErr[failure.error] : undefined, 'assertive', failure);
  const [pasted, setPasted] = useState('');
  // Refs too: the camera reports many frames before the next render.
  const busyRef = useRef(false);
  // The last code taken. It keeps a code that stays in view from being linked again once the link
  // has worked.
  const lastRef = useRef('');

  const onCode = async (text: string) => {
    if (busyRef.current || text === lastRef.current) return;
    // Both refs are set before the first await, so frames that follow at once already see them;
    // state would change with the next render.
    lastRef.current = text;
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    setKeyOk(false);
    setStatus(A.link.got);
    // hub_key turns on the key line and leaves the status as it was; 'account' and then the last
    // step replace the status.
    const result = await store.link(text, label, (step) => {
      if (step === 'hub_key') setKeyOk(true);
      else if (step === 'account') setStatus(A.link.account);
      else setStatus(A.link.hub_finish);
    });
    if (result.ok) {
      // The hub is linked whether or not this screen is still shown: its pairing must be kept.
      let counts: LinkCounts | null = null;
      // The link has already succeeded here, so an error in onDone costs the counts and not the
      // link.
      try {
        counts = await onDone(result.ok);
      } catch {
        counts = null;
      }
      // Unknown counts become 0 and 0, because done must be non-null to show the done view.
      setDone(counts ?? { n: 0, m: 0 });
    } else {
      if (result.err.recheck) recheck();
      setFailure(result.err);
      setStatus(A.link.looking);
      // Without this, a retry with the same code would be taken for a repeat and ignored.
      lastRef.current = '';
    }
    // Cleared after onDone has answered, so that no second link starts while the parent still
    // takes in the first.
    busyRef.current = false;
    setBusy(false);
  };

  // Gives the camera and the paste button a plain callback; onCode's promise ends here.
  const take = (text: string) => {
    onCode(text).catch(() => {});
  };

  // Must come after the hooks: React needs the same hooks in the same order on every render.
  if (done !== null) {
    return (
      <Screen footer={<Button wide label={A.link.open} onPress={onOpenHome} />}>
        <Card style={styles.doneCard}>
          <Icon name="check" size={56} color={p.good} strokeWidth={2.5} />
          <Heading>{A.link.doneTitle}</Heading>
          <Txt style={styles.doneText} accessibilityLiveRegion="polite" aria-live="polite">
            {A.link.doneText(done.n, done.m)}
          </Txt>
          <Tag tone="good" label={A.link.doneRow} />
        </Card>
      </Screen>
    );
  }

  const refused = access.state === 'refused';
  // The trimmed text decides whether the paste button works, so spaces alone count as empty.
  const pasteText = pasted.trim();
  const footer = (
    <>
      {refused ? <Button wide label={A.link.allowCam} onPress={access.allow} /> : null}
      <Txt v="small" color={p.dim} style={styles.who}>
        {A.link.signedInAs(session?.email ?? '')}
      </Txt>
      <Button
        kind="text"
        label={A.link.notYou}
        disabled={busy}
        onPress={() => {
          // The ref covers a press that comes after a scan has begun but before the button is
          // drawn as disabled; signing out then would cut into a running link.
          if (!busyRef.current) onSignOut();
        }}
        style={styles.center}
      />
    </>
  );

  return (
    <Screen footer={footer}>
      <Heading>{A.link.heading}</Heading>
      <Txt style={styles.text}>{A.link.text}</Txt>
      <Txt v="small" color={p.dim} style={styles.small}>
        {A.link.small1}
      </Txt>
      <Txt v="small" color={p.dim}>
        {A.link.small2}
      </Txt>
      <View style={styles.camera}>
        <CameraSquare side={camSide} access={access} taken={busy} paused={busy} onScan={take} offText={A.link.camOff} />
      </View>
      {keyOk ? (
        <View style={styles.keyLine}>
          <Icon name="check" color={p.good} />
          <Txt v="label">{A.link.hub_key}</Txt>
        </View>
      ) : null}
      <Txt color={p.dim} style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
        {status}
      </Txt>
      {failure ? (
        <View style={styles.failure}>
          <Txt color={p.bad}>
            {A.linkErr[failure.error]}
          </Txt>
          {failure.action === 'wifi' ? (
            <Button kind="text" label={A.link.wifi} onPress={openWifiSettings} style={styles.action} />
          ) : null}
          {failure.action === 'site' ? (
            <Button kind="text" label={A.link.site} onPress={() => openInBrowser(ACCOUNT_URL)} style={styles.action} />
          ) : null}
        </View>
      ) : null}
      {PASTE_CODE ? (
        <View style={styles.paste}>
          <CodeField value={pasted} onChangeText={setPasted} editable={!busy} />
          <Button
            label={L.pair.pasteUse}
            disabled={pasteText === '' || busy}
            onPress={() => {
              if (pasteText !== '') take(pasteText);
            }}
            style={styles.pasteUse}
          />
        </View>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: space.s },
  small: { marginTop: space.m },
  camera: { marginTop: space.l },
  keyLine: { flexDirection: 'row', alignItems: 'center', gap: space.s, marginTop: space.m },
  status: { marginTop: space.m, textAlign: 'center' },
  failure: { marginTop: space.m },
  action: { alignSelf: 'flex-start', marginLeft: -space.m },
  paste: { marginTop: space.s },
  pasteUse: { alignSelf: 'flex-start', marginTop: space.m },
  who: { textAlign: 'center' },
  center: { alignSelf: 'center' },
  doneCard: { alignItems: 'center', gap: space.m, paddingVertical: space.xl, marginTop: space.xl },
  doneText: { textAlign: 'center' },
});

/*
 * Shows the paired hub, this phone and the app's settings, and runs the two actions that change
 * the pairing: a new hub address and unpairing. Values come from the app model through selectors,
 * while open dialogs, the typed address and its error are local state. Both actions ask the native
 * module first and touch the model only after it succeeds; without a module they go straight on.
 * An account store, if given, takes over the wording about where the hub is reached.
 */
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { APP_VERSION, FEATURES, TEST_BUILD, VARIANT } from '../../app/constants';
import { useAppValue, useModel, useNative, usePalette } from '../../app/context';
import { connOf, pairingOf, speakOf, strongEchoOf, themeOf } from '../../app/selectors';
import { checksHubKey } from '../../hub/hubLink';
import { isIpv4 } from '../../hub/pairCode';
import type { Pairing } from '../../hub/records';
import { Icon, Row, Rows, Segmented, Switch, Txt } from '../../ui/kit';
import { useLayout } from '../../ui/layout';
import { L } from '../../ui/laterStrings';
import { S } from '../../ui/strings';
import type { AccountState, AccountStore } from '../../engines/AccountStore';
import { chipFor, routeName } from '../shared/chipFor';
import { ExperimentalText, HobbyText } from '../shared/ExperimentalText';
import { AddressDialog } from './AddressDialog';
import { pairedDate } from './pairedDate';
import { Section } from '../shared/Section';
import { UnpairDialog } from './UnpairDialog';

export type SettingsScreenProps = {
  onConn: () => void;
  onTerms: () => void;
  /** The phone has forgotten the hub. */
  onUnpaired: () => void;
  /** The account block, in builds with the account features. */
  top?: ReactNode;
  /** The help block, in builds with the account features. */
  bottom?: ReactNode;
  /** With the account features the route, not the Wi-Fi, says where the hub is reached. */
  account?: AccountStore | null;
};

/**
 * Kept at module level so that their identity stays the same between renders; a new subscribe
 * function on each render would make React subscribe again each time.
 */
const noSubscription = () => () => {};
const noAccount = () => null;

/** The account store's state, or null without one; redraws on every change. */
function useAccountOrNone(store: AccountStore | null): AccountState | null {
  // The hook runs with or without a store, as hooks must be called in the same order on every
  // render. The store's functions are passed detached, so they have to work without `this`.
  return useSyncExternalStore(store?.subscribe ?? noSubscription, store?.getState ?? noAccount, store?.getState ?? noAccount);
}

/**
 * `as const` keeps the keys as literal types, and the order here is the order of the options.
 */
const LOOKS = [
  { key: 'light', label: L.settings.light },
  { key: 'dark', label: L.settings.dark },
] as const;

// Em dash: the usual stand-in for a missing value.
const MISSING = S.state.unknown;

/** A native answer is a pairing record only when it carries the record's texts. */
function asPairing(v: unknown): Pairing | null {
  // Only `hubId` and `address` are looked at. Null makes `save` leave the stored pairing alone,
  // which is not treated as a failure.
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Partial<Pairing>;
  return typeof r.hubId === 'string' && typeof r.address === 'string' ? (v as Pairing) : null;
}

export function SettingsScreen({ onConn, onTerms, onUnpaired, top, bottom, account = null }: SettingsScreenProps) {
  const model = useModel();
  const native = useNative();
  const pairing = useAppValue(pairingOf);
  const conn = useAppValue(connOf);
  const theme = useAppValue(themeOf);
  const speak = useAppValue(speakOf);
  const strongEcho = useAppValue(strongEchoOf);
  const p = usePalette();
  const layout = useLayout();

  const [unpairOpen, setUnpairOpen] = useState(false);
  const [addrOpen, setAddrOpen] = useState(false);
  const [addr, setAddr] = useState('');
  const [addrError, setAddrError] = useState<string | null>(null);
  // `saving` redraws the Save button as disabled, but only with the next render. The ref changes
  // at once, so a second call in the same moment is stopped too.
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const address = pairing?.address ?? '';
  const accountState = useAccountOrNone(account);
  // Away from home (or reached only through the relay) the hub is not "found on your Wi-Fi".
  const onWifi = conn !== 'notHome' && (accountState === null || routeName(accountState.route) === 'home');
  // Without an account the model's connection picks the words; with one, the route does, together
  // with whether a session exists.
  const connWords = accountState === null ? S.conn[conn] : chipFor(accountState.route, accountState.session !== null).words;

  // Starts from the stored address with no error, dropping whatever was typed before a cancel.
  const openAddress = () => {
    setAddr(address);
    setAddrError(null);
    setAddrOpen(true);
  };

  // Checks the typed address, has the phone store it, then takes over the returned record and
  // retries the hub. Either kind of failure leaves the dialog open with the text as typed.
  const save = async () => {
    if (savingRef.current) return;
    const typed = addr.trim();
    if (!isIpv4(typed)) {
      setAddrError(L.settings.hubAddrBad);
      return;
    }
    if (native) {
      savingRef.current = true;
      setSaving(true);
      // A separate flag is needed because `record` can be null after a successful call as well,
      // and only a rejection should show the error.
      let ok = true;
      let record: Pairing | null = null;
      try {
        record = asPairing(await native.setAddress(typed));
      } catch {
        ok = false;
      } finally {
        // Released on success and failure alike; otherwise one refused address would block later
        // saves.
        savingRef.current = false;
        setSaving(false);
      }
      if (!ok) {
        setAddrError(L.settings.hubAddrBad);
        return;
      }
      // Done before the retry below, so that the model already holds the new address when the hub
      // is tried again.
      if (record) model.setPairing(record);
    }
    setAddrOpen(false);
    model.sync.retryNow();
  };

  const unpair = async () => {
    // Closed before the native call, so the dialog does not stay up while the phone works or after
    // it fails.
    setUnpairOpen(false);
    if (native) {
      try {
        await native.forget();
      } catch {
        // The phone still holds the pairing: keep showing it.
        return;
      }
    }
    // The model is cleared before the callback runs, so the owner already finds no pairing when it
    // is told.
    model.unpaired();
    onUnpaired();
  };

  // Covers both a missing pairing and a date that cannot be read, since `pairedDate` gives null
  // for each.
  const date = pairedDate(pairing?.pairedAt) ?? MISSING;
  const next = <Icon name="next" color={p.dim} />;

  // The content is built as two halves, so the wide layout can set them side by side and the
  // narrow one can stack the same elements.
  const first = (
    <>
      {top ?? null}
      <Section title={L.settings.hub} />
      <Rows>
        <Row
          icon="home"
          title={onWifi ? L.settings.hubRow(address) : S.conn.hubRow(address)}
          onPress={openAddress}
          right={<Icon name="edit" color={p.dim} />}
        />
        <Row
          icon="wifi"
          title={connWords}
          sub={checksHubKey(native) ? L.settings.keyChecked(pairing?.keyShort ?? '') : L.settings.keyUnchecked}
          onPress={onConn}
          right={next}
        />
      </Rows>
      <Section title={L.settings.thisPhone} />
      <Rows>
        <Row icon="phone" title={L.settings.phoneRow(pairing?.label ?? '', date)} />
        {FEATURES.account ? null : (
          <Row icon="trash" title={L.settings.unpair} danger onPress={() => setUnpairOpen(true)} />
        )}
      </Rows>
    </>
  );

  // The theme and both switches call the model directly and keep no local copy; they show a change
  // once the selectors deliver it.
  const second = (
    <>
      <Section title={L.settings.app} />
      <Rows>
        <Row
          icon="bulb"
          title={L.settings.look}
          right={
            <View style={styles.look}>
              <Segmented
                label={L.settings.look}
                options={LOOKS}
                value={theme}
                onChange={(k) => model.setTheme(k === 'light' ? 'light' : 'dark')}
              />
            </View>
          }
        />
        <Row
          icon="speaker"
          title={L.settings.speak}
          sub={L.settings.speakSub}
          right={<Switch label={L.settings.speak} value={speak} onChange={(on) => model.setSpeak(on)} />}
        />
        <Row
          icon="mic"
          title={L.settings.echo}
          sub={L.settings.echoSub}
          right={
            <Switch label={L.settings.echo} value={strongEcho} onChange={(on) => model.setStrongEcho(on)} />
          }
        />
      </Rows>
      <Section title={L.settings.about} />
      <Rows>
        <Row icon="info" title={L.settings.version(`${APP_VERSION} · ${VARIANT}`, TEST_BUILD)} />
        <View style={styles.block}>
          {S.disclaimer ? (
            <Txt v="small" color={p.dim} style={styles.disclaimer}>
              {S.disclaimer}
            </Txt>
          ) : null}
          <ExperimentalText />
          <HobbyText />
        </View>
        <Row icon="link" title={L.settings.terms} sub={L.settings.termsSub} onPress={onTerms} right={next} />
        <Row icon="lock" title={L.settings.private} sub={L.settings.privateSub} />
        <Row icon="chip" title={L.settings.onHub} sub={L.settings.onHubSub} />
      </Rows>
      {bottom ?? null}
    </>
  );

  // The dialogs stand outside the scroll view and serve both layouts. With `handled`, a tap on a
  // control acts at once while the keyboard is open instead of only closing it.
  return (
    <>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {layout.rail ? (
          <View style={styles.columns}>
            <View style={styles.column}>{first}</View>
            <View style={styles.column}>{second}</View>
          </View>
        ) : (
          <View style={styles.single}>
            {first}
            {second}
          </View>
        )}
      </ScrollView>
      <UnpairDialog
        visible={unpairOpen}
        reachable={conn === 'home'}
        onClose={() => setUnpairOpen(false)}
        onUnpair={unpair}
      />
      <AddressDialog
        visible={addrOpen}
        value={addr}
        error={addrError}
        saving={saving}
        onChange={(t) => {
          // The error described the text before this edit, so it goes with the first change; the
          // new text is checked on the next save.
          setAddr(t);
          setAddrError(null);
        }}
        onSave={save}
        onClose={() => setAddrOpen(false)}
      />
    </>
  );
}

/**
 * `minWidth: 0` lets the two columns stay equal in width even when one holds content wider than
 * its share.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // With the last group's margin, 48 at the end: the shell's talk button rises over the last row.
  content: { paddingHorizontal: 16, paddingBottom: 40 },
  single: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  columns: { flexDirection: 'row', gap: 24, alignItems: 'flex-start' },
  column: { flex: 1, minWidth: 0 },
  look: { width: 160, maxWidth: '100%' },
  block: { padding: 16 },
  disclaimer: { marginBottom: 12 },
});

/*
 * Checks the account on opening and either passes the result to the parent or stays to show an
 * error or the terms form. An effect starts the check and a timer side by side, and the first to
 * finish decides the run. The phase is derived from the last outcome and the current run key, so a
 * retry or a changed link state goes back to loading by itself. Agreeing sends the sharing choice
 * to the store and then checks again, since that second result says where to go.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ACCOUNT_URL } from '../../app/config';
import { TERMS_VERSION } from '../../app/constants';
import { usePalette } from '../../app/context';
import { Button, Note, Spinner, Switch, Txt } from '../../ui/kit';
import { A } from '../../ui/accountStrings';
import { space } from '../../ui/theme';
import { useLatest } from '../../ui/useLatest';
import { Brand } from '../shared/Brand';
import type { AccountRecord, AccountStore, CheckResult } from '../../engines/AccountStore';
import { openInBrowser } from './openInBrowser';
import { Heading, Screen, Tick } from './Screen';
import { useAccount } from './useAccount';

/** How long the account check may take before the screen offers to try again. */
export const CHECK_MS = 5000;

/**
 * The results that leave this screen; 'agree' and 'error' are handled here as phases.
 */
export type CheckNext = Exclude<CheckResult, 'agree' | 'error'>;

export type CheckScreenProps = {
  store: AccountStore;
  /** Whether this phone is already linked to its hub. */
  linked: boolean;
  onNext: (result: CheckNext) => void;
  onSignOut: () => void;
  onTerms: () => void;
};

type Phase = 'loading' | 'error' | 'agree' | 'tooOld';

/** The sharing choice shown: the user's pick, until an account record carries one of its own. */
function shownShare(account: AccountRecord | null, picked: { value: boolean; on: AccountRecord | null } | null): boolean {
  // Records are compared by identity, so a pick wins over the record it was made on. Say the user
  // picks false on a record without a choice: the switch stays off through a new record that has
  // none either, but a new record with share true turns it on. With no pick and no stored choice
  // the switch is on.
  if (picked !== null && picked.on === account) return picked.value;
  if (typeof account?.share === 'boolean') return account.share;
  return picked?.value ?? true;
}

export function CheckScreen({ store, linked, onNext, onSignOut, onTerms }: CheckScreenProps) {
  const p = usePalette();
  const { account } = useAccount(store);
  const [ticked, setTicked] = useState(false);
  const [picked, setPicked] = useState<{ value: boolean; on: AccountRecord | null } | null>(null);
  const [busy, setBusy] = useState(false);
  const [runs, setRuns] = useState(0);
  const busyRef = useRef(false);
  // Keeps onNext out of the effect's dependencies: a parent that passes a new function on each
  // render would otherwise restart the check and its timer.
  const next = useLatest(onNext);
  const share = shownShare(account, picked);

  // Each run of the check has its key; until the run's own outcome is in, the screen is loading.
  const key = `${runs}:${linked}`;
  const [outcome, setOutcome] = useState<{ key: string; phase: Phase } | null>(null);
  // A retry turns the key 0:false into 1:false; the outcome stored under 0:false no longer
  // matches, so nothing has to be reset.
  const phase: Phase = outcome?.key === key ? outcome.phase : 'loading';

  // A check that answers after the time limit still updates the store, but no longer moves the screen.
  useEffect(() => {
    // Belongs to this run alone. The timer, the answer or the cleanup, whichever comes first, sets
    // it to false and so shuts out the others, which is why a late answer can't replace the error
    // or call onNext.
    let open = true;
    const timer = setTimeout(() => {
      if (!open) return;
      open = false;
      setOutcome({ key, phase: 'error' });
    }, CHECK_MS);
    store.check(TERMS_VERSION, linked).then((result) => {
      if (!open) return;
      open = false;
      clearTimeout(timer);
      if (result === 'error' || result === 'agree') setOutcome({ key, phase: result });
      else next.current(result);
    });
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [store, linked, key, next]);

  const agree = async () => {
    // The ref stops a second press that arrives before the render with the disabled button; the
    // busy state alone would come too late.
    if (!ticked || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const ok = await store.agree(share);
    busyRef.current = false;
    setBusy(false);
    if (!ok) {
      setOutcome({ key, phase: 'error' });
      return;
    }
    const result = await store.check(TERMS_VERSION, linked);
    // the service wants newer terms than this app carries
    if (result === 'agree') setOutcome({ key, phase: 'tooOld' });
    else if (result !== 'error') onNext(result);
  };

  const tryAgain = () => setRuns((n) => n + 1);

  if (phase === 'loading') {
    return (
      <Screen>
        <Brand />
        <View style={styles.loading}>
          <Spinner />
          <Txt color={p.dim} accessibilityLiveRegion="polite" aria-live="polite">
            {A.check.loading}
          </Txt>
        </View>
      </Screen>
    );
  }

  const signOut = <Button kind="text" label={A.check.signOut} onPress={onSignOut} style={styles.center} />;

  if (phase === 'error') {
    return (
      <Screen
        footer={
          <>
            <Button wide label={A.signIn.tryAgain} onPress={tryAgain} />
            {signOut}
          </>
        }
      >
        <Brand />
        <Note tone="bad" icon="alert" text={A.check.failed} />
      </Screen>
    );
  }

  const tooOld = phase === 'tooOld';
  return (
    <Screen
      footer={
        <>
          {tooOld ? <Button wide label={A.create.open} onPress={() => openInBrowser(ACCOUNT_URL)} /> : null}
          <Button wide label={A.check.agree} disabled={!ticked || busy} onPress={agree} />
          {signOut}
        </>
      }
    >
      <Brand />
      <Heading>{account?.agreementVersion == null ? A.check.firstTime : A.check.changed}</Heading>
      <Txt style={styles.text}>{A.check.text(TERMS_VERSION)}</Txt>
      <Button kind="text" label={A.check.read} onPress={onTerms} style={styles.read} />
      <Tick checked={ticked} label={A.check.tick(TERMS_VERSION)} onPress={() => setTicked((t) => !t)} />
      <View style={styles.share}>
        <View style={styles.shareText}>
          <Txt v="label">{A.check.share}</Txt>
          <Txt v="small" color={p.dim}>
            {A.check.shareSub}
          </Txt>
        </View>
        <Switch value={share} onChange={(value) => setPicked({ value, on: account })} label={A.check.share} />
      </View>
      {tooOld ? <Note tone="bad" icon="alert" text={A.check.tooOld} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', gap: space.l, marginTop: space.xxl },
  center: { alignSelf: 'center' },
  text: { marginTop: space.s },
  read: { alignSelf: 'flex-start', marginLeft: -space.m, marginTop: space.xs },
  share: { flexDirection: 'row', alignItems: 'center', gap: space.m, marginTop: space.m },
  shareText: { flex: 1, minWidth: 0 },
});

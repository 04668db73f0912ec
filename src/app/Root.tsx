import * as Linking from 'expo-linking';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { codeFromLink } from '../hub/pairCode';
import { Button, useBack } from '../ui/kit';
import { S } from '../ui/strings';
import { light } from '../ui/theme';
import { useAppState, useModel, useNative, usePalette } from './context';
import type { AccountLike } from './createModel';
import type { Prefs } from './model';
import { Padded } from './Padded';
import {
  accountStepAtStart,
  nextLinkCode,
  routeFor,
  syncShouldRun,
  type AccountStep,
  type LinkCode,
} from './routing';
import { Shell } from './Shell';
import { NoticeScreen, PairFlow, TermsScreen } from './slots';
import { Splash } from './Splash';

export type RootProps = {
  prefs: Prefs;
  skipSplash?: boolean;
  /** The account store, only in builds with the account features. */
  account: AccountLike | null;
  /** Whether the account service reported itself configured. */
  configured: boolean;
};

/** Whether the account store holds a signed-in session (the store exposes it on its state). */
function hasSession(account: AccountLike): boolean {
  const state: unknown = account.getState();
  return typeof state === 'object' && state !== null && (state as { session?: unknown }).session != null;
}

export function Root({ prefs, skipSplash = false, account }: RootProps) {
  const model = useModel();
  const native = useNative();
  const state = useAppState();
  const p = usePalette();

  const [splash, setSplash] = useState(!skipSplash);
  const [pairFlowWanted, setPairFlowWanted] = useState(() => model.getState().pairing === null);
  const [noticeTermsOpen, setNoticeTermsOpen] = useState(false);
  const [linkCode, setLinkCode] = useState<LinkCode | null>(null);
  const [accountStep, setAccountStep] = useState<AccountStep | null>(() =>
    accountStepAtStart(account ? { session: hasSession(account) } : null, model.getState().pairing?.linked === true),
  );

  const agreed = !model.needsNotice;
  const hubId = state.pairing?.hubId ?? null;
  const route = routeFor({
    splash,
    agreed,
    noticeTermsOpen,
    hasAccount: account !== null,
    accountStep,
    hasPairing: state.pairing !== null,
    linked: state.pairing?.linked === true,
    pairFlowWanted,
  });

  // The sync runs in the foreground while the phone is agreed and paired and not pairing.
  const syncRuns = syncShouldRun(agreed, hubId, pairFlowWanted);
  useEffect(() => {
    if (!syncRuns) return;
    const sync = model.sync;
    sync.start();
    const app = AppState.addEventListener('change', (s) => {
      if (s === 'active') sync.start();
      else if (s === 'background') sync.stop();
    });
    // With the account features the route decides reachability, not the Wi-Fi.
    const net = account === null && native ? native.addListener('onNetwork', (e) => sync.onNetwork(e.wifi)) : null;
    return () => {
      app.remove();
      net?.remove();
      sync.stop();
    };
  }, [syncRuns, hubId, model, native, account]);

  // Pairing codes by app link: the one the app was opened with, then every one that arrives.
  useEffect(() => {
    if (account !== null) return;
    let alive = true;
    const take = (url: string | null) => {
      const code = codeFromLink(url);
      if (!alive || !code) return;
      setLinkCode((prev) => nextLinkCode(prev, code, Date.now()));
      setPairFlowWanted(true);
    };
    try {
      Linking.getInitialURL().then(take, () => {});
    } catch {
      // no opening link to read
    }
    const sub = Linking.addEventListener('url', (e) => take(e.url));
    return () => {
      alive = false;
      sub.remove();
    };
  }, [account]);

  const pairAgain = useCallback(() => {
    if (native) {
      try {
        native.forget().catch(() => {});
      } catch {
        // forgetting is best effort: the model forgets the pairing either way
      }
    }
    model.unpaired();
    if (account !== null) setAccountStep('link');
    else setPairFlowWanted(true);
  }, [native, model, account]);

  const closeNoticeTerms = useCallback(() => setNoticeTermsOpen(false), []);
  const openNoticeTerms = useCallback(() => setNoticeTermsOpen(true), []);
  const accountTermsBack = useCallback(() => setAccountStep('check'), []);
  const pairDone = useCallback(() => {
    setLinkCode(null);
    setPairFlowWanted(false);
  }, []);

  useBack(() => {
    if (route === 'noticeTerms') {
      closeNoticeTerms();
      return true;
    }
    if (route === 'accountTerms') {
      accountTermsBack();
      return true;
    }
    return false;
  });

  // The splash is near-black in both looks, so its status bar is always light.
  const statusBar = <StatusBar style={route !== 'splash' && p === light ? 'dark' : 'light'} />;

  let screen: React.ReactNode;
  switch (route) {
    case 'splash':
      screen = <Splash done={() => setSplash(false)} />;
      break;
    case 'noticeTerms':
    case 'accountTerms':
      screen = (
        <Padded>
          <View style={styles.backBar}>
            <Button kind="text" icon="back" label={S.pair.back} onPress={route === 'noticeTerms' ? closeNoticeTerms : accountTermsBack} />
          </View>
          <View style={styles.fill}>
            <TermsScreen />
          </View>
        </Padded>
      );
      break;
    case 'notice':
      screen = (
        <Padded>
          <NoticeScreen onTerms={openNoticeTerms} />
        </Padded>
      );
      break;
    case 'shell':
      screen = <Shell prefs={prefs} onPairAgain={pairAgain} account={account} />;
      break;
    case 'pair':
      screen = (
        <Padded>
          <PairFlow code={linkCode} onDone={pairDone} />
        </Padded>
      );
      break;
    default:
      // Sign-in, check, blocked and link screens come with the account features, which this
      // build leaves off: without an account store these routes never come up.
      screen = <Padded />;
  }

  return (
    <View style={styles.fill}>
      {statusBar}
      {screen}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backBar: { paddingHorizontal: 8, paddingVertical: 4, alignItems: 'flex-start' },
});

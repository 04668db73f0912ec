import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { AppState, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AccountStore } from '../engines/AccountStore';
import { cutText, PHONE_LABEL_MAX } from '../hub/limits';
import type { Pairing } from '../hub/records';
import { codeFromLink } from '../hub/pairCode';
import { useCovered } from '../ui/kit/a11y';
import { Button } from '../ui/kit/Button';
import { PageStyle } from '../ui/kit/PageStyle';
import { useBack } from '../ui/kit/useBack';
import { A, S } from '../ui/strings';
import { light, space } from '../ui/theme';
import { useAppValue, useModel, useNative, usePalette } from './context';
import type { Prefs } from '../hub/prefs';
import type { ModelState } from './model';
import { TERMS_REQUIRED } from './accountConfig';
import { noticeTermsAt, noticeTrail } from './addresses';
import { afterFrame } from './afterFrame';
import { watchOpeningLinks } from './watchOpeningLinks';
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
import { Snackbar } from './Snackbar';
import {
  BlockedScreen,
  CheckScreen,
  LinkScreen,
  NoticeScreen,
  PairFlow,
  SignInScreen,
  TermsScreen,
  type CheckNext,
  type LinkCounts,
} from './slots';
import { Splash } from './Splash';
import { openedTrail, useAddress } from './useAddress';

export type RootProps = {
  prefs: Prefs;
  skipSplash?: boolean;
  /** The account store, only in builds with the account features. */
  account: AccountStore | null;
  /** Whether the account service reported itself configured. */
  configured: boolean;
};

/** The name this phone is added under: the system's model name, cut to the hub's limit. */
export function phoneLabel(model: string | null | undefined): string {
  const name = typeof model === 'string' && model.trim() !== '' ? model : A.link.phoneLabel;
  return cutText(name, PHONE_LABEL_MAX).trim();
}

const readPairing = (s: ModelState) => s.pairing;
const readAgreed = (s: ModelState) => s.agreedVersion;

export function Root({ prefs, skipSplash = false, account, configured }: RootProps) {
  const model = useModel();
  const native = useNative();
  // Only what routes: a device tap must not redraw the whole shell from here.
  const pairing = useAppValue(readPairing);
  useAppValue(readAgreed);
  const p = usePalette();
  const insets = useSafeAreaInsets();

  const [splash, setSplash] = useState(!skipSplash);
  const [pairFlowWanted, setPairFlowWanted] = useState(() => model.getState().pairing === null);
  const [noticeTermsOpen, setNoticeTermsOpen] = useState(() => {
    const opened = openedTrail();
    return opened !== null && noticeTermsAt(opened);
  });
  const [linkCode, setLinkCode] = useState<LinkCode | null>(null);
  const [accountStep, setAccountStep] = useState<AccountStep | null>(() =>
    accountStepAtStart(
      account ? { session: account.getState().session !== null } : null,
      model.getState().pairing?.linked === true,
    ),
  );

  const agreed = !model.needsNotice;
  const hubId = pairing?.hubId ?? null;
  const linked = pairing?.linked === true;
  const routeInput = {
    splash,
    agreed,
    noticeTermsOpen,
    hasAccount: account !== null,
    accountStep,
    hasPairing: pairing !== null,
    linked,
    pairFlowWanted,
  };
  const route = routeFor(routeInput);
  // A splash that leads to the shell covers it: the shell and the home are drawn beneath while the
  // splash shows, and its end only uncovers them, however slow the phone.
  const shellBeneath = route === 'splash' && routeFor({ ...routeInput, splash: false }) === 'shell';
  const drawn = shellBeneath ? 'shell' : route;
  // On the web the shell is drawn and painted beneath the splash, which has a layer of its own, so
  // that lifting it repaints nothing. The shell stays inert for one frame more: taking that off
  // restyles the whole home, which is then not in the frame that shows it.
  const [waking, setWaking] = useState(false);
  const covered = useCovered(shellBeneath || waking);
  const endSplash = useCallback(() => {
    setSplash(false);
    if (Platform.OS !== 'web') return;
    setWaking(true);
    afterFrame(() => setWaking(false));
  }, []);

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
    const stop = watchOpeningLinks(take);
    return () => {
      alive = false;
      stop();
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

  // A signed-in, linked phone goes straight to the shell; its account is checked on the way.
  useEffect(() => {
    if (account === null || account.getState().session === null || model.getState().pairing?.linked !== true) return;
    let alive = true;
    account.check(TERMS_REQUIRED, true).then((result) => {
      if (!alive) return;
      if (result === 'blocked') setAccountStep('blocked');
      else if (result === 'agree') setAccountStep('check');
    });
    return () => {
      alive = false;
    };
    // once, when the router first shows
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signOut = useCallback(() => {
    if (account === null) return;
    account.signOut().then(
      () => {
        model.unpaired();
        model.snack(A.snack.signedOut);
        setAccountStep('signIn');
      },
      () => {
        // still signed in: stay where we are
      },
    );
  }, [account, model]);

  const signedOut = useCallback(() => {
    model.unpaired();
    model.snack(A.snack.signedOut);
    setAccountStep('signIn');
  }, [model]);

  // Steady handlers: the shell, drawn beneath the splash, does not redraw as the splash ends.
  const toSignIn = useCallback(() => setAccountStep('signIn'), []);
  const shellBlocked = useCallback(() => {
    // The route learnt of the block from the relay; the reason comes with the account record.
    account?.check(TERMS_REQUIRED, true).catch(() => {});
    setAccountStep('blocked');
  }, [account]);
  const closeNoticeTerms = useCallback(() => setNoticeTermsOpen(false), []);
  const openNoticeTerms = useCallback(() => setNoticeTermsOpen(true), []);
  const accountTermsBack = useCallback(() => setAccountStep('check'), []);
  const pairDone = useCallback(() => {
    setLinkCode(null);
    setPairFlowWanted(false);
  }, []);

  useAddress(route === 'notice' || route === 'noticeTerms' ? noticeTrail(route === 'noticeTerms') : null, (trail) =>
    setNoticeTermsOpen(noticeTermsAt(trail)),
  );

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
  switch (drawn) {
    case 'splash':
      screen = <Splash done={endSplash} />;
      break;
    case 'noticeTerms':
    case 'accountTerms':
      screen = (
        <Padded>
          <View style={styles.backBar}>
            <Button kind="text" icon="back" label={S.pair.back} onPress={drawn === 'noticeTerms' ? closeNoticeTerms : accountTermsBack} />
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
      screen = (
        <Shell
          prefs={prefs}
          onPairAgain={pairAgain}
          account={account}
          onSignIn={toSignIn}
          onBlocked={shellBlocked}
          onSignedOut={signedOut}
        />
      );
      break;
    case 'pair':
      screen = (
        <Padded>
          <PairFlow code={linkCode} onDone={pairDone} />
        </Padded>
      );
      break;
    case 'signIn':
    case 'check':
    case 'blocked':
    case 'link':
      screen = account ? (
        <Padded>
          <AccountScreen
            route={drawn}
            store={account}
            configured={configured}
            linked={linked}
            native={native}
            setStep={setAccountStep}
            onSignOut={signOut}
            onHome={() => {
              setAccountStep(null);
              setPairFlowWanted(false);
            }}
          />
          {/* these screens raise messages of their own ("Signed in", "Still blocked."); at the
              top, clear of the actions in their footers */}
          <Snackbar layer={{ ...styles.snackTop, top: insets.top + space.s }} />
        </Padded>
      ) : (
        // the account rows need an account store: without one they never come up
        <Padded />
      );
      break;
  }

  return (
    <View style={styles.fill}>
      {statusBar}
      <PageStyle />
      <View style={[styles.fill, shellBeneath && styles.beneath]} {...covered}>
        {screen}
      </View>
      {shellBeneath ? (
        <View style={[StyleSheet.absoluteFill, styles.cover]}>
          <Splash done={endSplash} />
        </View>
      ) : null}
    </View>
  );
}

type AccountScreenProps = {
  route: 'signIn' | 'check' | 'blocked' | 'link';
  store: AccountStore;
  configured: boolean;
  linked: boolean;
  native: ReturnType<typeof useNative>;
  setStep: (step: AccountStep | null) => void;
  onSignOut: () => void;
  /** No account step and no pairing flow: the shell. */
  onHome: () => void;
};

/** The sign-in, check, blocked and link screens, with what their outcomes do to the route. */
function AccountScreen({ route, store, configured, linked, native, setStep, onSignOut, onHome }: AccountScreenProps) {
  const model = useModel();

  const next = (result: CheckNext) => {
    if (result === 'blocked' || result === 'signIn' || result === 'link') setStep(result);
    else onHome();
  };

  const linkDone = async (pairing: Pairing): Promise<LinkCounts | null> => {
    model.setPairing(pairing);
    try {
      const home = await model.api.home();
      return { n: home.devices.length, m: home.boards.length };
    } catch {
      return null;
    }
  };

  switch (route) {
    case 'signIn':
      return (
        <SignInScreen
          store={store}
          configured={configured}
          onDone={() => {
            model.snack(A.signIn.done);
            setStep('check');
          }}
          onGoto={(to) => setStep(to === 'blocked' ? 'blocked' : 'check')}
        />
      );
    case 'check':
      return (
        <CheckScreen store={store} linked={linked} onNext={next} onSignOut={onSignOut} onTerms={() => setStep('terms')} />
      );
    case 'blocked':
      return (
        <BlockedScreen
          store={store}
          onOk={() => {
            // the route gave up on a blocked account for minutes: now it is worth trying again
            store.retryRoute();
            setStep(linked ? null : 'link');
          }}
          onSignOut={onSignOut}
          snack={(text) => model.snack(text)}
        />
      );
    case 'link':
      return (
        <LinkScreen
          store={store}
          label={phoneLabel(deviceModel(native))}
          onDone={linkDone}
          onSignOut={onSignOut}
          onOpenHome={onHome}
          recheck={() => {
            store.check(TERMS_REQUIRED, false).then((result) => {
              if (result === 'blocked') setStep('blocked');
            });
          }}
        />
      );
  }
}

function deviceModel(native: ReturnType<typeof useNative>): string | null {
  try {
    return native?.deviceModel() ?? null;
  } catch {
    return null;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Laid out but not shown, nor reachable by pointer, keyboard or screen reader (with `covered`); on
  // the web the splash's own layer hides it, on phones its opacity.
  beneath: Platform.OS === 'web' ? {} : { opacity: 0 },
  cover: Platform.OS === 'web' ? ({ willChange: 'transform' } as ViewStyle) : {},
  backBar: { paddingHorizontal: 8, paddingVertical: 4, alignItems: 'flex-start' },
  snackTop: { position: 'absolute', left: space.l, right: space.l },
});

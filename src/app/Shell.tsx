import { memo, useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from '../ui/safeArea';

import type { AccountStore } from '../engines/AccountStore';
import type { Device } from '../hub/records';
import { Icon, type IconName } from '../ui/icons';
import { keyActions, keyRow, useCovered } from '../ui/kit/a11y';
import { useBack } from '../ui/kit/useBack';
import { BAR_LABEL_MIN, HOME_HEADER_H, RAIL_W, useLayout } from '../ui/layout';
import { S } from '../ui/strings';
import type { Palette } from '../ui/theme';
import { shellAt, shellTrail, type Trail } from './addresses';
import { AppBar } from './AppBar';
import { FEATURES } from './constants';
import { useAppValue, usePalette } from './context';
import { HomeHeader } from './HomeHeader';
import type { Prefs } from '../hub/prefs';
import type { ModelState } from './model';
import { NavItem } from './NavItem';
import { Snackbar } from './Snackbar';
import { openedTrail, useAddress } from './useAddress';
import { activeItem, backFrom, goTab, openSub, START, titleFor, type Nav, type Tab } from './shellNav';
import {
  AccountSettings,
  BoardScreen,
  BoardsScreen,
  ConnBar,
  ConnSheet,
  DeviceSheet,
  HelpBlock,
  HomeScreen,
  MoveSheet,
  RoomsScreen,
  RouteBar,
  RouteChip,
  RouteTag,
  RouteNote,
  RouteSheet,
  SettingsScreen,
  TalkScreen,
  TermsScreen,
} from './slots';

export type ShellProps = {
  prefs: Prefs;
  /** Forget the hub and pair again (the router's action). */
  onPairAgain: () => void;
  /** The account store in builds with the account features, else none. */
  account: AccountStore | null;
  onSignIn?: () => void;
  onBlocked?: () => void;
  onSignedOut?: () => void;
};

const NAV_ICONS: Record<Tab, IconName> = { home: 'home', rooms: 'rooms', boards: 'chip', settings: 'settings' };

const TALK_RAIL = 72;
const TALK_BAR = 88;
const BAR_H = 68;

function ShellView({ prefs, onPairAgain, account, onSignIn = noop, onBlocked = noop, onSignedOut = noop }: ShellProps) {
  const p = usePalette();
  const layout = useLayout();
  const insets = useSafeAreaInsets();
  const boards = useAppValue(readBoards);
  const pairing = useAppValue(readPairing);

  // A reload or an opened address starts where it points.
  const [opened] = useState(() => {
    const trail = openedTrail();
    return trail === null ? { nav: START, talk: false } : shellAt(trail);
  });
  const [nav, setNav] = useState<Nav>(opened.nav);
  const [talkOpen, setTalkOpen] = useState(FEATURES.talk && opened.talk);
  const [deviceId, setDeviceId] = useState<string | null>(null);
  const [moving, setMoving] = useState<Device | null>(null);
  const [connOpen, setConnOpen] = useState(false);
  const covered = useCovered(talkOpen);

  useBack(() => {
    const next = backFrom(nav);
    if (!next) return false;
    setNav(next);
    return true;
  });

  // An open sheet is one more step of the trail at the same address: Back closes it first.
  const trail = shellTrail(nav, FEATURES.talk && talkOpen);
  if (deviceId !== null || moving !== null || connOpen) trail.push(trail[trail.length - 1]);
  useAddress(trail, (to: Trail) => {
    const at = shellAt(to);
    setNav(at.nav);
    setTalkOpen(FEATURES.talk && at.talk);
    // a sheet belongs to the screen it was opened on
    setDeviceId(null);
    setMoving(null);
    setConnOpen(false);
  });

  const toTab = useCallback((tab: Tab) => setNav((n) => goTab(n, tab)), []);
  const closeSub = useCallback(() => setNav((n) => ({ tab: n.tab, sub: null })), []);
  const openDevice = useCallback((d: Device) => setDeviceId(d.id), []);
  const openDeviceId = useCallback((id: string) => setDeviceId(id), []);
  const moveDevice = useCallback((d: Device) => {
    setDeviceId(null);
    setMoving(d);
  }, []);
  const openBoard = useCallback((boardId: string) => setNav((n) => openSub(n, { kind: 'board', boardId })), []);
  const boardFromSheet = useCallback((boardId: string) => {
    setDeviceId(null);
    setNav((n) => openSub(n, { kind: 'board', boardId }));
  }, []);
  const openTerms = useCallback(() => setNav((n) => openSub(n, { kind: 'terms' })), []);
  const openConn = useCallback(() => setConnOpen(true), []);
  const closeConn = useCallback(() => setConnOpen(false), []);
  const closeDevice = useCallback(() => setDeviceId(null), []);
  const closeMove = useCallback(() => setMoving(null), []);
  const openTalk = useCallback(() => setTalkOpen(true), []);
  const closeTalk = useCallback(() => setTalkOpen(false), []);

  const title = titleFor(nav, boards, { tabs: S.tabs, terms: S.terms.title });
  const onHome = nav.tab === 'home' && !nav.sub;
  const homeHeader = (
    <HomeHeader bar={account ? <RouteBar store={account} onPress={openConn} /> : <ConnBar onPress={openConn} />} />
  );
  // In a window so short that the home's header and the bottom bar would take most of it (a phone
  // zoomed in), the header scrolls away with the rooms.
  const headerInList = onHome && 2 * (HOME_HEADER_H + (layout.rail ? 0 : BAR_H)) > layout.h;

  let content: ReactNode;
  if (nav.sub?.kind === 'board') {
    content = <BoardScreen boardId={nav.sub.boardId} prefs={prefs} onOpenDevice={openDeviceId} />;
  } else if (nav.sub?.kind === 'terms') {
    content = <TermsScreen />;
  } else if (nav.tab === 'home') {
    content = <HomeScreen
        onOpen={openDevice}
        onMove={moveDevice}
        onPairAgain={onPairAgain}
        top={headerInList ? homeHeader : undefined}
        awayNoted={account !== null}
      />;
  } else if (nav.tab === 'rooms') {
    content = <RoomsScreen onMove={moveDevice} onPairAgain={onPairAgain} />;
  } else if (nav.tab === 'boards') {
    content = <BoardsScreen onOpen={openBoard} onPairAgain={onPairAgain} />;
  } else {
    content = (
      <SettingsScreen
        onConn={openConn}
        onTerms={openTerms}
        onUnpaired={onPairAgain}
        top={account ? <AccountSettings store={account} onSignedOut={onSignedOut} onConn={openConn} /> : undefined}
        account={account}
        bottom={account ? <HelpBlock /> : undefined}
      />
    );
  }

  const header = onHome ? (
    headerInList ? null : homeHeader
  ) : (
    <AppBar
      title={title}
      onBack={nav.sub ? closeSub : null}
      onChip={openConn}
      chip={account ? <RouteChip store={account} onPress={openConn} /> : undefined}
    />
  );

  const active = activeItem(nav);
  const rail = layout.rail;
  // the bar's items, the talk button among them, share its width equally
  const share = Math.floor(layout.w / (FEATURES.talk ? 5 : 4));
  // where a word would be cut the bar shows its icons alone, each still named by its word
  const labelled = rail || share >= BAR_LABEL_MIN;
  const item = (tab: Tab) => (
    <NavItem
      key={tab}
      icon={NAV_ICONS[tab]}
      label={S.tabs[tab]}
      active={active === tab}
      onPress={() => toTab(tab)}
      rail={rail}
      labelled={labelled}
      stop={active === tab || (active === null && tab === 'home')}
    />
  );
  // The talk button stands between Rooms and Boards, in the page as it is drawn: read in that order,
  // and a Tab stop of its own beside the pages' one. In the bar it is at most one share wide, so it
  // covers none.
  const talk = FEATURES.talk ? (
    <TalkButton key="talk" rail={rail} size={rail ? TALK_RAIL : Math.min(TALK_BAR, share)} onPress={openTalk} p={p} />
  ) : null;
  const items = [item('home'), item('rooms'), talk, item('boards'), item('settings')];

  const main = (
    <View role="main" style={[styles.main, { paddingTop: insets.top, paddingBottom: rail ? insets.bottom : 0 }]}>
      {header}
      {account ? <RouteNote store={account} onSignIn={onSignIn} onDetails={onBlocked} onLink={onPairAgain} /> : null}
      <View style={styles.content}>{content}</View>
    </View>
  );

  const navigation = (
    <View
      role="navigation"
      {...keyRow()}
      style={
        rail
          ? [styles.rail, { backgroundColor: p.surface2, borderRightColor: p.line, paddingTop: insets.top, paddingBottom: insets.bottom }]
          : [styles.bar, { backgroundColor: p.surface2, borderTopColor: p.line, height: BAR_H + insets.bottom, paddingBottom: insets.bottom }]
      }
    >
      <View style={rail ? [styles.railList, { gap: layout.h < 500 ? 0 : 12 }] : styles.barList}>{items}</View>
    </View>
  );

  return (
    <View style={[styles.root, { backgroundColor: p.bg, paddingLeft: insets.left, paddingRight: insets.right }]}>
      {/* what the talk screen covers: out of reach while it shows */}
      <View {...covered} style={rail ? styles.row : styles.root}>
        {rail ? (
          <>
            {navigation}
            {main}
          </>
        ) : (
          <>
            {main}
            {navigation}
          </>
        )}
      </View>
      {FEATURES.talk ? (
        <TalkScreen
          visible={talkOpen}
          onClose={closeTalk}
          onOpenDevice={openDeviceId}
          boardId={nav.sub?.kind === 'board' ? nav.sub.boardId : null}
          routeTag={account ? <RouteTag store={account} /> : undefined}
        />
      ) : null}
      <DeviceSheet id={deviceId} onClose={closeDevice} onMove={moveDevice} onBoard={boardFromSheet} />
      <MoveSheet device={moving} onClose={closeMove} />
      {account ? (
        <RouteSheet
          store={account}
          visible={connOpen}
          onClose={closeConn}
          address={pairing?.address ?? ''}
          keyShort={pairing?.keyShort ?? ''}
        />
      ) : (
        <ConnSheet visible={connOpen} onClose={closeConn} />
      )}
      <Snackbar />
    </View>
  );
}

const EMPTY: readonly { id: string; name: string }[] = [];
const noop = () => {};
// What the shell titles and describes by; nothing else of the state redraws it.
const readBoards = (s: ModelState) => s.sync.home?.boards ?? EMPTY;
const readPairing = (s: ModelState) => s.pairing;

function TalkButton({ rail, size, onPress, p }: { rail: boolean; size: number; onPress: () => void; p: Palette }) {
  return (
    <View style={rail ? styles.talkRailSlot : styles.talkBarSlot}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={S.talk.title}
        {...keyActions({ row: true })}
        style={({ pressed }) => [
          styles.talk,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: p.primary,
            // a ring of the page colour parts the button from the bar it overlaps
            borderColor: rail ? p.surface2 : p.bg,
            // its centre 8 below the bar's top edge, whatever its size
            marginTop: rail ? 0 : 8 - size / 2,
            opacity: pressed ? 0.85 : 1,
          },
          { boxShadow: `0 4px 14px ${p.scrim}` },
        ]}
      >
        <Icon name="mic" size={rail ? 30 : Math.min(34, Math.round(size * 0.4))} color={p.onPrimary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  main: { flex: 1, minWidth: 0 },
  content: { flex: 1 },
  rail: { width: RAIL_W, justifyContent: 'center', borderRightWidth: 1 },
  bar: { borderTopWidth: 1 },
  railList: { alignItems: 'center', justifyContent: 'center' },
  barList: { flex: 1, flexDirection: 'row' },
  talkBarSlot: { flex: 1, alignItems: 'center', height: BAR_H },
  talkRailSlot: { width: RAIL_W, alignItems: 'center', justifyContent: 'center', minHeight: TALK_RAIL },
  talk: { alignItems: 'center', justifyContent: 'center', borderWidth: 4 },
});

/** The tabs, the bars and the views over them; redraws only when its own props or reads change. */
export const Shell = memo(ShellView);

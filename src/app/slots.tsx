// The screens the shell and the router show, each under the props its slot passes.
import type { ComponentType } from 'react';

import { BackCloses } from '../ui/kit/BackCloses';
import { lazyView } from '../ui/kit/lazyView';
import { TalkCover } from './TalkCover';

// Drawn by a paired start at once, so loaded with the app.
export { ConnBar } from '../screens/shared/ConnBar';
export { HomeScreen } from '../screens/home/HomeScreen';
export type { CheckNext } from '../screens/account/CheckScreen';
export type { LinkCounts } from '../screens/account/LinkScreen';
export type { BoardScreenProps } from '../screens/boards/BoardScreen';
export type { BoardsScreenProps } from '../screens/boards/BoardsScreen';

// The rest load on first showing, with a placeholder meanwhile. A new screen is one export in
// screens/laterScreens.ts and one line here.
const later = () => import('../screens/laterScreens');

export const BoardScreen = lazyView(() => later().then((m) => m.BoardScreen));
export const BoardsScreen = lazyView(() => later().then((m) => m.BoardsScreen));
export const RoomsScreen = lazyView(() => later().then((m) => m.RoomsScreen));
export const NoticeScreen = lazyView(() => later().then((m) => m.NoticeScreen));
export const PairFlow = lazyView(() => later().then((m) => m.PairFlow));
export const TermsScreen = lazyView(() => later().then((m) => m.TermsScreen));
export const SettingsScreen = lazyView(() => later().then((m) => m.SettingsScreen));
export const SignInScreen = lazyView(() => later().then((m) => m.SignInScreen));
export const CheckScreen = lazyView(() => later().then((m) => m.CheckScreen));
export const BlockedScreen = lazyView(() => later().then((m) => m.BlockedScreen));
export const LinkScreen = lazyView(() => later().then((m) => m.LinkScreen));
// Parts of the settings page, which loads later anyway.
export const AccountSettings = lazyView(() => later().then((m) => m.AccountSettings), { placeholder: null });
export const HelpBlock = lazyView(() => later().then((m) => m.HelpBlock), { placeholder: null });
// The away-route views stand in the shell of account builds only; until they load, nothing shows.
export const RouteBar = lazyView(() => later().then((m) => m.RouteBar), { placeholder: null });
export const RouteChip = lazyView(() => later().then((m) => m.RouteChip), { placeholder: null });
export const RouteTag = lazyView(() => later().then((m) => m.RouteTag), { placeholder: null });
export const RouteNote = lazyView(() => later().then((m) => m.RouteNote), { placeholder: null });
// The sheets stand unopened until first asked for. While a sheet's code loads nothing shows, but
// back and Escape close it already, as the sheet would: a press then must not reach the platform.
type Closable = { onClose: () => void };
function sheet<P extends Closable>(load: () => Promise<ComponentType<P>>, open: (p: P) => boolean) {
  return lazyView(load, { until: open, placeholder: (p) => (open(p) ? <BackCloses onClose={p.onClose} /> : null) });
}
export const ConnSheet = sheet(() => later().then((m) => m.ConnSheet), (p) => p.visible);
export const DeviceSheet = sheet(() => later().then((m) => m.DeviceSheet), (p) => p.id !== null);
export const MoveSheet = sheet(() => later().then((m) => m.MoveSheet), (p) => p.device !== null);
export const RouteSheet = sheet(() => later().then((m) => m.RouteSheet), (p) => p.visible);
// Held by the shell for its whole life but hidden: it loads on the first open, and with it the
// conversation engine, which nothing needs before.
export const TalkScreen = lazyView(() => later().then((m) => m.TalkHost), {
  until: (p) => p.visible,
  placeholder: (p) => (p.visible ? <TalkCover onClose={p.onClose} /> : null),
});

// The screens the shell and the router show, each under the props its slot passes, and the
// account store they work on in builds with the account features.
import { lazyView } from '../ui/kit/lazyView';
import { TalkCover } from './TalkCover';

// Drawn by a paired start at once, so loaded with the app.
export { TERMS_REQUIRED } from '../screens/account/accountConfig';
export { ConnBar } from '../screens/home/ConnBar';
export { HomeScreen } from '../screens/home/HomeScreen';
export { useConversation } from '../screens/talk/useConversation';
export type { AccountStore } from '../screens/account/AccountStore';
export type { CheckNext } from '../screens/account/CheckScreen';
export type { LinkCounts } from '../screens/account/LinkScreen';
export type { BoardScreenProps } from '../screens/boards/BoardScreen';
export type { BoardsScreenProps } from '../screens/boards/BoardsScreen';

// The rest load on first showing, with a placeholder meanwhile. A new screen is one export in
// screens/later.ts and one line here.
const later = () => import('../screens/later');

/** The account store and its configuration, which only builds with the account features load. */
export const loadAccount = () => later().then((m) => ({ AccountStore: m.AccountStore, accountConfigJson: m.accountConfigJson }));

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
export const RouteNote = lazyView(() => later().then((m) => m.RouteNote), { placeholder: null });
// The sheets stand unopened until first asked for; meanwhile nothing shows.
export const ConnSheet = lazyView(() => later().then((m) => m.ConnSheet), { until: (p) => p.visible, placeholder: null });
export const DeviceSheet = lazyView(() => later().then((m) => m.DeviceSheet), { until: (p) => p.id !== null, placeholder: null });
export const MoveSheet = lazyView(() => later().then((m) => m.MoveSheet), { until: (p) => p.device !== null, placeholder: null });
export const RouteSheet = lazyView(() => later().then((m) => m.RouteSheet), { until: (p) => p.visible, placeholder: null });
// Held by the shell for its whole life but hidden: it loads on the first open.
export const TalkScreen = lazyView(() => later().then((m) => m.TalkScreen), { until: (p) => p.visible, placeholder: <TalkCover /> });

// The screens the shell and the router show, each under the props its slot passes, and the
// account store they work on in builds with the account features.
export { AccountSettings, HelpBlock } from '../screens/account/AccountSettings';
export { AccountStore } from '../screens/account/AccountStore';
export { accountConfigJson, TERMS_REQUIRED } from '../screens/account/accountConfig';
export { BlockedScreen } from '../screens/account/BlockedScreen';
export { CheckScreen, type CheckNext } from '../screens/account/CheckScreen';
export { LinkScreen, type LinkCounts } from '../screens/account/LinkScreen';
export { RouteBar, RouteChip, RouteNote } from '../screens/account/RouteViews';
export { RouteSheet } from '../screens/account/RouteSheet';
export { SignInScreen } from '../screens/account/SignInScreen';
export { BoardScreen, type BoardScreenProps } from '../screens/boards/BoardScreen';
export { BoardsScreen, type BoardsScreenProps } from '../screens/boards/BoardsScreen';
export { ConnBar } from '../screens/home/ConnBar';
export { ConnSheet } from '../screens/home/ConnSheet';
export { DeviceSheet } from '../screens/home/DeviceSheet';
export { HomeScreen } from '../screens/home/HomeScreen';
export { MoveSheet } from '../screens/home/MoveSheet';
export { RoomsScreen } from '../screens/home/RoomsScreen';
export { NoticeScreen } from '../screens/pair/NoticeScreen';
export { PairFlow } from '../screens/pair/PairFlow';
export { TermsScreen } from '../screens/pair/TermsScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
export { TalkScreen } from '../screens/talk/TalkScreen';
export { useConversation } from '../screens/talk/useConversation';

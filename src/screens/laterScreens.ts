// The screens a start does not draw, loaded together the first time one of them is shown.
// Together, because the web build puts every module that two lazily loaded parts share (the
// kit's animated sheets and switches, for one) into a script that loads at every start.
export { AccountSettings, HelpBlock } from './account/AccountSettings';
export { BlockedScreen } from './account/BlockedScreen';
export { CheckScreen } from './account/CheckScreen';
export { LinkScreen } from './account/LinkScreen';
export { RouteBar, RouteChip, RouteNote, RouteTag } from './account/RouteViews';
export { RouteSheet } from './account/RouteSheet';
export { SignInScreen } from './account/SignInScreen';
export { BoardScreen } from './boards/BoardScreen';
export { BoardsScreen } from './boards/BoardsScreen';
export { ConnSheet } from './home/ConnSheet';
export { DeviceSheet } from './home/DeviceSheet';
export { MoveSheet } from './home/MoveSheet';
export { RoomsScreen } from './home/RoomsScreen';
export { NoticeScreen } from './pair/NoticeScreen';
export { PairFlow } from './pair/PairFlow';
export { TermsScreen } from './pair/TermsScreen';
export { SettingsScreen } from './settings/SettingsScreen';
export { TalkHost } from './talk/TalkHost';

// The screens the shell and the router show, each under the props its slot passes.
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

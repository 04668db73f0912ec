// The screens the shell and the router show, each under the props its slot passes. The boards
// tab and the board page stand in as plain titled pages until their screens are built.
import { S } from '../ui/strings';
import type { Prefs } from './model';
import { PlainScreen } from './Placeholders';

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

export type BoardsScreenProps = { onOpen: (boardId: string) => void; onPairAgain: () => void };
export type BoardScreenProps = { boardId: string; prefs: Prefs; onOpenDevice: (id: string) => void };

export function BoardsScreen(_: BoardsScreenProps) {
  return <PlainScreen title={S.tabs.boards} />;
}

/** Shows the page's title (the board's name) until the board page is built. */
export function BoardScreen({ title }: BoardScreenProps & { title: string }) {
  return <PlainScreen title={title} />;
}

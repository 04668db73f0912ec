// The screens the shell and the router show. Each slot keeps the props its screen takes; a
// screen that is not built yet stands in as a plain page until it lands.
import type { ReactNode } from 'react';

import type { Device } from '../hub/records';
import { S } from '../ui/strings';
import { ConnChip } from './ConnChip';
import type { Prefs } from './model';
import { PlainScreen } from './Placeholders';

export type HomeScreenProps = { onOpen: (d: Device) => void; onMove: (d: Device) => void; onPairAgain: () => void };
export type RoomsScreenProps = { onMove: (d: Device) => void; onPairAgain: () => void };
export type BoardsScreenProps = { onOpen: (boardId: string) => void; onPairAgain: () => void };
export type BoardScreenProps = { boardId: string; prefs: Prefs; onOpenDevice: (id: string) => void };
export type SettingsScreenProps = {
  onConn: () => void;
  onTerms: () => void;
  onUnpaired: () => void;
  top?: ReactNode;
  bottom?: ReactNode;
};
export type DeviceSheetProps = {
  id: string | null;
  onClose: () => void;
  onMove: (d: Device) => void;
  onBoard: (boardId: string) => void;
};
export type MoveSheetProps = { device: Device | null; onClose: () => void };
export type ConnSheetProps = { visible: boolean; onClose: () => void };
export type ConnBarProps = { onPress: () => void };
export type NoticeScreenProps = { onTerms: () => void };
export type PairFlowProps = { code: { text: string; id: number } | null; onDone: () => void };

export function HomeScreen(_: HomeScreenProps) {
  return <PlainScreen title={S.tabs.home} />;
}
export function RoomsScreen(_: RoomsScreenProps) {
  return <PlainScreen title={S.tabs.rooms} />;
}
export function BoardsScreen(_: BoardsScreenProps) {
  return <PlainScreen title={S.tabs.boards} />;
}
export function BoardScreen({ title }: BoardScreenProps & { title: string }) {
  return <PlainScreen title={title} />;
}
export function SettingsScreen(_: SettingsScreenProps) {
  return <PlainScreen title={S.tabs.settings} />;
}
export function TermsScreen() {
  return <PlainScreen title={S.terms.title} />;
}
export function DeviceSheet(_: DeviceSheetProps) {
  return null;
}
export function MoveSheet(_: MoveSheetProps) {
  return null;
}
export function ConnSheet(_: ConnSheetProps) {
  return null;
}
export function ConnBar({ onPress }: ConnBarProps) {
  return <ConnChip onPress={onPress} />;
}
export function NoticeScreen(_: NoticeScreenProps) {
  return <PlainScreen title={S.notice.heading} />;
}
export function PairFlow(_: PairFlowProps) {
  return <PlainScreen title={S.pair.findHeading} />;
}

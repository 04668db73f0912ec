// Test doubles of the screens in the shell's and the router's slots: each shows its name and
// keeps the props it was last given, so tests can call the handlers the screen would call.
import { Text } from 'react-native';

export const lastProps: Record<string, Record<string, unknown>> = {};

function stub(name: string, show: (props: Record<string, unknown>) => boolean = () => true) {
  return function Stub(props: Record<string, unknown>) {
    lastProps[name] = props;
    return show(props) ? <Text>{`screen:${name}`}</Text> : null;
  };
}

export const slotMocks = {
  HomeScreen: stub('home'),
  RoomsScreen: stub('rooms'),
  BoardsScreen: stub('boards'),
  BoardScreen: stub('board'),
  SettingsScreen: stub('settings'),
  TermsScreen: stub('terms'),
  DeviceSheet: stub('deviceSheet', (p) => p.id != null),
  MoveSheet: stub('moveSheet', (p) => p.device != null),
  ConnSheet: stub('connSheet', (p) => p.visible === true),
  ConnBar: stub('connBar'),
  NoticeScreen: stub('notice'),
  PairFlow: stub('pair'),
  TalkScreen: stub('talk', (p) => p.visible === true),
  SignInScreen: stub('signIn'),
  CheckScreen: stub('check'),
  BlockedScreen: stub('blocked'),
  LinkScreen: stub('link'),
  RouteBar: stub('routeBar'),
  RouteChip: stub('routeChip'),
  RouteTag: stub('routeTag'),
  RouteNote: stub('routeNote'),
  RouteSheet: stub('routeSheet', (p) => p.visible === true),
  AccountSettings: stub('accountSettings'),
  HelpBlock: stub('helpBlock'),
};

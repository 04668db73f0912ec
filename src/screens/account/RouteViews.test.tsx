/*
 * Renders chip, bar and note together on one real AccountStore and checks that they show the same
 * route. `setup` feeds the route and session in through the native mocks, starts the store and
 * returns the callbacks; a later change comes in as a native event. The helpers find chip and bar
 * by their place among the buttons, so the render order in `setup` matters: chip first, bar
 * second, the note's button after them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { accountNative, renderApp, testModel } from '../../app/renderApp.testing';
import type { RouteRecord } from '../../hub/hubLink';
import { A } from '../../ui/accountStrings';
import { S } from '../../ui/strings';
import { dark } from '../../ui/theme';
import { AccountStore } from '../../engines/AccountStore';
import { RouteBar, RouteChip, RouteNote } from './RouteViews';

/**
 * Signed out is a null session, which gives even the home route a note.
 */
function setup(route: RouteRecord | null, signedIn = true) {
  const t = accountNative({
    route: jest.fn(() => route),
    accountSession: jest.fn(() => (signedIn ? { email: 'ann@example.com' } : null)),
  });
  const store = new AccountStore(t.native);
  store.start('{}');
  const props = { onPress: jest.fn(), onSignIn: jest.fn(), onDetails: jest.fn(), onLink: jest.fn() };
  renderApp(
    testModel().model,
    <>
      <RouteChip store={store} onPress={props.onPress} />
      <RouteBar store={store} onPress={props.onPress} />
      <RouteNote store={store} onSignIn={props.onSignIn} onDetails={props.onDetails} onLink={props.onLink} />
    </>,
    { native: t.native },
  );
  return { ...t, store, ...props };
}

/**
 * Looked up at each call, so it is the current element after a redraw.
 */
const chip = () => screen.getAllByRole('button')[0];
const bar = () => screen.getAllByRole('button')[1];
/** The names of the icons drawn inside an element. */
type Node = { type: unknown; props: { name?: unknown } };
/**
 * Walks the rendered tree for components whose function is called IconView and reads their `name`
 * prop. Renaming that component would leave these lists empty.
 */
const icons = (el: ReturnType<typeof chip>) =>
  el
    .findAll((n: Node) => typeof n.type === 'function' && n.type.name === 'IconView')
    .map((n: Node) => n.props.name);
const barColor = () => StyleSheet.flatten(bar().props.style).backgroundColor;

test('with no route record: reconnecting with the alert icon, a warn bar and no note', () => {
  setup(null);
  expect(chip()).toHaveAccessibleName('Reconnecting…. Connection details');
  // 'alert' is the chip's icon for any name but home and away. The bar adds it only for the bad
  // tone, so with this warn tone its list is empty.
  expect(icons(chip())).toEqual(['alert']);
  expect(within(bar()).getByText('Reconnecting…')).toBeTruthy();
  expect(barColor()).toBe(dark.warnBox);
  expect(icons(bar())).toEqual([]);
  expect(screen.queryByRole('alert')).toBeNull();
});

test('at home while signed out: chip and bar read at home, the note asks to sign in again', () => {
  const t = setup({ route: 'home' }, false);
  expect(within(chip()).getByText('At home')).toBeTruthy();
  expect(icons(chip())).toEqual(['home']);
  // RouteBar passes the words alone as the spoken name; the details ending is added by the bar
  // view.
  expect(bar()).toHaveAccessibleName(`At home (local)${S.conn.details}`);
  expect(icons(bar())).toEqual(['wifi']);
  expect(barColor()).toBe(dark.goodBox);
  expect(screen.getByText(A.note.signInHome)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: A.note.signInBtn }));
  expect(t.onSignIn).toHaveBeenCalled();
});

test('away: the relay chip, the warn bar with the lock, no note', () => {
  setup({ route: 'away' });
  expect(chip()).toHaveAccessibleName('Away · relay. Connection details');
  expect(bar()).toHaveAccessibleName('Away · secure link via Corvandi relay. Connection details');
  expect(icons(chip())).toEqual(['wifi']);
  expect(within(bar()).getByText('Away')).toBeTruthy();
  expect(within(bar()).getByText(S.conn.awaySub)).toBeTruthy();
  expect(icons(bar())).toEqual(['lock']);
  expect(barColor()).toBe(dark.warnBox);
  // Chip and bar only: a note with an action would add a third button.
  expect(screen.getAllByRole('button')).toHaveLength(2);
});

test.each([
  ['unreachable', A.note.tryAgain],
  ['blocked', A.note.details],
  ['unlinked', A.note.linkAgain],
  ['keyChanged', A.note.linkAgain],
])('the %s note offers its one action', (route, action) => {
  const t = setup({ route });
  expect(barColor()).toBe(dark.badBox);
  expect(icons(bar())).toEqual(['alert']);
  fireEvent.press(screen.getByRole('button', { name: action }));
  // Counts how many of the three handlers ran, so a press that sets off two of them, or none,
  // fails the test.
  const called = [t.native.retryRoute, t.onDetails, t.onLink].filter((f) => f.mock.calls.length > 0);
  expect(called).toHaveLength(1);
  expect(screen.getAllByRole('button')).toHaveLength(3);
});

test('every route event redraws chip, bar and note together', () => {
  const t = setup({ route: 'home' });
  // The event replaces the home route without a remount; act flushes the redraw before the texts
  // are read.
  act(() => t.emit('onRoute', { route: 'offline' }));
  expect(within(chip()).getByText('No connection')).toBeTruthy();
  expect(within(bar()).getByText('No connection')).toBeTruthy();
  expect(screen.getByText(A.note.offlineTitle)).toBeTruthy();
  fireEvent.press(chip());
  fireEvent.press(bar());
  // Chip and bar were given the same onPress, so one press on each makes two.
  expect(t.onPress).toHaveBeenCalledTimes(2);
});

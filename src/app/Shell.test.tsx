/*
 * Renders the real shell around mocked screens and checks its navigation, sheets and bar layout.
 * Each mock shows a `screen:` text, which tells which slot is on screen, and leaves its latest
 * props in the shared `lastProps`. The tests drive the shell by pressing its own bar items or by
 * calling a handler from those props, then read the screen, the props or the selected tab again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Device } from '../hub/records';
import { runBack } from '../ui/kit';
import { TERMS_VERSION } from './constants';
import { Shell } from './Shell';
import { lastProps } from './slotMocks.testing';
import { renderApp, testModel } from './renderApp.testing';

// Jest lifts this call above the imports, so the factory loads the mocks itself instead of using
// an imported name.
jest.mock('./slots', () => jest.requireActual('./slotMocks.testing').slotMocks);

const lamp: Device = { id: 'd1', name: 'Lamp', room: 'Kitchen', type: 'switch', online: true, state: { on: false }, hw_id: 'b1-p4' };

/**
 * With a null account the shell draws the connection bar and sheet, not the route ones, so the
 * tests below look for `connBar` and `connSheet`.
 */
function setup(size?: { width: number; height: number }) {
  const { model, prefs } = testModel([], { agreed: TERMS_VERSION });
  const pairAgain = jest.fn();
  renderApp(model, <Shell prefs={prefs} onPairAgain={pairAgain} account={null} />, { size });
  return { model, pairAgain };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const selected = () =>
  ['Home', 'Rooms', 'Boards', 'Settings'].filter((n) => tab(n).props.accessibilityState?.selected === true);
/**
 * The handler is looked up at the moment of the call, so it is the one from the latest render.
 * `act` applies the state change before the next expectation reads anything.
 */
const call = (slot: string, handler: string, ...args: unknown[]) =>
  act(() => {
    (lastProps[slot][handler] as (...a: unknown[]) => void)(...args);
  });

test('tabs switch the content, the header and the active item', () => {
  setup();
  expect(screen.getByText('screen:home')).toBeTruthy();
  expect(screen.getByText('screen:connBar')).toBeTruthy();
  expect(selected()).toEqual(['Home']);

  fireEvent.press(tab('Rooms'));
  expect(screen.getByText('screen:rooms')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Rooms' })).toBeTruthy();
  // The connection bar is part of the home header; the other tabs get the app bar with its chip
  // instead.
  expect(screen.queryByText('screen:connBar')).toBeNull();
  expect(selected()).toEqual(['Rooms']);
});

test('back walks from a board page to its tab, then home, then leaves it to the system', () => {
  setup();
  fireEvent.press(tab('Boards'));
  call('boards', 'onOpen', 'b9');
  expect(screen.getByText('screen:board')).toBeTruthy();
  expect(lastProps.board.boardId).toBe('b9');
  // a board not in the snapshot keeps the tab's name as title
  expect(screen.getByRole('header', { name: 'Boards' })).toBeTruthy();
  expect(selected()).toEqual(['Boards']);

  act(() => {
    expect(runBack()).toBe(true);
  });
  expect(screen.getByText('screen:boards')).toBeTruthy();
  act(() => {
    expect(runBack()).toBe(true);
  });
  expect(screen.getByText('screen:home')).toBeTruthy();
  // On plain home the shell's handler returns false before setting any state, so this call needs
  // no `act`.
  expect(runBack()).toBe(false);
});

test('the app bar back button closes a page; the terms page lights no item', () => {
  setup();
  fireEvent.press(tab('Settings'));
  call('settings', 'onTerms');
  expect(screen.getByText('screen:terms')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Terms of Use' })).toBeTruthy();
  expect(selected()).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.getByText('screen:settings')).toBeTruthy();
  expect(selected()).toEqual(['Settings']);
});

// The board opens over the home tab, which stays the current tab underneath while Boards is lit.
// Pressing Home therefore has to drop the page even though the tab itself does not change.
test('a board page opened from home lights Boards; a tab press closes it', () => {
  setup();
  call('home', 'onOpen', lamp);
  call('deviceSheet', 'onBoard', 'b1');
  expect(lastProps.deviceSheet.id).toBeNull();
  expect(screen.getByText('screen:board')).toBeTruthy();
  expect(selected()).toEqual(['Boards']);
  fireEvent.press(tab('Home'));
  expect(screen.getByText('screen:home')).toBeTruthy();
  expect(selected()).toEqual(['Home']);
});

test('sheets: open a device, move it, and the connection details', () => {
  const { pairAgain } = setup();
  call('home', 'onOpen', lamp);
  expect(lastProps.deviceSheet.id).toBe('d1');
  // Moving closes the device sheet and opens the move sheet in one step, so the two are never up
  // together. The device sheet is given an id, the move sheet the device object itself.
  call('deviceSheet', 'onMove', lamp);
  expect(lastProps.deviceSheet.id).toBeNull();
  expect(lastProps.moveSheet.device).toBe(lamp);
  call('moveSheet', 'onClose');
  expect(lastProps.moveSheet.device).toBeNull();

  call('connBar', 'onPress');
  expect(lastProps.connSheet.visible).toBe(true);
  call('connSheet', 'onClose');
  expect(lastProps.connSheet.visible).toBe(false);

  fireEvent.press(tab('Rooms'));
  // The sheet was closed above, so it can be visible again only through the app bar's chip.
  fireEvent.press(screen.getByRole('button', { name: 'Connecting…. Connection details' }));
  expect(lastProps.connSheet.visible).toBe(true);

  call('rooms', 'onPairAgain');
  expect(pairAgain).toHaveBeenCalledTimes(1);
});

test('the talk button shows the talk screen over the tab', () => {
  setup();
  fireEvent.press(tab('Settings'));
  fireEvent.press(screen.getByRole('button', { name: 'Talk to your home' }));
  expect(screen.getByText('screen:talk')).toBeTruthy();
  // Opening a device leaves the talk screen up; it goes only with its own close, and the tab
  // beneath is unchanged.
  call('talk', 'onOpenDevice', 'd1');
  expect(lastProps.deviceSheet.id).toBe('d1');
  call('talk', 'onClose');
  expect(screen.queryByText('screen:talk')).toBeNull();
  expect(screen.getByText('screen:settings')).toBeTruthy();
});

// Five items share the bar. At 480 wide a share is 96, so the button keeps its full 88 and its
// margin is 8 - 44 = -36. At 360 a share is 72, which caps the button, and the margin is 8 - 36 =
// -28. The rail uses a fixed 72 with no lift.
test.each([
  ['bottom bar', { width: 480, height: 800 }, 88, -36],
  // no wider than a tab's share of the bar, so that it covers no tab
  ['bottom bar of a narrow phone', { width: 360, height: 640 }, 72, -28],
  ['rail', { width: 800, height: 360 }, 72, 0],
])('talk button in the %s', (_name, size, diameter, lift) => {
  setup(size);
  const talk = screen.getByRole('button', { name: 'Talk to your home' });
  // Flattens the nested style arrays so that later entries win, as they do when drawn.
  const style = Object.assign({}, ...[talk.props.style].flat(3).filter(Boolean));
  expect(style.width).toBe(diameter);
  expect(style.marginTop).toBe(lift);
});

test('screen readers meet the talk button between Rooms and Boards, where it is drawn', () => {
  setup();
  const bar = ['Home', 'Rooms', 'Talk to your home', 'Boards', 'Settings'];
  // Matches come in tree order, which is what this checks; buttons outside the bar, such as those
  // of a header, are filtered out by name.
  const order = screen
    .getAllByRole(/^(tab|button)$/)
    .map((el) => el.props.accessibilityLabel as string)
    .filter((name) => bar.includes(name));
  expect(order).toEqual(bar);
});

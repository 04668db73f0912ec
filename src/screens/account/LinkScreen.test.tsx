/*
 * Tests linking a hub from the scan to the done view, with a real AccountStore over a mocked
 * native side. The camera, the paste switch, keep-awake, the browser and the Wi-Fi settings are
 * mocked; the first two read their values from globalThis, which beforeEach resets and a test may
 * change before it calls setup. Scans are button presses that hand a code to onScan, linkHub's
 * promise decides the outcome, and onLink events drive the steps between.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as KeepAwake from 'expo-keep-awake';
import * as Linking from 'expo-linking';
import { AccessibilityInfo } from 'react-native';

import { accountNative, deferred, failure, LINKED, renderApp, settle, testModel } from '../../app/renderApp.testing';
import { A } from '../../ui/accountStrings';
import { L } from '../../ui/laterStrings';
import { openWifiSettings } from '../shared/openWifiSettings';
import { AccountStore } from '../../engines/AccountStore';
import { LinkScreen, type LinkScreenProps } from './LinkScreen';

type Globals = { scanTexts?: string[]; camera?: string; paste?: boolean };
const g = globalThis as Globals;

// The camera stands in as buttons that "scan" the texts given.
jest.mock('../shared/CameraSquare', () => {
  // jest.mock is hoisted above the imports and the g constant, so the factory loads React Native
  // itself and reads globalThis through its own G.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const G = globalThis as Globals;
  return {
    useCameraAccess: () => ({ state: G.camera ?? 'granted', canAsk: true, allow: jest.fn(), failed: () => {} }),
    CameraSquare: ({
      side,
      taken,
      paused,
      onScan,
      offText,
    }: {
      side: number;
      taken: boolean;
      paused?: boolean;
      onScan: (t: string) => void;
      offText: string;
    }) =>
      G.camera === 'refused' ? (
        <Text>{offText}</Text>
      ) : (
        <View>
          <Text>{`side:${side}`}</Text>
          <Text>{taken ? 'aim:taken' : 'aim:free'}</Text>
          <Text>{paused ? 'camera:paused' : 'camera:live'}</Text>
          {G.scanTexts?.map((t, i) => <Pressable key={i} testID={`scan-${i}`} onPress={() => onScan(t)} />)}
        </View>
      ),
  };
});
// A getter, so the flag is read at each use; a plain value would be fixed when the module loads,
// before a test sets paste.
jest.mock('./pasteCode', () => ({
  get PASTE_CODE() {
    return (globalThis as Globals).paste === true;
  },
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));
jest.mock('../shared/openWifiSettings', () => ({ openWifiSettings: jest.fn() }));

beforeEach(() => {
  jest.clearAllMocks();
  g.scanTexts = ['CODE-1'];
  g.camera = 'granted';
  g.paste = false;
});

/**
 * Overrides in o replace the default props, and extra goes to the native mock. onDone answers with
 * one device and one board unless replaced.
 */
function setup(
  o: Partial<LinkScreenProps> = {},
  extra: Parameters<typeof accountNative>[0] = {},
  size?: { width: number; height: number },
) {
  const t = accountNative(extra);
  const store = new AccountStore(t.native);
  store.start('{}');
  const props = {
    onDone: jest.fn(() => Promise.resolve({ n: 1, m: 1 })),
    onSignOut: jest.fn(),
    onOpenHome: jest.fn(),
    recheck: jest.fn(),
    ...o,
  };
  const view = renderApp(testModel().model, <LinkScreen store={store} label="Pixel 9" {...props} />, { native: t.native, size });
  return { ...t, store, ...props, view };
}

const scan = (i = 0) => fireEvent.press(screen.getByTestId(`scan-${i}`));
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

test('shows each step of a link in turn, then the done view with the counts', async () => {
  // Held open so the steps can be emitted while the link is still running.
  const answer = deferred<unknown>();
  const t = setup({}, { linkHub: jest.fn(() => answer.promise) });
  expect(screen.getByText(A.link.looking)).toBeTruthy();
  expect(screen.getByText('Signed in as ann@example.com')).toBeTruthy();
  scan();
  expect(t.native.linkHub).toHaveBeenCalledWith('CODE-1', 'Pixel 9');
  expect(screen.getByText(A.link.got)).toBeTruthy();
  expect(screen.getByText('aim:taken')).toBeTruthy();
  expect(screen.getByText('camera:paused')).toBeTruthy();
  // The key step adds its own line and leaves the status text alone; the two later steps replace
  // the status.
  act(() => t.emit('onLink', { step: 'hub_key' }));
  expect(screen.getByText('Hub key checked')).toBeTruthy();
  act(() => t.emit('onLink', { step: 'account' }));
  expect(screen.getByText('Asking your account…')).toBeTruthy();
  act(() => t.emit('onLink', { step: 'hub_finish' }));
  expect(screen.getByText('Finishing on the hub…')).toBeTruthy();

  await act(async () => {
    answer.resolve(LINKED);
    await settle();
  });
  expect(t.onDone).toHaveBeenCalledWith(LINKED);
  expect(screen.getByRole('header', { name: A.link.doneTitle })).toBeTruthy();
  expect(screen.getByText(/ 1 device on 1 board is ready\.$/)).toBeTruthy();
  expect(screen.getByText(A.link.doneRow)).toBeTruthy();
  press(A.link.open);
  expect(t.onOpenHome).toHaveBeenCalled();
});

// The verb follows the board count, so two devices on one board still take 'is'. null stands for
// unknown counts and shows as 0 and 0.
test.each([
  [{ n: 2, m: 1 }, / 2 devices on 1 board is ready\.$/],
  [null, / 0 devices on 0 boards are ready\.$/],
])('the done view counts %p', async (counts, words) => {
  setup({ onDone: jest.fn(() => Promise.resolve(counts)) });
  scan();
  await act(settle);
  expect(screen.getByText(words)).toBeTruthy();
});

test('a failure shows its text and action, is read out at once, keeps the key line, and the same code can be scanned again', async () => {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
  const t = setup();
  // Emits the key step before rejecting, so the key line is up when the failure arrives and the
  // test can see that it stays.
  t.native.linkHub.mockImplementationOnce(() => {
    t.emit('onLink', { step: 'hub_key' });
    return Promise.reject(failure('ERR_HUB_UNREACHABLE'));
  });
  scan();
  await act(settle);
  const text = "Can't reach the hub. Join the same Wi-Fi as the hub.";
  expect(screen.getByText(text)).toBeTruthy();
  expect(said).toHaveBeenCalledWith(text, { queue: false });
  expect(screen.getByText(A.link.looking)).toBeTruthy();
  expect(screen.getByText(A.link.hub_key)).toBeTruthy();
  expect(screen.getByText('camera:live')).toBeTruthy();
  press(A.link.wifi);
  expect(openWifiSettings).toHaveBeenCalled();
  expect(t.recheck).not.toHaveBeenCalled();

  // Works because a failure clears the remembered code. The one-time rejection is used up, so this
  // link succeeds.
  scan();
  await act(settle);
  expect(t.native.linkHub).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('header', { name: A.link.doneTitle })).toBeTruthy();
});

test('a blocked cloud account checks the account again; the site failure opens the account page', async () => {
  const t = setup();
  // The same code is scanned for both failures. The first calls recheck, the second brings the
  // button to the account page.
  t.native.linkHub.mockRejectedValueOnce(failure('ERR_CLOUD_FORBIDDEN')).mockRejectedValueOnce(failure('ERR_CLOUD_CONFLICT'));
  scan();
  await act(settle);
  expect(t.recheck).toHaveBeenCalledTimes(1);
  expect(screen.getByText(A.linkErr.failed)).toBeTruthy();
  scan();
  await act(settle);
  expect(screen.getByText(A.linkErr.cloudConflict)).toBeTruthy();
  press(A.link.site);
  expect(Linking.openURL).toHaveBeenCalledWith(expect.stringMatching(/\/account$/));
});

test('one link at a time: scans and sign-out wait while busy', async () => {
  g.scanTexts = ['CODE-1', 'CODE-2'];
  const answer = deferred<unknown>();
  const t = setup({}, { linkHub: jest.fn(() => answer.promise) });
  // The second scan is a different code, so only the busy guard can stop it; the third would be
  // stopped by the remembered code as well.
  scan(0);
  scan(1);
  scan(0);
  expect(t.native.linkHub).toHaveBeenCalledTimes(1);
  press(A.link.notYou);
  expect(t.onSignOut).not.toHaveBeenCalled();
  await act(async () => {
    // A failure ends the busy state without leaving the screen, so the sign-out button can be
    // tried again.
    answer.reject(failure('ERR_BAD_QR'));
    await settle();
  });
  press(A.link.notYou);
  expect(t.onSignOut).toHaveBeenCalledTimes(1);
});

// Upright and large screens take the column width, 328 and 512; sideways the smaller of column
// width and scan size wins, which gives 264 and fits in the height of 360.
test.each([
  ['an upright phone', { width: 360, height: 640 }, 328],
  ['a large screen, in its column', { width: 800, height: 1200 }, 512],
  // sideways a full-width square would run off the screen
  ['a phone held sideways', { width: 800, height: 360 }, 264],
])('the camera square spans the width on %s', (_name, size, side) => {
  setup({}, {}, size);
  expect(screen.getByText(`side:${side}`)).toBeTruthy();
});

test('keeps the screen awake while shown', () => {
  const t = setup();
  expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
  t.view.unmount();
  // The tag must be the one used to activate: expo-keep-awake holds its locks by tag, so another
  // tag would leave the screen awake.
  expect(KeepAwake.deactivateKeepAwake).toHaveBeenCalledWith((KeepAwake.activateKeepAwakeAsync as jest.Mock).mock.calls[0][0]);
});

test('with the camera refused it says so and offers to allow it', () => {
  g.camera = 'refused';
  setup();
  expect(screen.getByText(A.link.camOff)).toBeTruthy();
  expect(screen.getByRole('button', { name: A.link.allowCam })).toBeTruthy();
});

test('where a code can be pasted, the pasted text links like a scan', async () => {
  g.paste = true;
  const t = setup();
  // The spaces around the text are trimmed before it goes to linkHub.
  fireEvent.changeText(screen.getByLabelText(L.pair.pasteLabel), '  PASTED  ');
  press(L.pair.pasteUse);
  await act(settle);
  expect(t.native.linkHub).toHaveBeenCalledWith('PASTED', 'Pixel 9');
});

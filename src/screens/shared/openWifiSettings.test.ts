/*
 * Runs the three platform variants of `openWifiSettings` against one mocked `expo-linking` and
 * checks which calls reach it. Each variant is loaded by its full file name, so the test setup's
 * platform does not choose it. The function returns nothing to await, so the native and iOS tests
 * let pending promises finish before they look at the mocks.
 */
import * as Linking from 'expo-linking';

jest.mock('expo-linking', () => ({ sendIntent: jest.fn(), openSettings: jest.fn() }));

const sendIntent = Linking.sendIntent as jest.Mock;
const openSettings = Linking.openSettings as jest.Mock;
/**
 * `setImmediate` fires after the queued promise callbacks, so both `catch` steps of the native
 * chain have run by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// `mockReset` also drops the resolved or rejected results, so one test's refusal cannot leak into
// the next.
beforeEach(() => {
  sendIntent.mockReset();
  openSettings.mockReset();
});

describe('openWifiSettings (Android and other native)', () => {
  // the generic native file, used on Android
  const { openWifiSettings } = jest.requireActual<typeof import('./openWifiSettings')>('./openWifiSettings.ts');

  test('sends the Wi-Fi settings intent and nothing else when it is taken', async () => {
    sendIntent.mockResolvedValue(undefined);
    expect(openWifiSettings()).toBeUndefined();
    await settle();
    expect(sendIntent).toHaveBeenCalledWith('android.settings.WIFI_SETTINGS');
    expect(openSettings).not.toHaveBeenCalled();
  });

  test('falls back to the app settings page when the intent is refused, and reports nothing', async () => {
    sendIntent.mockRejectedValue(new Error('no activity'));
    openSettings.mockRejectedValue(new Error('also refused'));
    openWifiSettings();
    await settle();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('openWifiSettings (iOS)', () => {
  test('opens the app settings page', async () => {
    const { openWifiSettings } = jest.requireActual<typeof import('./openWifiSettings')>('./openWifiSettings.ios.ts');
    openSettings.mockResolvedValue(undefined);
    openWifiSettings();
    await settle();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(sendIntent).not.toHaveBeenCalled();
  });
});

describe('openWifiSettings (web)', () => {
  test('does nothing', () => {
    const { openWifiSettings } = jest.requireActual<typeof import('./openWifiSettings')>('./openWifiSettings.web.ts');
    openWifiSettings();
    expect(sendIntent).not.toHaveBeenCalled();
    expect(openSettings).not.toHaveBeenCalled();
  });
});

// Sends the user to the phone's Wi-Fi settings. Android intents only exist on Android; elsewhere
// the intent fails at once and the app's page in the system settings opens instead.
import * as Linking from 'expo-linking';

const WIFI_SETTINGS_ACTION = 'android.settings.WIFI_SETTINGS';

/** Returns at once and reports nothing. */
export function openWifiSettings(): void {
  Linking.sendIntent(WIFI_SETTINGS_ACTION)
    .catch(() => Linking.openSettings())
    .catch(() => {});
}

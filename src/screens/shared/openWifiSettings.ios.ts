// iOS lets apps open only their own page in the system settings.
import * as Linking from 'expo-linking';

/** Returns at once and reports nothing. */
export function openWifiSettings(): void {
  Linking.openSettings().catch(() => {});
}

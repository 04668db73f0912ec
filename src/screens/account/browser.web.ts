import * as Linking from 'expo-linking';

/** Opens an address in another tab; the app stays where it is. */
export function openInBrowser(url: string): void {
  Linking.openURL(url).catch(() => {});
}

/**
 * Opens the browser sign-in in this tab: its return loads the app again at the return address,
 * which the app then takes as the link it was opened with.
 */
export function openSignIn(url: string): void {
  try {
    window.location.assign(url);
  } catch {
    // a page that cannot be left stays on the waiting text; Cancel ends it
  }
}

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

const RETURN_PATH = /account\/android-return\/?$/;

/**
 * The sign-in's return loaded the app at the return address, with its one-time code: once read,
 * the address bar shows the app's own address again, so a reload does not send the spent code.
 */
export function forgetReturnAddress(): void {
  try {
    const { pathname } = window.location;
    if (!RETURN_PATH.test(pathname)) return;
    window.history.replaceState(window.history.state, '', pathname.replace(RETURN_PATH, '') || '/');
  } catch {
    // a page whose history cannot be changed keeps its address
  }
}

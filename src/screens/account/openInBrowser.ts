import * as Linking from 'expo-linking';

/** Opens an address in the phone's browser; the app stays where it is. */
export function openInBrowser(url: string): void {
  Linking.openURL(url).catch(() => {});
}

/** Opens the browser sign-in; its return comes back to the app as an app link. */
export function openSignIn(url: string): void {
  openInBrowser(url);
}

/** On a phone the return arrives as an app link: there is no address bar to tidy. */
export function forgetReturnAddress(): void {}

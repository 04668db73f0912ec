import * as Linking from 'expo-linking';

/** Hands over the link the app was opened with, then every one that arrives; the result stops it. */
export function watchOpeningLinks(take: (url: string | null) => void): () => void {
  try {
    Linking.getInitialURL().then(take, () => {});
  } catch {
    // no opening link to read
  }
  const sub = Linking.addEventListener('url', (e) => take(e.url));
  return () => sub.remove();
}

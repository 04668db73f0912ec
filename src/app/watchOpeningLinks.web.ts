/**
 * A page's opening link is its own address; a later link loads the page anew, so there is nothing
 * more to hear. Read here rather than through expo-linking, which the start-up script can do without.
 */
export function watchOpeningLinks(take: (url: string | null) => void): () => void {
  let on = true;
  void Promise.resolve().then(() => {
    if (on) take(window.location.href);
  });
  return () => {
    on = false;
  };
}

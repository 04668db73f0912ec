/** On the web, Escape plays the back button. */
export function listenBack(run: () => boolean): () => void {
  if (typeof document === 'undefined') return () => {};
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.repeat) return;
    if (run()) e.preventDefault();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

/** Web modals close on Escape only through the back chain, so a press is never handled twice. */
export function modalCloseRequest(_onClose: () => void): (() => void) | undefined {
  return undefined;
}

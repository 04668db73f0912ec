/** A field where Escape is the user's own (cancelling what they type), unless a modal is up. */
function typingOnPage(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const field = target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
  return field && target.closest('[aria-modal="true"]') === null;
}

/**
 * On the web, Escape plays the back button. It is heard before the page's controls, since text
 * fields keep their keys to themselves: a dialog closes from its own field too.
 */
export function listenBack(run: () => boolean): () => void {
  if (typeof document === 'undefined') return () => {};
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.repeat || e.isComposing) return;
    if (typingOnPage(e.target)) return;
    if (run()) e.preventDefault();
  };
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}

/** Web modals close on Escape only through the back chain, so a press is never handled twice. */
export function modalCloseRequest(_onClose: () => void): (() => void) | undefined {
  return undefined;
}

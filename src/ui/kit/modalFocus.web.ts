// A closing sheet gives focus back to what had it when the sheet opened. When that is gone too (a
// sheet opened from another sheet), focus would fall to the page itself; it goes instead to the
// last control that had it outside every sheet and dialog.
let lastOutside: HTMLElement | null = null;
let watching = false;

// A modal's focus guards (role none) sit just outside it; they hold focus only on its way round.
const inModal = (el: Element) => el.closest('[aria-modal="true"]') !== null || el.getAttribute('role') === 'none';

export function watchFocus(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener(
    'focusin',
    (e) => {
      if (e.target instanceof HTMLElement && !inModal(e.target)) lastOutside = e.target;
    },
    true,
  );
}

export function focusBack(): void {
  if (typeof document === 'undefined') return;
  // once the modal's own hand-back has had its turn
  setTimeout(() => {
    const now = document.activeElement;
    if (now !== null && now !== document.body) return;
    if (document.querySelector('[aria-modal="true"]') !== null) return;
    if (lastOutside?.isConnected) lastOutside.focus();
  }, 0);
}

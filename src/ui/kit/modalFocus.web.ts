// A closing sheet gives focus back to what had it when the sheet opened. When that is gone too (a
// sheet opened from another sheet), focus would fall to the page itself; it goes instead to the
// last control that had it outside every sheet and dialog.
let lastOutside: HTMLElement | null = null;
let watching = false;

const inModal = (el: Element) => el.closest('[aria-modal="true"]') !== null;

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
  const now = document.activeElement;
  if (now !== null && now !== document.body) return;
  if (document.querySelector('[aria-modal="true"]') !== null) return;
  if (lastOutside?.isConnected) lastOutside.focus();
}

// Focus that would fall to the page goes somewhere useful instead.
// - A closing sheet gives focus back to what had it when the sheet opened. When that is gone too
//   (a sheet opened from another sheet), it goes to the last control that had it outside every
//   sheet and dialog; when that is gone as well (the device was removed or moved), to the list it
//   stood in, else to the screen's title.
// - A control that goes away or turns disabled while it has the focus hands it the same way to
//   its list, else to the screen's title.
let lastOutside: HTMLElement | null = null;
// where lastOutside stood, nearest first: what is left of it once it is gone
let lastPlace: Element[] = [];
let watching = false;
const titles: HTMLElement[] = [];

// A modal's focus guards (role none) sit just outside it; they hold focus only on its way round.
const inModal = (el: Element) => el.closest('[aria-modal="true"]') !== null || el.getAttribute('role') === 'none';

const modalUp = () => [...document.querySelectorAll('[aria-modal="true"]')].some((m) => !m.closest('[inert]'));

const lost = () => document.activeElement === null || document.activeElement === document.body;

const usable = (el: HTMLElement) => el.isConnected && !el.closest('[inert]');

function placeOf(el: Element): Element[] {
  const place: Element[] = [];
  for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) place.push(at);
  return place;
}

/** The list the place belongs to, else the newest screen title still shown. */
function fallBack(place: readonly Element[]): void {
  for (const el of place) {
    if (el instanceof HTMLElement && el.dataset.focusHome !== undefined && usable(el)) {
      el.focus();
      return;
    }
  }
  for (let i = titles.length - 1; i >= 0; i -= 1) {
    if (usable(titles[i])) {
      titles[i].focus();
      return;
    }
  }
}

// What lies behind the topmost sheet or dialog is inert: out of the tab order, out of reach of
// pointers and screen readers. Sheets and dialogs draw in layers of their own at the end of the
// page, the newest last; the talk screen is part of the app's own layer and covers the rest of
// it by itself. The live regions stay heard.
const inerted = new Set<HTMLElement>();

function syncInert(): void {
  const modals = [...document.querySelectorAll('[aria-modal="true"]')];
  const top = modals[modals.length - 1];
  let layer: Element | null = top ?? null;
  while (layer && layer.parentElement !== document.body) layer = layer.parentElement;
  for (const child of [...document.body.children]) {
    if (!(child instanceof HTMLElement) || child.dataset.liveRegion !== undefined || child.tagName === 'SCRIPT') continue;
    const behind = layer !== null && child !== layer;
    if (behind && !child.inert) {
      child.inert = true;
      inerted.add(child);
    } else if (!behind && inerted.has(child)) {
      child.inert = false;
      inerted.delete(child);
    }
  }
  for (const el of inerted) if (!el.isConnected) inerted.delete(el);
}

/** After a sheet or dialog was shown or hidden: what lies behind the topmost one is inert. */
export function modalsChanged(): void {
  if (typeof document === 'undefined') return;
  syncInert();
  // its layer comes and goes with the next draw
  setTimeout(syncInert, 0);
}

export function watchFocus(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  new MutationObserver(syncInert).observe(document.body, { childList: true });
  let focusedPlace: Element[] = [];
  document.addEventListener(
    'focusin',
    (e) => {
      if (!(e.target instanceof HTMLElement) || inModal(e.target)) return;
      lastOutside = e.target;
      lastPlace = focusedPlace = placeOf(e.target);
    },
    true,
  );
  document.addEventListener(
    'focusout',
    (e) => {
      const el = e.target;
      // focus moving on to another element is no loss
      if (!(el instanceof HTMLElement) || e.relatedTarget instanceof Element || inModal(el)) return;
      const place = focusedPlace;
      setTimeout(() => {
        if (!lost() || modalUp()) return;
        const gone = !el.isConnected || (el as HTMLButtonElement).disabled === true || el.closest('[inert]') !== null;
        if (gone) fallBack(place);
      }, 0);
    },
    true,
  );
}

export function focusBack(): void {
  if (typeof document === 'undefined') return;
  // once the modal's own hand-back has had its turn
  setTimeout(() => {
    if (!lost() || modalUp()) return;
    if (lastOutside && usable(lastOutside)) lastOutside.focus();
    else fallBack(lastPlace);
  }, 0);
}

const TRY_MS = 50;
const TRIES = 60;

/**
 * Keeps a screen's title as a place focus can fall back to; with `now`, also moves the focus to
 * it, once no sheet or dialog is up, unless the user is on the bar. Gives what stops the waiting.
 */
export function focusTitle(el: HTMLElement, now: boolean): () => void {
  titles.push(el);
  if (!now) return () => {};
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    timer = undefined;
    if (!el.isConnected) return;
    if (modalUp() || el.closest('[inert]')) {
      tries += 1;
      if (tries < TRIES) timer = setTimeout(attempt, TRY_MS);
      return;
    }
    if (document.activeElement?.closest('[role="navigation"]')) return;
    el.focus();
  };
  timer = setTimeout(attempt, 0);
  return () => clearTimeout(timer);
}

export function forgetTitle(el: HTMLElement): void {
  const at = titles.lastIndexOf(el);
  if (at >= 0) titles.splice(at, 1);
}

// Phones move their screen reader's focus into a modal and back by themselves.

/** Starts following where focus goes outside sheets and dialogs. */
export function watchFocus(): void {}

/** After a sheet or dialog went away (hidden or unmounted): focus back where it was, if it was lost. */
export function focusBack(): void {}

/** Keeps a screen's title as a place focus can fall back to, and moves focus to it (the web only). */
export function focusTitle(_el: unknown, _now: boolean): () => void {
  return () => {};
}

export function forgetTitle(_el: unknown): void {}

/** After a sheet or dialog was shown or hidden: what lies behind the topmost one is inert (the web only). */
export function modalsChanged(): void {}

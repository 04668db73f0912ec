// Phones move their screen reader's focus into a modal and back by themselves.

/** Starts following where focus goes outside sheets and dialogs. */
export function watchFocus(): void {}

/** After a sheet or dialog went away (hidden or unmounted): focus back where it was, if it was lost. */
export function focusBack(): void {}

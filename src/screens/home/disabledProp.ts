/** Announces a control as disabled while it still takes presses (it answers them with a hint). */
export function disabledProp(disabled: boolean): { 'aria-disabled': boolean } {
  return { 'aria-disabled': disabled };
}

/**
 * Announces a control as disabled while it still takes presses. The web's Pressable writes its own
 * aria-disabled from `disabled`, which would also stop the presses; this form survives it.
 */
export function disabledProp(disabled: boolean): { accessibilityDisabled: boolean } {
  return { accessibilityDisabled: disabled };
}

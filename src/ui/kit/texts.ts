// The few words that belong to the kit's own controls rather than to any screen.
export const KIT = {
  /** The scrim behind sheets and dialogs. */
  close: 'Close',
  stepOf: (step: number, of: number) => `Step ${step} of ${of}`,
} as const;

import { S } from '../strings';

// The few words that belong to the kit's own controls rather than to any screen.
export const KIT = {
  /** The browser's page title: the screen's, with the app's name after it. */
  pageTitle: (screen: string) => (screen === S.brand.sub ? screen : `${screen} · ${S.brand.sub}`),
  /** The scrim behind sheets and dialogs. */
  close: 'Close',
  stepOf: (step: number, of: number) => `Step ${step} of ${of}`,
} as const;

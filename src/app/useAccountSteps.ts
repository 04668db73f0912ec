import { useCallback, useEffect, useState } from 'react';

import type { AccountStore } from '../engines/AccountStore';
import { S } from '../ui/strings';
import { TERMS_REQUIRED } from './accountConfig';
import { useModel } from './context';
import { accountStepAtStart, type AccountStep } from './routing';

/**
 * The account step the router shows, with the handlers that move it. The handlers are steady: the
 * shell, drawn beneath the splash, does not redraw as the splash ends.
 */
export function useAccountSteps(account: AccountStore | null) {
  const model = useModel();
  const [accountStep, setAccountStep] = useState<AccountStep | null>(() =>
    accountStepAtStart(
      account ? { session: account.getState().session !== null } : null,
      model.getState().pairing?.linked === true,
    ),
  );

  // A signed-in, linked phone goes straight to the shell; its account is checked on the way.
  useEffect(() => {
    if (account === null || account.getState().session === null || model.getState().pairing?.linked !== true) return;
    let alive = true;
    account.check(TERMS_REQUIRED, true).then((result) => {
      if (!alive) return;
      if (result === 'blocked') setAccountStep('blocked');
      else if (result === 'agree') setAccountStep('check');
    });
    return () => {
      alive = false;
    };
    // once, when the router first shows
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signedOut = useCallback(() => {
    model.unpaired();
    model.snack(S.router.signedOut);
    setAccountStep('signIn');
  }, [model]);

  const signOut = useCallback(() => {
    if (account === null) return;
    account.signOut().then(signedOut, () => {
      // still signed in: stay where we are
    });
  }, [account, signedOut]);

  const toSignIn = useCallback(() => setAccountStep('signIn'), []);
  const shellBlocked = useCallback(() => {
    // The route learnt of the block from the relay; the reason comes with the account record.
    account?.check(TERMS_REQUIRED, true).catch(() => {});
    setAccountStep('blocked');
  }, [account]);
  const accountTermsBack = useCallback(() => setAccountStep('check'), []);

  return { accountStep, setAccountStep, signOut, signedOut, toSignIn, shellBlocked, accountTermsBack };
}

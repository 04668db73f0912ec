/*
 * Tests the blocked account screen against a real AccountStore whose native side is mocked. setup
 * feeds one account document through a check before rendering, so the screen opens with the
 * account already in the store. The tests then look at the heading and reason, and at which
 * callback a fresh check leads to.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { accountNative, doc, failure, renderApp, settle, testModel } from '../../app/renderApp.testing';
import { A } from '../../ui/accountStrings';
import { AccountStore } from '../../engines/AccountStore';
import { BlockedScreen } from './BlockedScreen';

async function setup(first: string) {
  const t = accountNative({ me: jest.fn().mockResolvedValueOnce(first) });
  const store = new AccountStore(t.native);
  store.start('{}');
  // Must finish before rendering: this check uses up the one queued answer and fills the store
  // that the screen reads its status and message from.
  await store.check('1.0', true);
  const props = { onOk: jest.fn(), onSignOut: jest.fn(), snack: jest.fn() };
  renderApp(testModel().model, <BlockedScreen store={store} {...props} />, { native: t.native });
  return { ...t, ...props };
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

test('a suspended account shows its reason', async () => {
  await setup(doc({ status: 'suspended', statusMessage: 'Unpaid' }));
  expect(screen.getByRole('header', { name: A.blocked.suspended })).toBeTruthy();
  expect(screen.getByText('Reason: Unpaid')).toBeTruthy();
});

test('a blocked account without a message says no reason was given', async () => {
  const t = await setup(doc({ status: 'blocked' }));
  expect(screen.getByRole('header', { name: A.blocked.blocked })).toBeTruthy();
  expect(screen.getByText(A.blocked.noReason)).toBeTruthy();
  press(A.check.signOut);
  expect(t.onSignOut).toHaveBeenCalled();
});

test('checking again says so while blocked or unchecked, and lets go once it is not', async () => {
  const t = await setup(doc({ status: 'blocked' }));
  // Three presses take these in order: blocked gives the 'still' text, a rejection gives 'could
  // not check', and terms 0.9 are out of date but not blocked, so onOk is called.
  t.native.me
    .mockResolvedValueOnce(doc({ status: 'blocked' }))
    .mockRejectedValueOnce(failure())
    .mockResolvedValueOnce(doc({ agreement: { version: '0.9' } }));
  press(A.blocked.check);
  await act(settle);
  expect(t.snack).toHaveBeenLastCalledWith('Still blocked.');
  press(A.blocked.check);
  await act(settle);
  expect(t.snack).toHaveBeenLastCalledWith('Could not check. Try again.');
  expect(t.onOk).not.toHaveBeenCalled();
  press(A.blocked.check);
  await act(settle);
  expect(t.onOk).toHaveBeenCalledTimes(1);
});

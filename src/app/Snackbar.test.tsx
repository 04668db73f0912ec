/*
 * Checks how long a message stays and where it is drawn, with fake timers standing in for the
 * wait. Messages enter through the model, the snackbar shows them and starts the timer, and a spy
 * on `clearSnack` tells when that timer fired. An open sheet or dialog takes over the drawing,
 * while the timer stays with the snackbar.
 */
import { act, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Dialog, Sheet, SnackView } from '../ui/kit';
import { SNACK_MS } from '../ui/theme';
import { Snackbar } from './Snackbar';
import { renderApp, testModel } from './renderApp.testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The spy still runs the real `clearSnack`, so a message does leave the screen when its time is
 * up.
 */
function setup() {
  const { model } = testModel();
  const clearSnack = jest.spyOn(model, 'clearSnack');
  return { model, clearSnack };
}

test('a second message 1 s after the first stays its full time', () => {
  const { model, clearSnack } = setup();
  renderApp(model, <Snackbar />);
  act(() => model.snack('First'));
  expect(screen.getByText('First')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  act(() => model.snack('Second'));
  expect(screen.queryByText('First')).toBeNull();
  // the first message's timer would have fired here
  act(() => jest.advanceTimersByTime(SNACK_MS - 1000));
  expect(screen.getByText('Second')).toBeTruthy();
  expect(clearSnack).not.toHaveBeenCalled();
  // The second message came at 1000 ms and the clock now stands at SNACK_MS, so it has 1000 ms
  // left: still there after 999, gone one later.
  act(() => jest.advanceTimersByTime(999));
  expect(screen.getByText('Second')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(clearSnack).toHaveBeenCalledTimes(1);
  // Clearing names the message by id, here the second one's, so a late call could not be mistaken
  // for one about the first.
  expect(clearSnack).toHaveBeenCalledWith(2);
  expect(screen.queryByText('Second')).toBeNull();
});

test('an open sheet draws the message above its scrim, and only it', () => {
  const { model, clearSnack } = setup();
  function Screen({ open }: { open: boolean }) {
    return (
      <>
        <Sheet visible={open} onClose={() => {}} title="Kitchen light" />
        <Snackbar />
      </>
    );
  }
  const view = renderApp(model, <Screen open={false} />);
  act(() => model.snack('Kitchen light did not answer.'));
  view.rerender(<Screen open />);
  // Exactly one copy: the snackbar draws nothing itself while the sheet has the message, and the
  // next line shows that the copy is inside the modal.
  expect(screen.getAllByText('Kitchen light did not answer.')).toHaveLength(1);
  expect(screen.UNSAFE_getByType(Modal).findAllByType(SnackView)).toHaveLength(1);
  // a newer message reaches the sheet too
  act(() => model.snack('Lamp moved to Hall.'));
  expect(screen.UNSAFE_getByType(Modal).findByType(SnackView).props.text).toBe('Lamp moved to Hall.');
  view.rerender(<Screen open={false} />);
  // Closing the sheet hands the drawing back to the snackbar. The timer depends on the message id
  // and the model, not on where the text is drawn, so neither move restarts it.
  expect(screen.getAllByText('Lamp moved to Hall.')).toHaveLength(1);
  // still the one timer
  act(() => jest.advanceTimersByTime(SNACK_MS));
  expect(clearSnack).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Lamp moved to Hall.')).toBeNull();
});

test('without the snackbar a dialog shows no message: nothing would clear it', () => {
  const { model } = setup();
  const view = renderApp(
    model,
    <>
      <Dialog visible title="Paste the code" onClose={() => {}} actions={[]} />
      <Snackbar />
    </>,
  );
  act(() => model.snack('Signed out.'));
  // One match although both the dialog and the snackbar are mounted: only the topmost host draws.
  expect(screen.getAllByText('Signed out.')).toHaveLength(1);
  // the snackbar leaves: its message leaves the dialog with it
  view.rerender(<Dialog visible title="Paste the code" onClose={() => {}} actions={[]} />);
  // No time has passed here, so it is the snackbar's unmounting, not its timer, that takes the
  // text away.
  expect(screen.queryByText('Signed out.')).toBeNull();
});

test('leaving the screen cancels the timer', () => {
  const { model, clearSnack } = setup();
  const { unmount } = renderApp(model, <Snackbar />);
  act(() => model.snack('Bye'));
  unmount();
  // Goes well past the deadline, so a timer that outlived the unmount would have fired by now.
  act(() => jest.advanceTimersByTime(SNACK_MS * 2));
  expect(clearSnack).not.toHaveBeenCalled();
});

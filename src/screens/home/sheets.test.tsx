/*
 * Renders the device, move and connection sheets over a model wired to a fake hub, and checks them
 * from the outside: the words and roles on screen, the requests the hub received and the callbacks
 * called. Each test first brings the model to a connection state, then renders, presses and reads
 * the result. Where a press sends a request, the press and a settle share one async act, so the
 * reply has been worked through before anything is asserted. Replies are swapped on the fake hub
 * after the home has loaded, so the loading itself still gets the usual ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { device, fakeNative, homeModel, json, renderApp, settle, testModel, type TestModel } from '../../app/renderApp.testing';
import type { Device } from '../../hub/records';
import { dark } from '../../ui/theme';
import { ConnSheet } from './ConnSheet';
import { DeviceSheet } from './DeviceSheet';
import { MoveSheet } from './MoveSheet';

// The clock stands still unless a test moves it, so nothing that waits on a timer happens by
// itself between two assertions.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Keeps one method's requests as [path, body] pairs in the order sent. Compared with toEqual, the
 * list also proves that no further request of that method went out, while the reads that load the
 * home stay out of it.
 */
const sent = (t: TestModel, method: string) => t.hub.sent.filter((r) => r.method === method).map((r) => [r.path, r.body]);

/**
 * Opens the sheet by device id on a connected model. The board is put into the fake home before
 * the sync starts, so it is there when the home is first read; its id k1 is what a hw_id such as
 * k1-p4 refers to. The three callbacks come back as mocks.
 */
async function deviceSheet(devices: Device[], id: string) {
  const t = testModel(devices);
  t.hub.home.boards = [{ id: 'k1', name: 'Kitchen board', online: false }];
  t.model.sync.start();
  t.hub.emit({ kind: 'ready' });
  await settle();
  const h = { onClose: jest.fn(), onMove: jest.fn(), onBoard: jest.fn() };
  renderApp(t.model, <DeviceSheet id={id} {...h} />);
  return { t, h };
}

describe('device sheet', () => {
  test('an offline device: the state line in bad, no control, and the board row still opens the board', async () => {
    const { h } = await deviceSheet(
      [device({ id: 'l', name: 'Lamp', room: 'Kitchen', online: false, state: { on: true }, hw_id: 'k1-p4' })],
      'l',
    );
    // The state still says on, but with the device offline it is worded as the last known one.
    const line = screen.getByText('Offline · last on · Kitchen');
    expect(StyleSheet.flatten(line.props.style).color).toBe(dark.bad);
    // Both kinds of control are ruled out: the switch of a plain device and the radio group a fan
    // has for its speeds.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    // The row's name is put together from two places: k1 finds the board's name in the home, and
    // p4 gives GPIO 4. The board itself is offline too, and its row must still open it.
    fireEvent.press(screen.getByRole('button', { name: 'Board Kitchen board, GPIO 4' }));
    expect(h.onBoard).toHaveBeenCalledWith('k1');
  });

  test('a switch follows the hub live and toggles', async () => {
    const { t } = await deviceSheet([device({ id: 's', name: 'Lamp', room: 'Hall' })], 's');
    expect(screen.getByText('Off · Hall')).toBeTruthy();
    // The switch is found by its spoken name, which joins room and device, not by the bare "Lamp"
    // of the record.
    const sw = screen.getByRole('switch', { name: 'Hall lamp' });
    await act(async () => {
      fireEvent.press(sw);
      await settle();
    });
    expect(sent(t, 'POST')).toEqual([['/devices/s/action', { action: 'on' }]]);
    expect(screen.getByText('On · Hall')).toBeTruthy();
  });

  test('a fan at speed 2: "2" is selected; "Off" sends off; "2" again sends speed 2', async () => {
    const { t } = await deviceSheet([device({ id: 'f', name: 'Fan', type: 'fan', state: { speed: 2 } })], 'f');
    expect(screen.getByRole('radio', { name: 'Fan 2' }).props.accessibilityState).toMatchObject({ selected: true });
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Fan Off' }));
      await settle();
    });
    // The fan is off by now, so choosing 2 must send the speed again, even though 2 was the speed
    // it started with.
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Fan 2' }));
      await settle();
    });
    // Off is an action of its own without a value, not a speed of 0; only the speed action carries
    // a number.
    expect(sent(t, 'POST')).toEqual([
      ['/devices/f/action', { action: 'off' }],
      ['/devices/f/action', { action: 'speed', value: 2 }],
    ]);
  });

  test('away from home: the home-only line; move and remove dimmed and inert; the board row works', async () => {
    const { t, h } = await deviceSheet([device({ id: 's', name: 'Lamp', hw_id: 'k1-p4' })], 's');
    act(() => t.hub.emit({ kind: 'error', reason: 'not_home' }));
    expect(
      screen.getByText(
        'Home Wi-Fi only, for now. This version works when your phone is on your home Wi-Fi. Coming soon: control from anywhere, on Wi-Fi and mobile data.',
      ),
    ).toBeTruthy();
    // The device was given no room, so the row names it as being in No room.
    const move = screen.getByRole('button', { name: 'Move to another room, Now in No room' });
    expect(move.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(move);
    fireEvent.press(screen.getByRole('button', { name: 'Remove device' }));
    expect(h.onMove).not.toHaveBeenCalled();
    // Remove is stopped at its first step: not even the question appears, so there is nothing left
    // to confirm.
    expect(screen.queryByText('Remove Lamp?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Board Kitchen board, GPIO 4' }));
    expect(h.onBoard).toHaveBeenCalledWith('k1');
  });

  test('while the hub is lost the sheet says so in bad', async () => {
    const { t } = await deviceSheet([device({ id: 's' })], 's');
    act(() => t.hub.emit({ kind: 'error', reason: 'network' }));
    // The error goes in first, in an act of its own, so that any timer it starts exists before the
    // clock moves on three seconds.
    act(() => jest.advanceTimersByTime(3000));
    expect(StyleSheet.flatten(screen.getByText("Can't reach the hub.").props.style).color).toBe(dark.bad);
  });

  // Each row holds the hub's answer, whether the sheet closes, and the message shown. A 404 counts
  // as done, since the device is gone either way, but it closes without a message; a 500 keeps the
  // sheet open and says so.
  test.each([
    ['removed', { status: 204, body: '' }, true, 'Lamp removed.'],
    ['already gone from the hub', json(404, { error: { code: 'not_found' } }), true, null],
    ['refused', json(500, { error: { code: 'x' } }), false, 'The hub did not take the change.'],
  ])('remove, %s', async (_, answer, closes, message) => {
    const { t, h } = await deviceSheet([device({ id: 's', name: 'Lamp', room: 'Hall' })], 's');
    t.hub.reply = (r) => (r.method === 'DELETE' ? answer : json(404, {}));
    // Removing takes two presses: this one only brings up the question, and the "Remove" below
    // sends the request. The names are matched whole, so "Remove" does not find "Remove device".
    fireEvent.press(screen.getByRole('button', { name: 'Remove device' }));
    expect(screen.getByText('Remove Lamp?')).toBeTruthy();
    expect(
      screen.getByText(
        "It leaves the app and the hub's list. If its board still runs it, it shows up again. To take it off the board, say: remove the lamp, on the board page.",
      ),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
      await settle();
    });
    expect(sent(t, 'DELETE')).toEqual([['/devices/s', undefined]]);
    expect(h.onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(t.model.getState().snack?.text ?? null).toBe(message);
    if (!closes) expect(screen.getByRole('button', { name: 'Remove device' })).toBeTruthy();
  });

  test('cancel brings the sheet back; a device that leaves the snapshot takes the sheet with it', async () => {
    const { t } = await deviceSheet([device({ id: 's', name: 'Lamp' })], 's');
    fireEvent.press(screen.getByRole('button', { name: 'Remove device' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Remove Lamp?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove device' })).toBeTruthy();
    // Changing the fake home alone tells the model nothing; the changed event below makes it read
    // the home again and find the device missing.
    t.hub.home.devices = [];
    await act(async () => {
      t.hub.emit({ kind: 'changed' });
      await settle();
    });
    expect(screen.queryByText('Lamp')).toBeNull();
  });
});

describe('move sheet', () => {
  // The rooms on offer come from the devices themselves: a puts Kitchen in the list and b puts
  // Hall there, so there is one room to stay in and one to move to.
  const HOME = [device({ id: 'a', name: 'Lamp', room: 'Kitchen' }), device({ id: 'b', room: 'Hall' })];

  async function moveSheet() {
    const t = await homeModel(HOME);
    const onClose = jest.fn();
    renderApp(t.model, <MoveSheet device={HOME[0]} onClose={onClose} />);
    return { t, onClose };
  }

  test('the room it is in is marked; choosing it closes and sends nothing', async () => {
    const { t, onClose } = await moveSheet();
    expect(screen.getByText('Move Lamp')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Kitchen, It is here now' }));
    expect(onClose).toHaveBeenCalled();
    // Kitchen is where the lamp already is, so the sheet closes with no request to wait for, and
    // the press needs no settle.
    expect(sent(t, 'PATCH')).toEqual([]);
  });

  test('"No room" sends the empty room and closes on success', async () => {
    const { t, onClose } = await moveSheet();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'No room' }));
      await settle();
    });
    // The hub is sent an empty string; "No room" is only the wording on screen and in the message.
    expect(sent(t, 'PATCH')).toEqual([['/devices/a', { room: '' }]]);
    expect(onClose).toHaveBeenCalled();
    expect(t.model.getState().snack?.text).toBe('Lamp moved to No room.');
  });

  test('a failed move keeps the sheet open', async () => {
    const { t, onClose } = await moveSheet();
    t.hub.reply = () => json(500, {});
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Hall' }));
      await settle();
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(t.model.getState().snack?.text).toBe('The hub did not take the change.');
  });

  test('a new room differing only in case is refused; a fresh one moves the device there', async () => {
    const { t, onClose } = await moveSheet();
    fireEvent.press(screen.getByRole('button', { name: 'New room' }));
    // Hall exists, so hALL is the same room once case is ignored; the refusal quotes the name as
    // it was typed.
    fireEvent.changeText(screen.getByLabelText('Room name'), 'hALL');
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('There is already a room called hALL.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Room name'), '  Attic ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add' }));
      await settle();
    });
    // One PATCH in the whole list shows two things: the refused hALL sent nothing, and the blanks
    // around Attic were trimmed before sending.
    expect(sent(t, 'PATCH')).toEqual([['/devices/a', { room: 'Attic' }]]);
    expect(onClose).toHaveBeenCalled();
    // The room lives on the hub as the device's room, not in the phone's list.
    expect(t.model.getState().extraRooms).toEqual([]);
  });
});

describe('connection sheet', () => {
  test('while connecting: its word as the title, "No answer", and "Try again" retries and closes', async () => {
    const t = testModel([]);
    // The sync is started but no ready event follows, which leaves the model connecting.
    t.model.sync.start();
    const retry = jest.spyOn(t.model.sync, 'retryNow');
    const onClose = jest.fn();
    renderApp(t.model, <ConnSheet visible onClose={onClose} />);
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(screen.getByText('No answer')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  test('at home: connected, the hub address and key, no retry', async () => {
    const t = await homeModel([]);
    renderApp(t.model, <ConnSheet visible onClose={() => undefined} />, { native: fakeNative() });
    expect(screen.getByText('At home')).toBeTruthy();
    expect(screen.getByText('The phone talks straight to the hub over your Wi-Fi. It works with the internet off.')).toBeTruthy();
    expect(screen.getByText('Halvory · 192.168.1.20')).toBeTruthy();
    expect(screen.getByText('Hub key checked · AB12-CD34')).toBeTruthy();
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // Two ways to have no key check: the native module says it cannot do one, or there is no module.
  // Both must read the same on the sheet.
  test.each([
    ['a bridge that cannot check the key', fakeNative({ checksHubKey: false })],
    ['no module at all', null],
  ])('with %s the sheet says the key was not checked', async (_name, native) => {
    const t = await homeModel([]);
    renderApp(t.model, <ConnSheet visible onClose={() => undefined} />, { native });
    expect(screen.getByText('Hub key not checked · plain HTTP on your Wi-Fi')).toBeTruthy();
    // The pattern leaves out the key's digits, so the claim is caught whatever key would stand
    // after it; "Hub key not checked" does not match it.
    expect(screen.queryByText(/Hub key checked/)).toBeNull();
  });
});

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { device, homeModel, pushHome, renderApp, settle, testModel, type TestModel } from '../../app/renderApp.testing';
import type { Board, Device } from '../../hub/records';
import { Skeleton } from '../../ui/kit';
import { dark } from '../../ui/theme';
import { HomeScreen } from './HomeScreen';

const noop = () => undefined;

/**
 * Handlers left out do nothing. Pairing again and `awayNoted` cannot be set here, so the tests
 * that need them call `renderApp` themselves.
 */
function show(t: TestModel, handlers: Partial<{ onOpen: (d: Device) => void; onMove: (d: Device) => void }> = {}) {
  return renderApp(t.model, <HomeScreen onOpen={handlers.onOpen ?? noop} onMove={handlers.onMove ?? noop} onPairAgain={noop} />);
}

/**
 * Styles may come as nested arrays; flattening gives the value that wins for each property.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** Room card titles in the order drawn. */
const cardTitles = () => screen.getAllByRole('header').map((h) => String(h.props.children));

/**
 * Keeps the device commands only, so fetches of the home do not disturb the comparisons.
 */
function actions(t: TestModel) {
  return t.hub.sent.filter((r) => r.path.endsWith('/action')).map((r) => ({ path: r.path, body: r.body }));
}

/**
 * The boards have to be on the hub before it reports ready, so that the first home fetched already
 * carries them.
 */
async function withBoards(devices: Device[], boards: Board[]) {
  const t = testModel(devices);
  t.hub.home.boards = boards;
  t.model.sync.start();
  t.hub.emit({ kind: 'ready' });
  await settle();
  return t;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('room cards', () => {
  test('listed rooms in order, any spelling of a name in its card, phone-only rooms without a card, "No room" last', async () => {
    const t = await homeModel([
      device({ id: 'a', room: 'Kitchen' }),
      device({ id: 'b', room: '' }),
      device({ id: 'c', room: 'Hall' }),
      device({ id: 'd', room: '   ' }),
      device({ id: 'e', room: 'Kitchen' }),
      // Listed as Kitchen: the same room once trimmed and case-folded, so it stands in that card.
      device({ id: 'f', room: 'kitchen ' }),
      device({ id: 'g', room: ' Hall' }),
    ]);
    // A room made on the phone holds no device, so it must not show up among the titles below.
    t.model.createRoom('Attic');
    show(t);
    expect(cardTitles()).toEqual(['Kitchen', 'Hall', 'No room']);
    // An empty room name and one of spaces alone both count as no room and share the last card.
    const none = within(screen.getByTestId('room-No room'));
    expect(none.getByTestId('chip-b')).toBeTruthy();
    expect(none.getByTestId('chip-d')).toBeTruthy();
    const kitchen = within(screen.getByTestId('room-Kitchen'));
    // Chips keep the order of the device list: f comes last for its place there, not for its
    // different spelling.
    expect(kitchen.getAllByTestId(/^chip-/).map((c) => c.props.testID)).toEqual(['chip-a', 'chip-e', 'chip-f']);
    const hall = within(screen.getByTestId('room-Hall'));
    expect(hall.getAllByTestId(/^chip-/).map((c) => c.props.testID)).toEqual(['chip-c', 'chip-g']);
  });

  test.each([
    [
      'all offline',
      [device({ id: 'a', online: false }), device({ id: 'b', online: false, state: null })],
      'Offline',
    ],
    ['one fan at speed 2', [device({ id: 'f', type: 'fan', state: { speed: 2 } }), device({ id: 's' })], 'Fan 2'],
    [
      'a fan and a light on',
      [device({ id: 'f', type: 'fan', state: { speed: 1 } }), device({ id: 's', state: { on: true } })],
      '2 on',
    ],
    ['nothing on', [device({ id: 's' }), device({ id: 'f', type: 'fan', state: { speed: 0 } })], 'All off'],
  ])('badge: %s', async (_, devices, text) => {
    // Putting the whole case into one room leaves a single card, whose badge sums up all its
    // devices.
    const t = await homeModel(devices.map((d) => ({ ...d, room: 'Den' })));
    show(t);
    expect(within(screen.getByTestId('room-Den')).getByText(text)).toBeTruthy();
    const card = styleOf('room-Den');
    expect(card.borderStyle).toBe(text === 'Offline' ? 'dashed' : 'solid');
    // The expected badge text also picks the expected look. "2 on" lights the card, while "Fan 2"
    // does not end in " on" and keeps the plain surface, as "All off" does.
    expect(card.backgroundColor).toBe(text.endsWith(' on') ? dark.litCard : dark.surface);
  });

  test('offline boards of a card follow its chips; a board named like its room shows no name', async () => {
    const t = await withBoards(
      [
        device({ id: 'a', room: 'kitchen', online: false, hw_id: 'kitchen-p4' }),
        device({ id: 'b', room: 'kitchen', online: false, hw_id: 'porch-p5' }),
        device({ id: 'c', room: 'kitchen', online: false, hw_id: 'kitchen-p6' }),
      ],
      [
        { id: 'kitchen', name: 'Kitchen ', online: false },
        { id: 'porch', name: 'Porch board', online: false },
      ],
    );
    show(t);
    const card = within(screen.getByTestId('room-kitchen'));
    // "Kitchen " and "kitchen" are the same name once trimmed and case-folded, so this board is
    // announced without one; Porch board differs from the room and is named.
    expect(card.getByLabelText('Board offline')).toBeTruthy();
    expect(card.getByLabelText('Board offline: Porch board')).toBeTruthy();
    expect(card.queryByText('Kitchen ')).toBeNull();
    // Three offline devices make two notes, since a and c sit on the same board: the part of
    // `hw_id` before "-p4" and "-p6" is the board's id.
    expect(card.getAllByText('Board offline')).toHaveLength(2);
  });
});

describe('device chips', () => {
  test('an offline device last known on: "On" on a dashed chip faded in its colours, named by what it shows, then the room and the long label', async () => {
    const t = await homeModel([device({ id: 'l', name: 'Red Light', room: 'Garage', online: false, state: { on: true } })]);
    show(t);
    // The spoken name starts with the words on the chip, then adds what the chip has no room for:
    // the room and the full state.
    const chip = screen.getByRole('button', { name: 'On Red Light, Garage, Offline · last on' });
    const s = styleOf('chip-l');
    expect(s.borderStyle).toBe('dashed');
    expect(s.backgroundColor).toBe('transparent');
    // faded words rather than a faded chip: they stay readable
    expect(s.opacity).toBe(1);
    for (const text of ['On', 'Red Light']) {
      expect(StyleSheet.flatten(within(chip).getByText(text).props.style).color).toBe(dark.outline);
    }
    expect(chip.props.accessibilityHint).toBe('Tap for details.');
  });

  test('roles, states and hints follow the look', async () => {
    const t = await homeModel([
      device({ id: 's', name: 'Lamp', state: { on: true } }),
      device({ id: 'f', name: 'Fan', type: 'fan', state: { speed: 1 } }),
      device({ id: 't', name: 'Probe', type: 'sensor', state: {} }),
    ]);
    show(t);
    // a switch is named alone, its state is its checked state; the rest by the words they show
    const lamp = screen.getByRole('switch', { name: 'Lamp' });
    expect(lamp.props.accessibilityState).toMatchObject({ checked: true, busy: false });
    expect(lamp.props.accessibilityState.disabled).toBeFalsy();
    expect(lamp.props.accessibilityHint).toBe('Tap to turn off. Long-press for details.');
    const fan = screen.getByRole('button', { name: 'Speed 1 Fan' });
    // A fan has no checked state, because its speed is already part of its spoken name.
    expect(fan.props.accessibilityState.checked).toBeUndefined();
    expect(fan.props.accessibilityHint).toBe('Tap for the next speed. Long-press for details.');
    expect(screen.getByRole('button', { name: 'Probe' }).props.accessibilityHint).toBe('Tap for details.');
    // The labelled long press gives screen reader users a way to the details without the gesture.
    expect(lamp.props.accessibilityActions).toEqual([{ name: 'activate' }, { name: 'longpress', label: 'Details' }]);
  });

  test('a fan with no speed at all is not controllable and opens its sheet', async () => {
    // An empty state is not the same as speed 0: a fan at 0 is off and can be stepped, while one
    // that reports no speed has nothing to step from.
    const t = await homeModel([device({ id: 'f', type: 'fan', state: {} })]);
    const onOpen = jest.fn();
    show(t, { onOpen });
    fireEvent.press(screen.getByTestId('chip-f'));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'f' }));
    expect(actions(t)).toEqual([]);
  });

  test('the new state shows at once, dimmed until the hub answers', async () => {
    const t = await homeModel([device({ id: 'f', name: 'Lamp' })]);
    // A held reply keeps the command pending, so the look in between can be checked before the hub
    // answers.
    t.hub.reply = () => 'hold';
    show(t);
    fireEvent.press(screen.getByTestId('chip-f'));
    const chip = screen.getByRole('switch', { name: 'Lamp' });
    expect(chip.props.accessibilityState).toMatchObject({ checked: true, busy: true });
    // dimmed through its colours, not its opacity: its words stay readable
    expect(styleOf('chip-f').opacity).toBe(1);
    // `primaryBox` marks a state still waiting for the hub; the full `primary` below comes only
    // with the answer.
    expect(styleOf('chip-f').backgroundColor).toBe(dark.primaryBox);
    await act(async () => {
      t.hub.held[0].answer({ status: 200, body: '{"ok":true,"say":""}' });
      await settle();
    });
    expect(styleOf('chip-f').backgroundColor).toBe(dark.primary);
    // The hub never switched it: the next snapshot shows the hub's state.
    await act(() => pushHome(t, [device({ id: 'f', name: 'Lamp' })]));
    // A successful answer does not settle the state for good. The pushed device is not on, and
    // that wins over what the tap had shown.
    expect(screen.getByRole('switch', { name: 'Lamp', checked: false })).toBeTruthy();
  });

  test('offline devices open their sheet and send nothing; switches away from the hub only say why', async () => {
    // One device for each way a press can go: offline, a switch that needs the hub, and a sensor
    // that only has details.
    const t = await homeModel([device({ id: 'o', online: false }), device({ id: 's' }), device({ id: 'p', type: 'sensor', state: {} })]);
    const onOpen = jest.fn();
    show(t, { onOpen });
    fireEvent.press(screen.getByTestId('chip-o'));
    expect(onOpen).toHaveBeenCalledTimes(1);

    // The stream drops; after the grace time the connection is "connecting".
    act(() => t.hub.emit({ kind: 'error', reason: 'network' }));
    act(() => jest.advanceTimersByTime(3000));
    expect(t.model.getState().sync.conn).toBe('connecting');
    const s = screen.getByTestId('chip-s');
    expect(s.props.accessibilityState.disabled).toBe(true);
    expect(styleOf('chip-s').opacity).toBe(0.7);
    // dimmed only where announced disabled: a chip that opens its details keeps its strength
    expect(screen.getByTestId('chip-p').props.accessibilityState.disabled).toBeFalsy();
    expect(styleOf('chip-p').opacity).toBe(1);
    fireEvent.press(s);
    // The chip is announced as disabled but still takes the press, otherwise the reason could
    // never be shown.
    expect(t.model.getState().snack?.text).toBe("Can't reach the hub.");
    expect(actions(t)).toEqual([]);
    // The one call is still that of the offline chip, so the switch did not open its sheet either.
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  test('long press and the accessibility actions', async () => {
    const t = await homeModel([device({ id: 's' })]);
    const onOpen = jest.fn();
    show(t, { onOpen });
    const chip = screen.getByTestId('chip-s');
    expect(chip.props.delayLongPress ?? 400).toBe(400);
    fireEvent(chip, 'longPress');
    fireEvent(chip, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    // The gesture and the accessibility action each open the sheet once.
    expect(onOpen).toHaveBeenCalledTimes(2);
    fireEvent(chip, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    await act(settle);
    // The lamp is off, so activating it asks for "on". It is the only command in the list, which
    // shows that the long presses sent none.
    expect(actions(t)).toEqual([{ path: '/devices/s/action', body: { action: 'on' } }]);
  });
});

describe('body', () => {
  test('first start with the hub off: placeholders, then the load error with a working "Try again"', async () => {
    const t = testModel([device({ id: 's', room: 'Den' })]);
    // Sync starts but the hub never says it is ready, so there is no home yet and the body shows
    // its three placeholders.
    t.model.sync.start();
    show(t);
    expect(screen.UNSAFE_getAllByType(Skeleton)).toHaveLength(3);
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('Could not load your devices.')).toBeTruthy();
    expect(screen.getByText("Can't reach the hub")).toBeTruthy();
    // The note's and the body's: both retry at once.
    const retries = screen.getAllByRole('button', { name: 'Try again' });
    expect(retries).toHaveLength(2);
    // The notes are drawn above the body, so the second button is the body's own.
    fireEvent.press(retries[1]);
    await act(async () => {
      t.hub.emit({ kind: 'ready' });
      await settle();
    });
    expect(screen.getByTestId('room-Den')).toBeTruthy();
  });

  test('pulling down fetches the home again, and is never held spinning', async () => {
    const t = await homeModel([device({ id: 's', room: 'Den' })]);
    show(t);
    // The control is fetched by type because the test reads its `refreshing` prop and calls its
    // `onRefresh` directly.
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.refreshing).toBe(false);
    const fetches = () => t.hub.sent.filter((r) => r.path === '/home').length;
    // Loading the home has already fetched it, so the count is compared with this start rather
    // than with zero.
    const before = fetches();
    await act(async () => {
      pull.props.onRefresh();
      await settle();
    });
    expect(fetches()).toBe(before + 1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  test('a later loss keeps the last cards under the note', async () => {
    const t = await homeModel([device({ id: 's', room: 'Den' })]);
    show(t);
    act(() => t.hub.emit({ kind: 'error', reason: 'network' }));
    // Longer than the 5 seconds that bring up the load error on a first start. Here a home was
    // loaded before, so its cards stay and only the note is added.
    act(() => jest.advanceTimersByTime(8000));
    expect(screen.getByText("Can't reach the hub")).toBeTruthy();
    expect(screen.getByTestId('room-Den')).toBeTruthy();
  });

  test('no devices: the empty state and no hint', async () => {
    // The home has loaded and is empty, which is neither loading nor an error, so the body gets
    // the empty text.
    const t = await homeModel([]);
    show(t);
    expect(screen.getByText('No devices yet.')).toBeTruthy();
    expect(screen.getByText('Switch on a board and it shows up here by itself.')).toBeTruthy();
  });

  test('the hint names a device, and is absent without a known switch, fan or curtains', async () => {
    const t = await homeModel([device({ id: 's', name: 'Kitchen Light', room: 'Kitchen' })]);
    show(t);
    expect(screen.getByText('“turn on the kitchen light”')).toBeTruthy();
    // A sensor takes no command and the other device is offline, so no device is left for the hint
    // to name.
    await act(() => pushHome(t, [device({ id: 's', type: 'sensor' }), device({ id: 'o', online: false })]));
    // it follows once the frame showing the change is drawn, not in it
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText(/Tap the mic/)).toBeNull();
  });

  test('the hint follows a tap, a frame after the chip', async () => {
    const t = await homeModel([device({ id: 'a', name: 'Lamp', room: 'Den' }), device({ id: 'b', name: 'Fan light', room: 'Den' })]);
    show(t);
    expect(screen.getByText('“turn on the lamp”')).toBeTruthy();
    // With the reply held, only the pending state of the tap can move the hint on.
    t.hub.reply = () => 'hold';
    fireEvent.press(screen.getByTestId('chip-a'));
    expect(screen.getByRole('switch', { name: 'Lamp', checked: true })).toBeTruthy();
    // The chip has changed but the hint has not: it waits for the next frame, then skips the lamp,
    // now shown as on, and names the next device that is off.
    expect(screen.getByText('“turn on the lamp”')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('“turn on the fan light”')).toBeTruthy();
  });

  test('away from home in this build: the home-only card', async () => {
    const t = await homeModel([device({ id: 's' })]);
    show(t);
    // Being away from home is known at once: unlike a network error, no grace time has to pass
    // before the card shows.
    act(() => t.hub.emit({ kind: 'error', reason: 'not_home' }));
    expect(
      screen.getByLabelText(
        'Home Wi-Fi only, for now. This version works when your phone is on your home Wi-Fi. Coming soon: control from anywhere, on Wi-Fi and mobile data.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Wi-Fi settings' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('chip-s'));
    expect(t.model.getState().snack?.text).toBe('Home Wi-Fi only, for now. Join your home Wi-Fi to use your devices.');
  });

  test("with an account's route note above the home, no home-only card promises what the route note tells", async () => {
    const t = await homeModel([device({ id: 's' })]);
    renderApp(t.model, <HomeScreen onOpen={noop} onMove={noop} onPairAgain={noop} awayNoted />);
    act(() => t.hub.emit({ kind: 'error', reason: 'not_home' }));
    expect(screen.queryByText('Home Wi-Fi only, for now')).toBeNull();
    // Only the card is left out; the devices stay on screen.
    expect(screen.getByTestId('chip-s')).toBeTruthy();
  });

  test('an unpaired phone is offered to pair again', async () => {
    const t = await homeModel([]);
    const onPairAgain = jest.fn();
    renderApp(t.model, <HomeScreen onOpen={noop} onMove={noop} onPairAgain={onPairAgain} />);
    // A 401 on the stream means the hub no longer accepts this phone, so the note offers pairing
    // rather than another try.
    act(() => t.hub.emit({ kind: 'error', status: 401 }));
    expect(screen.getByText('This phone is no longer paired')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pair again' }));
    expect(onPairAgain).toHaveBeenCalled();
  });
});

describe('new devices', () => {
  test('the note shows the first; "Move" keeps it, "OK" shows the next', async () => {
    // Device a is in the first home and so counts as known; only what a later home adds is
    // announced.
    const t = await withBoards([device({ id: 'a' })], [{ id: 'kitchen', name: 'Kitchen board', online: true }]);
    const onMove = jest.fn();
    show(t, { onMove });
    await act(() =>
      pushHome(t, [
        device({ id: 'a' }),
        device({ id: 'n1', name: 'Lamp', room: 'Hall', hw_id: 'kitchen-p4' }),
        device({ id: 'n2', name: 'Fan', type: 'fan', state: { speed: 0 } }),
      ]),
    );
    expect(screen.getByText('New device found')).toBeTruthy();
    // "kitchen-p4" is read as pin 4 on the board with id "kitchen", whose name is then looked up
    // among the boards.
    expect(screen.getByText('Lamp on board Kitchen board, GPIO 4. Added to Hall.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Move' }));
    expect(onMove).toHaveBeenCalledWith(expect.objectContaining({ id: 'n1' }));
    // Moving leaves the device at the head of the queue; only "OK" takes it off.
    expect(screen.getByText('New device found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // n2 was given no `hw_id` and no room, so dashes stand for the board and the pin, and the room
    // reads "No room".
    expect(screen.getByText('Fan on board —, —. Added to No room.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('New device found')).toBeNull();
  });
});

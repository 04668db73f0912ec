/*
 * Drives the rooms screen through a test model whose hub records the requests it is sent. A test
 * builds a model, usually from the three devices in HOME, draws the screen with show, then finds
 * controls by label or role. Results are read from the drawn text, from the PATCH requests in
 * hub.sent and from extraRooms in the model's state. Steps that send requests are awaited inside
 * act with settle, so that their effects are in before the checks run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { device, homeModel, renderApp, settle, testModel, type TestModel } from '../../app/renderApp.testing';
import { Skeleton } from '../../ui/kit';
import { RoomsScreen } from './RoomsScreen';

const noop = () => undefined;

function show(t: TestModel, onMove = noop) {
  return renderApp(t.model, <RoomsScreen onMove={onMove} onPairAgain={noop} />);
}

/**
 * Dialog titles are filtered out to leave the section titles in drawing order. A test room must
 * therefore not be called "New room" or start with "Delete ", or it would vanish from the result.
 */
const headings = () =>
  screen
    .getAllByRole('header')
    .map((h) => String(h.props.children))
    .filter((h) => h !== 'New room' && h !== 'Rename room' && !h.startsWith('Delete '));

/**
 * Keeps only PATCH requests, cut down to path and body, so an empty result means no change was
 * sent that way, whatever else the hub was asked.
 */
const patches = (t: TestModel) => t.hub.sent.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.body]);

function typeName(text: string) {
  fireEvent.changeText(screen.getByLabelText('Room name'), text);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Three cases: a device with a pin in its hw_id, a fan in a second room, and one whose room is a
 * single space, which counts as no room.
 */
const HOME = [
  device({ id: 'a', name: 'Lamp', room: 'Kitchen', hw_id: 'k1-p4' }),
  device({ id: 'b', name: 'Fan', room: 'Hall', type: 'fan', state: { speed: 0 } }),
  device({ id: 'c', name: 'Plug', room: ' ' }),
];

test('sections in the room list order, then "No room"; rows name board and pin; "Move" opens the move sheet', async () => {
  const t = await homeModel(HOME);
  t.hub.home.boards = [];
  const onMove = jest.fn();
  show(t, onMove);
  expect(headings()).toEqual(['Kitchen', 'Hall', 'No room']);
  // Only Lamp's hw_id, k1-p4, yields a pin here; with no boards to look up, its board name is a
  // dash, and the other two rows get a dash for both.
  expect(screen.getByText('Board — · GPIO 4')).toBeTruthy();
  expect(screen.getAllByText('Board — · —')).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: 'Move Plug' }));
  expect(onMove).toHaveBeenCalledWith(expect.objectContaining({ id: 'c' }));
});

test('a device whose room is blank-padded or in another case stands in that room\'s section', async () => {
  const t = await homeModel([...HOME, device({ id: 'd', name: 'Heater', room: 'hall ' })]);
  t.hub.home.boards = [];
  show(t, jest.fn());
  // Still three headings: "hall " matches Hall once case and outer spaces are ignored.
  expect(headings()).toEqual(['Kitchen', 'Hall', 'No room']);
  expect(screen.getByRole('button', { name: 'Move Heater' })).toBeTruthy();
});

describe('new room', () => {
  test('stored trimmed, listed last with the empty row; a name differing only in case is refused', async () => {
    const t = await homeModel(HOME);
    show(t);
    fireEvent.press(screen.getByRole('button', { name: 'New room' }));
    expect(screen.getByText('The room is saved on this phone until a device moves in.')).toBeTruthy();
    typeName('  kitchen ');
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    // The message repeats the typed name, trimmed but in its own case: "  kitchen " gives
    // "kitchen", not the listed "Kitchen".
    expect(screen.getByText('There is already a room called kitchen.')).toBeTruthy();
    // Typing clears the error.
    typeName('  Attic ');
    expect(screen.queryByText('There is already a room called kitchen.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(t.model.getState().extraRooms).toEqual(['Attic']);
    // Attic follows the rooms that devices name, but "No room" still comes after it.
    expect(headings()).toEqual(['Kitchen', 'Hall', 'Attic', 'No room']);
    expect(screen.getByText('Empty. Move a device here.')).toBeTruthy();
  });

  // %j prints the name as JSON, so the empty and the blank one can be told apart in the test
  // titles.
  test.each([
    ['', 'Type a name.'],
    ['   ', 'Type a name.'],
  ])('the name %j is refused with %s', async (name, error) => {
    const t = await homeModel(HOME);
    show(t);
    fireEvent.press(screen.getByRole('button', { name: 'New room' }));
    typeName(name);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText(error)).toBeTruthy();
    expect(t.model.getState().extraRooms).toEqual([]);
  });

  test('the field takes at most 64 characters', async () => {
    const t = await homeModel(HOME);
    show(t);
    fireEvent.press(screen.getByRole('button', { name: 'New room' }));
    // A literal 64 and not ROOM_NAME_MAX, so changing the limit makes this check fail.
    expect(screen.getByLabelText('Room name').props.maxLength).toBe(64);
  });
});

describe('rename', () => {
  test('to another case of its own name is accepted and moves its devices', async () => {
    const t = await homeModel(HOME);
    show(t);
    fireEvent.press(screen.getByRole('button', { name: 'Rename room Kitchen' }));
    expect(screen.getByLabelText('Room name').props.value).toBe('Kitchen');
    typeName('KITCHEN');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await settle();
    });
    // The rename reaches the hub as a new room on the device, and Lamp is the only one in Kitchen,
    // so there is one patch.
    expect(patches(t)).toEqual([['/devices/a', { room: 'KITCHEN' }]]);
  });

  test('to the name of another room, in any case, is refused', async () => {
    const t = await homeModel(HOME);
    show(t);
    fireEvent.press(screen.getByRole('button', { name: 'Rename room Kitchen' }));
    typeName('hALL');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('There is already a room called hALL.')).toBeTruthy();
    expect(patches(t)).toEqual([]);
  });
});

describe('delete', () => {
  test('a room with one device: singular text, its device goes to no room', async () => {
    const t = await homeModel(HOME);
    show(t);
    fireEvent.press(screen.getByRole('button', { name: 'Delete Kitchen' }));
    expect(screen.getByText('Delete Kitchen?')).toBeTruthy();
    expect(screen.getByText('Its 1 device move to No room. Nothing is switched off.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      await settle();
    });
    // The hub is told "no room" as an empty string, not as null or a missing field.
    expect(patches(t)).toEqual([['/devices/a', { room: '' }]]);
  });

  test('a phone-only room is empty and only leaves the list', async () => {
    const t = await homeModel(HOME);
    t.model.createRoom('Attic');
    show(t);
    fireEvent.press(screen.getByRole('button', { name: 'Delete Attic' }));
    expect(screen.getByText('The room is empty.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      await settle();
    });
    expect(patches(t)).toEqual([]);
    expect(t.model.getState().extraRooms).toEqual([]);
  });
});

test('away from home: rename and delete are dimmed and do nothing; "New room" still works', async () => {
  const t = await homeModel(HOME);
  show(t);
  // This error takes the connection out of the home state, which is what disables the two buttons.
  act(() => t.hub.emit({ kind: 'error', reason: 'not_home' }));
  const rename = screen.getByRole('button', { name: 'Rename room Kitchen' });
  expect(rename.props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(rename);
  fireEvent.press(screen.getByRole('button', { name: 'Delete Kitchen' }));
  expect(screen.queryByLabelText('Room name')).toBeNull();
  expect(screen.queryByText('Delete Kitchen?')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'New room' }));
  typeName('Attic');
  fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  // A new room needs no hub: its name only has to reach the model's own list.
  expect(t.model.getState().extraRooms).toEqual(['Attic']);
});

test('loading without a snapshot: three placeholders; nothing at all: "No rooms yet."', async () => {
  const loading = testModel([]);
  // Sync has begun but no snapshot is in yet, the one state in which placeholders are drawn.
  loading.model.sync.start();
  const view = show(loading);
  expect(screen.UNSAFE_getAllByType(Skeleton)).toHaveLength(3);
  view.unmount();
  const empty = await homeModel([]);
  show(empty);
  expect(screen.getByText('No rooms yet.')).toBeTruthy();
});

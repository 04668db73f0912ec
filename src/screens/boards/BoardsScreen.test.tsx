/*
 * Renders the list of boards inside the app frame, around a model whose hub is a test double, and
 * checks what a user would read and tap. Data gets in by setting `t.hub.home` and emitting link
 * events, never through props. Each load takes the same steps inside `act`: start the sync, emit
 * 'ready', then settle, so that the resulting renders are done before anything is checked.
 */
import { Profiler, type ReactElement } from 'react';
import type { AppModel } from '../../app/model';
import type { HubLink } from '../../hub/hubLink';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppFrame, device, settle, testModel } from '../../app/renderApp.testing';
import { Skeleton } from '../../ui/kit';
import { BoardsScreen } from './BoardsScreen';

// The board tests were written at a phone size of 412 × 860.
const inApp = (ui: ReactElement, model: AppModel, o: { native?: HubLink | null } = {}) => (
  <AppFrame model={model} native={o.native ?? null} size={{ width: 412, height: 860 }}>
    {ui}
  </AppFrame>
);

/**
 * One board in reach and one not, so both words for reach appear in the same list.
 */
const BOARDS = [
  { id: 'b1', name: 'Hall board', online: true },
  { id: 'b2', name: 'Shed board', online: false },
];

/**
 * Renders without starting the sync, which leaves the screen in its loading state until the test
 * emits 'ready'. The returned mock records which board was opened.
 */
function show(t: ReturnType<typeof testModel>, onOpen = jest.fn()) {
  render(inApp(<BoardsScreen onOpen={onOpen} onPairAgain={() => undefined} />, t.model));
  return onOpen;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('placeholders while loading, then one row per board with its devices and reach; a tap opens it', async () => {
  const t = testModel([device({ id: 'a', hw_id: 'b1-p4' }), device({ id: 'b', hw_id: 'b1-p5' }), device({ id: 'c', hw_id: 'b2-p5' })]);
  t.hub.home.boards = BOARDS;
  const onOpen = show(t);
  expect(screen.UNSAFE_getAllByType(Skeleton)).toHaveLength(3);
  await act(async () => {
    t.model.sync.start();
    t.hub.emit({ kind: 'ready' });
    await settle();
  });
  expect(screen.UNSAFE_queryAllByType(Skeleton)).toHaveLength(0);
  const rows = screen.getAllByRole('button', { name: /board, / });
  // The counts come from the start of each `hw_id`: b1-p4 and b1-p5 give the hall board two
  // devices, b2-p5 gives the shed board one.
  expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Hall board, 2 devices, Online', 'Shed board, 1 device, Offline']);
  expect(screen.getByText('Online')).toBeTruthy();
  fireEvent.press(rows[1]);
  expect(onOpen).toHaveBeenCalledWith('b2');

  // An online board reads "Offline" while the hub cannot be reached.
  act(() => t.hub.emit({ kind: 'error', reason: 'not_home' }));
  expect(screen.queryByText('Online')).toBeNull();
  expect(screen.getAllByText('Offline')).toHaveLength(2);
});

test('a home without boards says so', async () => {
  const t = testModel([]);
  show(t);
  await act(async () => {
    t.model.sync.start();
    t.hub.emit({ kind: 'ready' });
    await settle();
  });
  expect(screen.getByText('No boards yet.')).toBeTruthy();
  expect(screen.getByText('A new board shows up here after its first USB flash.')).toBeTruthy();
});

test('reads only what it shows: a message or a new setting does not redraw the list, a change of its boards does', async () => {
  const t = testModel([device({ id: 'a', hw_id: 'b1-p4' })]);
  t.hub.home.boards = BOARDS;
  // Loaded before the screen is rendered, so the draws counted later are not those of the first
  // load.
  await act(async () => {
    t.model.sync.start();
    t.hub.emit({ kind: 'ready' });
    await settle();
  });
  const draws = jest.fn();
  render(
    inApp(
      <Profiler id="boards" onRender={draws}>
        <BoardsScreen onOpen={() => undefined} onPairAgain={() => undefined} />
      </Profiler>,
      t.model,
    ),
  );
  // Forgets the draws of the first render; only those caused by the message and the setting would
  // count below.
  draws.mockClear();
  act(() => {
    t.model.snack('Saved.');
    t.model.setSpeak(false);
  });
  expect(draws).not.toHaveBeenCalled();

  // A new array with one board, fetched through another 'ready', shows that the silence above was
  // not a list that had stopped listening.
  t.hub.home.boards = [BOARDS[0]];
  await act(async () => {
    t.hub.emit({ kind: 'ready' });
    await settle();
  });
  expect(draws).toHaveBeenCalled();
  expect(screen.queryByText('Shed board')).toBeNull();
});

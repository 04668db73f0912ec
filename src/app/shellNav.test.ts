/*
 * Checks the shell's navigation rules as plain state changes: positions are built from START with
 * goTab and openSub, then passed to backFrom, activeItem or titleFor. Nothing is rendered and no
 * state is shared, since each step returns a new Nav. Back is followed step by step until it gives
 * null.
 */
import { activeItem, backFrom, goTab, openSub, START, titleFor, type Nav } from './shellNav';

const words = { tabs: { home: 'Home', rooms: 'Rooms', boards: 'Boards', settings: 'Settings' }, terms: 'Terms of Use' };
/**
 * Opens a board over whatever tab nav is on; the tab is kept, which the back tests rely on.
 */
const board = (nav: Nav, boardId = 'b1') => openSub(nav, { kind: 'board', boardId });

test('back: board page, then boards tab, then home, then the system', () => {
  const onBoard = board(goTab(START, 'boards'));
  const afterBoard = backFrom(onBoard);
  expect(afterBoard).toEqual({ tab: 'boards', sub: null });
  // backFrom may return null, hence the assertion; the toEqual before it has already failed the
  // test in that case.
  const afterTab = backFrom(afterBoard!);
  expect(afterTab).toEqual({ tab: 'home', sub: null });
  expect(backFrom(afterTab!)).toBeNull();
});

test('back from a page opened on the home tab returns to home', () => {
  // Closing the page leaves the tab alone, so back does not detour through the boards tab, even
  // though that item is active while a board shows.
  expect(backFrom(board(START))).toEqual(START);
  expect(backFrom(openSub(goTab(START, 'settings'), { kind: 'terms' }))).toEqual({ tab: 'settings', sub: null });
});

test('going to a tab closes the page', () => {
  expect(goTab(board(goTab(START, 'settings')), 'rooms')).toEqual({ tab: 'rooms', sub: null });
});

test.each<[string, Nav, string | null]>([
  ['home tab', START, 'home'],
  ['rooms tab', goTab(START, 'rooms'), 'rooms'],
  ['settings tab', goTab(START, 'settings'), 'settings'],
  ['boards tab', goTab(START, 'boards'), 'boards'],
  ['board page from the home tab', board(START), 'boards'],
  ['board page from settings', board(goTab(START, 'settings')), 'boards'],
  ['terms page', openSub(goTab(START, 'settings'), { kind: 'terms' }), null],
])('active item on the %s', (_name, nav, active) => {
  expect(activeItem(nav)).toBe(active);
});

test('titles', () => {
  const boards = [{ id: 'b1', name: 'Garage ESP32' }];
  expect(titleFor(board(START), boards, words)).toBe('Garage ESP32');
  // a board gone from the snapshot
  expect(titleFor(board(START, 'gone'), boards, words)).toBe('Boards');
  // Opened over home here, so the title comes from the page and not from the tab beneath.
  expect(titleFor(openSub(START, { kind: 'terms' }), boards, words)).toBe('Terms of Use');
  expect(titleFor(goTab(START, 'rooms'), boards, words)).toBe('Rooms');
});

/*
 * Checks the mapping between the app's places and their trails, the lists of addresses from the
 * root down to the current one. Shell states, pairing steps and the notice are turned into a trail
 * and read back, which must give the same place. A single opened path is instead expanded into a
 * whole trail by `trailOf`.
 */
import { noticeTermsAt, noticeTrail, pairStepAt, pairTrail, shellAt, shellTrail, trailOf, type Step } from './addresses';
import { backFrom, goTab, openSub, START, type Nav } from './shellNav';

const board = (nav: Nav, boardId: string) => openSub(nav, { kind: 'board', boardId });

describe('shell trails', () => {
  // A board opened from home and one opened from the boards tab end in the same kind of address;
  // only the step between tells them apart, so the whole trail has to be read back. The id `a/b c`
  // is escaped because its slash would otherwise split the path.
  test.each<[string, Nav, boolean, string[]]>([
    ['home', START, false, ['/']],
    ['rooms', goTab(START, 'rooms'), false, ['/', '/rooms']],
    ['a board from the boards tab', board(goTab(START, 'boards'), 'b1'), false, ['/', '/boards', '/boards/b1']],
    ['a board from the home tab', board(START, 'b1'), false, ['/', '/boards/b1']],
    ['terms from settings', openSub(goTab(START, 'settings'), { kind: 'terms' }), false, ['/', '/settings', '/terms']],
    ['talk over rooms', goTab(START, 'rooms'), true, ['/', '/rooms', '/talk']],
    ['a board id that needs escaping', board(START, 'a/b c'), false, ['/', '/boards/a%2Fb%20c']],
  ])('%s: the trail and back again', (_name, nav, talk, trail) => {
    expect(shellTrail(nav, talk)).toEqual(trail);
    expect(shellAt(trail)).toEqual({ nav, talk });
  });

  test("a trail's parent is where the app's back goes", () => {
    // `START` is not in the list because back has nowhere to go from there and the `!` would not
    // hold.
    for (const nav of [goTab(START, 'rooms'), board(goTab(START, 'boards'), 'b1'), board(START, 'x'), openSub(goTab(START, 'settings'), { kind: 'terms' })]) {
      expect(shellTrail(backFrom(nav)!, false)).toEqual(shellTrail(nav, false).slice(0, -1));
    }
  });

  test('what the shell does not know is the home tab', () => {
    expect(shellAt(['/nowhere'])).toEqual({ nav: START, talk: false });
    // `%E0%A4%A` is a broken escape on which `decodeURIComponent` throws; the result has to be
    // plain home, not an error or the boards tab.
    expect(shellAt(['/', '/boards/%E0%A4%A'])).toEqual({ nav: START, talk: false });
  });
});

test.each<Step>(['find', 'scan', 'name', 'done'])('the pairing step %s round trip', (step) => {
  expect(pairStepAt(pairTrail(step))).toBe(step);
});

test('the notice and its terms', () => {
  expect(noticeTermsAt(noticeTrail(true))).toBe(true);
  expect(noticeTermsAt(noticeTrail(false))).toBe(false);
});

// A bare path does not say where it was opened from, so each gets a fixed parent: a board stands
// on the boards tab and the terms on settings. A closing slash makes no difference, and the
// sign-in return address leads to home.
test.each<[string, string[]]>([
  ['/', ['/']],
  ['/rooms', ['/', '/rooms']],
  ['/rooms/', ['/', '/rooms']],
  ['/boards/b2', ['/', '/boards', '/boards/b2']],
  ['/terms', ['/', '/settings', '/terms']],
  ['/talk', ['/', '/talk']],
  ['/pair/name', ['/pair', '/pair/scan', '/pair/name']],
  ['/welcome/terms', ['/welcome', '/welcome/terms']],
  ['/account/android-return', ['/']],
])('an opened address %s stands on its whole trail', (path, trail) => {
  expect(trailOf(path)).toEqual(trail);
});

// The web addresses of the screens. A screen's trail is the list of addresses the app's back
// walks through from it, root first: browser history holds exactly that trail, so the browser's
// Back lands where the app's back would. Pure, so the mapping can be checked both ways.
import { START, type Nav, type Tab } from './shellNav';

export type Trail = readonly string[];

/** The pairing flow's steps, as the flow names them. */
export type Step = 'find' | 'scan' | 'name' | 'done';

const TAB_PATH: Record<Exclude<Tab, 'home'>, string> = { rooms: '/rooms', boards: '/boards', settings: '/settings' };
const HOME = '/';
const BOARD = '/boards/';
const TERMS = '/terms';
const TALK = '/talk';
const NOTICE = '/welcome';
const NOTICE_TERMS = '/welcome/terms';
const PAIR = '/pair';
const PAIR_STEP: Record<Exclude<Step, 'find'>, string> = { scan: '/pair/scan', name: '/pair/name', done: '/pair/done' };

/** The shell's trail: home, the tab, the page opened over it, and talk over all of them. */
export function shellTrail(nav: Nav, talk: boolean): string[] {
  const trail = [HOME];
  if (nav.tab !== 'home') trail.push(TAB_PATH[nav.tab]);
  if (nav.sub?.kind === 'board') trail.push(BOARD + encodeURIComponent(nav.sub.boardId));
  else if (nav.sub?.kind === 'terms') trail.push(TERMS);
  if (talk) trail.push(TALK);
  return trail;
}

function tabOf(path: string): Tab | null {
  for (const [tab, p] of Object.entries(TAB_PATH)) if (p === path) return tab as Tab;
  return path === HOME ? 'home' : null;
}

function boardOf(path: string): string | null {
  if (!path.startsWith(BOARD) || path.length === BOARD.length) return null;
  try {
    return decodeURIComponent(path.slice(BOARD.length));
  } catch {
    return null;
  }
}

/** Where the shell stands for a trail; anything it does not know is the home tab. */
export function shellAt(trail: Trail): { nav: Nav; talk: boolean } {
  let nav: Nav = START;
  let talk = false;
  for (const path of trail) {
    const tab = tabOf(path);
    const board = boardOf(path);
    if (tab !== null) nav = { tab, sub: null };
    else if (board !== null) nav = { tab: nav.tab, sub: { kind: 'board', boardId: board } };
    else if (path === TERMS) nav = { tab: nav.tab, sub: { kind: 'terms' } };
    else if (path === TALK) talk = true;
  }
  return { nav, talk };
}

/** The pairing flow's trail: each step stands on the one its back returns to; "paired" alone. */
export function pairTrail(step: Step): string[] {
  switch (step) {
    case 'find':
      return [PAIR];
    case 'scan':
      return [PAIR, PAIR_STEP.scan];
    case 'name':
      return [PAIR, PAIR_STEP.scan, PAIR_STEP.name];
    case 'done':
      return [PAIR_STEP.done];
  }
}

/** The pairing step a trail names, or null when it names none. */
export function pairStepAt(trail: Trail): Step | null {
  const last = trail[trail.length - 1];
  if (last === PAIR) return 'find';
  for (const [step, p] of Object.entries(PAIR_STEP)) if (p === last) return step as Step;
  return null;
}

export function noticeTrail(termsOpen: boolean): string[] {
  return termsOpen ? [NOTICE, NOTICE_TERMS] : [NOTICE];
}

export function noticeTermsAt(trail: Trail): boolean {
  return trail[trail.length - 1] === NOTICE_TERMS;
}

/** The trail of an address opened as it stands (typed, or a reload without its history). */
export function trailOf(path: string): string[] {
  const clean = path.length > 1 ? path.replace(/\/+$/, '') : path;
  if (clean === NOTICE_TERMS) return noticeTrail(true);
  if (clean === NOTICE) return noticeTrail(false);
  const step = pairStepAt([clean]);
  if (step !== null) return pairTrail(step);
  if (clean === TERMS) return [HOME, TAB_PATH.settings, TERMS];
  if (boardOf(clean) !== null) return [HOME, TAB_PATH.boards, clean];
  if (clean === TALK) return [HOME, TALK];
  const tab = tabOf(clean);
  if (tab !== null && tab !== 'home') return [HOME, TAB_PATH[tab]];
  return [HOME];
}

// The look of the connection chip, bar and note for a route record.
import type { RouteRecord } from '../../hub/hubLink';
import { A } from '../../ui/accountStrings';
import { gb, monthName, nextMonthName, utcMonthName } from './usageFormat';

export type ChipTone = 'good' | 'primary' | 'warn' | 'bad';

export type NoteAction = 'signIn' | 'retry' | 'details' | 'link';

export type RouteNoteLook = {
  readonly tone: 'warn' | 'bad';
  readonly title: string;
  readonly text: string;
  readonly action: NoteAction | null;
};

export type ChipLook = {
  readonly words: string;
  readonly tone: ChipTone;
  readonly note: RouteNoteLook | null;
  readonly a11y: string;
};

/** The monthly limit assumed while the record names none. */
export const DEFAULT_LIMIT_BYTES = 2_000_000_000;

/** The route's name; a missing record or name counts as reconnecting. */
export function routeName(route: RouteRecord | null | undefined): string {
  return typeof route?.route === 'string' && route.route !== '' ? route.route : 'reconnecting';
}

export function isConnected(route: RouteRecord | null | undefined): boolean {
  const name = routeName(route);
  return name === 'home' || name === 'away';
}

const bad = (title: string, text: string, action: NoteAction | null = null): RouteNoteLook => ({
  tone: 'bad',
  title,
  text,
  action,
});

const warn = (title: string, text: string): RouteNoteLook => ({ tone: 'warn', title, text, action: null });

const look = (words: string, tone: ChipTone, note: RouteNoteLook | null = null): ChipLook => ({
  words,
  tone,
  note,
  a11y: words,
});

export function chipFor(route: RouteRecord | null | undefined, signedIn: boolean, now: number = Date.now()): ChipLook {
  const c = A.chip;
  const n = A.note;
  switch (routeName(route)) {
    case 'home':
      return look(c.home, 'good', signedIn ? null : { ...warn(n.signInTitle, n.signInHome), action: 'signIn' });
    case 'away':
      // named by what it shows, so that a voice can say it
      return look(c.away, 'primary');
    case 'unreachable':
      return look(c.unreachable, 'bad', bad(n.unreachTitle, n.unreach, 'retry'));
    case 'offline':
      return look(c.offline, 'bad', bad(n.offlineTitle, n.offline));
    case 'limit': {
      const month = monthName(route?.month) || utcMonthName(now);
      const limit = gb(route?.limitBytes ?? DEFAULT_LIMIT_BYTES);
      return look(c.limit, 'bad', bad(n.limitTitle(month), n.limit(limit, nextMonthName(now))));
    }
    case 'signedOut':
      return look(c.signedOut, 'bad', bad(n.signInTitle, n.signIn, 'signIn'));
    case 'blocked':
      return look(c.blocked, 'bad', bad(n.blockedTitle, n.blocked, 'details'));
    case 'unlinked':
      return look(c.unlinked, 'bad', bad(n.unlinkedTitle, n.unlinked, 'link'));
    case 'keyChanged':
      return look(c.keyChanged, 'bad', bad(n.keyTitle, n.key, 'link'));
    case 'reconnecting': {
      const why = route?.note;
      if (why === 'throttled') return look(c.reconnecting, 'warn', warn(n.throttledTitle, n.throttled));
      if (why === 'busy') return look(c.reconnecting, 'warn', warn(n.busyTitle, n.busy));
      return look(c.reconnecting, 'warn');
    }
    default:
      // A name the native side may add later: show it as on its way, without a note.
      return look(c.reconnecting, 'warn');
  }
}

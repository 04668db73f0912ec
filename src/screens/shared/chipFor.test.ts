/*
 * Pins what `chipFor` returns for each route name: words, tone and the optional note with its
 * action. The table covers the plain mapping, and the later tests cover what depends on sign-in
 * and on the date. The clock is passed in, so results don't change with the day of the run.
 */
import type { RouteRecord } from '../../hub/hubLink';
import { chipFor } from './chipFor';

/**
 * Months count from zero in `Date.UTC`, so 2 is March: this is 10 March 2026.
 */
const MARCH = Date.UTC(2026, 2, 10);

// Columns: test name, record, chip words, tone, note title, note action. A null title means no
// note at all, while a null action beside a title means a note without a button. The last row
// carries "busy" under an unknown name, to show that the reason counts only while reconnecting.
test.each<[string, RouteRecord | null, string, string, string | null, string | null]>([
  ['no record', null, 'Reconnecting…', 'warn', null, null],
  ['a record without a name', { relay: 'online' }, 'Reconnecting…', 'warn', null, null],
  ['home', { route: 'home' }, 'At home', 'good', null, null],
  ['away', { route: 'away' }, 'Away · relay', 'primary', null, null],
  ['throttled', { route: 'reconnecting', note: 'throttled' }, 'Reconnecting…', 'warn', 'Too many reconnects', null],
  ['busy', { route: 'reconnecting', note: 'busy' }, 'Reconnecting…', 'warn', 'The away link is busy', null],
  ['unreachable', { route: 'unreachable' }, "Can't reach hub", 'bad', "Can't reach the hub", 'retry'],
  ['offline', { route: 'offline' }, 'No connection', 'bad', 'This phone is offline', null],
  ['signed out', { route: 'signedOut' }, 'Signed out', 'bad', 'Sign in again', 'signIn'],
  ['blocked', { route: 'blocked' }, 'Account blocked', 'bad', 'Account blocked', 'details'],
  ['unlinked', { route: 'unlinked' }, 'Not linked', 'bad', 'This phone is no longer linked', 'link'],
  ['key changed', { route: 'keyChanged' }, "Can't reach hub", 'bad', "The hub's key changed", 'link'],
  ['an unknown name', { route: 'wormhole', note: 'busy' }, 'Reconnecting…', 'warn', null, null],
])('%s', (_name, route, words, tone, title, action) => {
  const look = chipFor(route, true, MARCH);
  expect(look.words).toBe(words);
  expect(look.tone).toBe(tone);
  expect(look.note?.title ?? null).toBe(title);
  expect(look.note?.action ?? null).toBe(action);
  // named by what it shows
  expect(look.a11y).toBe(words);
});

// Being signed out matters at home because just the note changes: the chip stays good and "At
// home", while the note is a warning.
test('at home while signed out asks to sign in again; away shows nothing more', () => {
  expect(chipFor({ route: 'home' }, false, MARCH)).toEqual({
    words: 'At home',
    tone: 'good',
    a11y: 'At home',
    note: {
      tone: 'warn',
      title: 'Sign in again',
      text: 'Your sign-in ran out. Away access needs your account. At home the app keeps working.',
      action: 'signIn',
    },
  });
  expect(chipFor({ route: 'away' }, false, MARCH).note).toBeNull();
});

describe('the limit note', () => {
  it('names the counted month, the limit and the next month', () => {
    // The title's month comes from the record, but the restart date comes from the clock: 10 March
    // gives 1 April. The limit is in decimal units, so 2,000,000,000 bytes read as 2 GB.
    const note = chipFor({ route: 'limit', limitBytes: 2_000_000_000, month: '2026-03' }, true, MARCH).note;
    expect(note?.title).toBe('Away data is used up for March 2026');
    expect(note?.text).toBe(
      'The free relay has a monthly limit of 2 GB. Away access starts again on 1 April (UTC). At home everything works.',
    );
    expect(note?.tone).toBe('bad');
    expect(note?.action).toBeNull();
  });

  it('falls back to the current UTC month alone and the default limit', () => {
    // One hour before the UTC year ends, local time may already be in January, so a local month
    // would fail here. The next month must also wrap from December to January.
    const note = chipFor({ route: 'limit' }, true, Date.UTC(2026, 11, 31, 23)).note;
    expect(note?.title).toBe('Away data is used up for December');
    expect(note?.text).toContain('limit of 2 GB');
    expect(note?.text).toContain('again on 1 January (UTC)');
  });
});

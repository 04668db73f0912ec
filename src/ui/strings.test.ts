/*
 * Pins the exact wording the text catalogues give for chosen values, then sweeps S and A for
 * unfinished texts. The earlier tests call single formatters and compare whole sentences or their
 * fixed parts. The sweep relies on leaves, which flattens the nested objects into pairs of path
 * and value. It runs while the tests are being collected, so the catalogue tests share one ready
 * list and only read it.
 */
import { A } from './accountStrings';
import { L } from './laterStrings';
import { S } from './strings';

describe('plural formatters', () => {
  // The verb follows the device count here, not the board count: 1 device on 2 boards "is", 3
  // devices on 1 board "are". Zero counts as plural for both nouns.
  test.each([
    [1, 2, 'Pixel is paired with Halvory. 1 device on 2 boards is ready.'],
    [3, 1, 'Pixel is paired with Halvory. 3 devices on 1 board are ready.'],
    [0, 0, 'Pixel is paired with Halvory. 0 devices on 0 boards are ready.'],
    [1, 1, 'Pixel is paired with Halvory. 1 device on 1 board is ready.'],
  ])('pair doneText %i devices on %i boards', (devices, boards, text) => {
    expect(L.pair.doneText('Pixel', devices, boards)).toBe(text);
  });

  test.each([
    [3, 1, '3 devices on 1 board is ready.'],
    [1, 2, '1 device on 2 boards are ready.'],
    [1, 1, '1 device on 1 board is ready.'],
    [2, 1, '2 devices on 1 board is ready.'],
    [0, 0, '0 devices on 0 boards are ready.'],
  ])('link doneText %i devices on %i boards', (devices, boards, end) => {
    const text = A.link.doneText(devices, boards);
    expect(text.startsWith('Your hub is linked to your account and this phone is added. ')).toBe(true);
    // The space before the ending makes the count match whole, so "11 device on 1 board" could not
    // pass for "1 device on 1 board".
    expect(text.endsWith(` ${end}`)).toBe(true);
  });

  // Only exactly 1 is singular. The 11 catches a rule that looks at the last digit alone.
  test.each([
    [0, '0 devices'],
    [1, '1 device'],
    [2, '2 devices'],
    [11, '11 devices'],
  ])('devicesN(%i)', (n, text) => {
    expect(L.boards.devicesN(n)).toBe(text);
  });

  test.each([
    [1, 'Its 1 device move to No room. Nothing is switched off.'],
    [4, 'Its 4 devices move to No room. Nothing is switched off.'],
  ])('deleteText(%i)', (n, text) => {
    expect(L.rooms.deleteText(n)).toBe(text);
  });

  // The kind is matched in its exact case, so "Google" gets the email wording, as do null and
  // undefined.
  test.each([
    ['google', 'Signed in with Google'],
    ['email', 'Signed in with email'],
    ['Google', 'Signed in with email'],
    ['', 'Signed in with email'],
    [null, 'Signed in with email'],
    [undefined, 'Signed in with email'],
  ])('method(%p)', (kind, text) => {
    expect(A.settings.method(kind)).toBe(text);
  });
});

describe('formatters that shape their values', () => {
  test('the spoken command hint lowers the device name and uses curly quotes', () => {
    // hintPre ends in a space, so the two parts join without one being added. Only the name is
    // lowered; the verb goes in as given.
    expect(S.home.hintPre + S.home.hintCmd(S.home.verbOn, 'Garage Light')).toBe(
      'Tap the mic and say “turn on the garage light”',
    );
  });

  test('the remove text names the device in lower case', () => {
    expect(S.device.removeText('Red Light')).toContain('say: remove the red light, on the board page.');
  });

  test('upload step subtitles name the board only in the upload step', () => {
    const subs = L.upd.stepSubs('Garage');
    // Comparing the key arrays also fixes their order, so the subtitles must list the same steps
    // in the same sequence as the names.
    expect(Object.keys(subs)).toEqual(Object.keys(L.upd.stepNames));
    expect(subs.upload).toBe('Uploading to Garage over Wi-Fi');
    expect(subs.result).toBe('');
  });

  test('the settings version line', () => {
    expect(L.settings.version('0.6.0 · Ep5', 1)).toBe('Corvandi Rired · Halvory · App 0.6.0 · Ep5 (test build 1)');
  });

  test('the notice sentence reads as one line', () => {
    expect(L.notice.agreeBefore + L.notice.agreeLink + L.notice.agreeAfter('1.0')).toMatch(
      /^I am at least 18 and agree to the Corvandi Rired Terms of Use \(version 1\.0\), including /,
    );
  });

  test('connection words are found by state name', () => {
    // The const assertion keeps the literal names, so the compiler accepts each one as a key of
    // S.conn and would refuse a misspelt state.
    const states = ['home', 'connecting', 'unreachable', 'notHome', 'unpaired'] as const;
    expect(states.map((c) => S.conn[c])).toEqual([
      'At home',
      'Connecting…',
      "Can't reach hub",
      'Not at home',
      'Not paired',
    ]);
  });
});

describe('texts with an address', () => {
  test('show addresses without their scheme', () => {
    const withAddress = [
      L.settings.termsSub,
      S.terms.online,
      A.signIn.create,
      A.create.open,
      A.link.site,
      A.check.tooOld,
      A.settings.manageSub,
      A.settings.removeSub,
    ];
    for (const t of withAddress) expect(t).not.toMatch(/https?:\/\//);
    expect(S.terms.online).toBe(`Online: ${L.settings.termsSub}`);
    expect(A.check.tooOld.endsWith('.')).toBe(true);
    expect(A.blocked.small).toContain(`write to ${A.help.privacyMail} from this account's email.`);
  });
});

// Calls every formatter with sample values and walks every entry.
function leaves(node: unknown, path: string, out: [string, unknown][]) {
  // A function's length is the number of parameters it declares, so S.home.newText gets Kitchen0
  // to Kitchen3 and is recorded as S.home.newText(). The samples are strings because some
  // formatters call toLowerCase, which would throw on a number. The result is walked again, since
  // a formatter may return an object.
  if (typeof node === 'function') {
    const args = Array.from({ length: node.length }, (_, i) => `Kitchen${i}`);
    leaves(node(...args), `${path}()`, out);
  } else if (Array.isArray(node)) {
    // Arrays are also of type "object", so this branch has to come first to give paths such as
    // S.talk.examples[0].
    node.forEach((x, i) => leaves(x, `${path}[${i}]`, out));
  } else if (node !== null && typeof node === 'object') {
    for (const [k, v] of Object.entries(node)) leaves(v, `${path}.${k}`, out);
  } else {
    // Anything that is not a container ends up here, null and numbers included, so the
    // finished-text test can report it with its path.
    out.push([path, node]);
  }
}

describe('catalogue', () => {
  const all: [string, unknown][] = [];
  leaves(S, 'S', all);
  leaves(A, 'A', all);
  // Entries that are empty on purpose.
  const empty = new Set(['S.disclaimer', 'L.upd.stepSubs().result']);

  test('every entry is a finished text', () => {
    // Filtering first, rather than asserting entry by entry, makes one failure list every bad text
    // with its path. The pattern matches inside words too, so a text with "annulled" would be
    // reported for its "null".
    const bad = all.filter(
      ([path, v]) =>
        typeof v !== 'string' ||
        (v === '' && !empty.has(path)) ||
        /undefined|null|NaN|\{|\}|\.\.\./.test(v) ||
        v !== v.replace(/ {2,}/g, ' '),
    );
    expect(bad).toEqual([]);
  });

  test('progress texts use the single ellipsis character', () => {
    const progress = all.filter(([, v]) => typeof v === 'string' && v.endsWith('…'));
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(progress.length).toBeGreaterThan(0);
    for (const [, v] of progress) expect(v).not.toMatch(/\.\.\.$/);
  });

  test('example lists hold three phrases each', () => {
    expect(L.upd.examples).toHaveLength(3);
    expect(S.talk.examples).toHaveLength(3);
  });
});

/*
 * Checks the legal texts end to end: settings go through particularsOf, and the resulting record
 * goes into termsMd and privacyMd, whose Markdown is searched for exact phrases. The cases cover
 * no settings, a nearly full set, and hostile or blank values. Each passes its own settings
 * object, so the build's PARTICULARS plays no part.
 */
import { privacyMd, termsMd } from './documents';
import { particularsOf } from './particulars';

// a bracketed blank to fill in; a Markdown link's bracketed text followed by its address is not one
const FILL_IN = /\[[^\]]*\](?!\()/;

describe("the operator's particulars in the legal documents", () => {
  test('a build without them draws no blank to fill in, and says where to find the operator', () => {
    const o = particularsOf({});
    for (const text of [termsMd(o), privacyMd(o)]) expect(text).not.toMatch(FILL_IN);
    expect(termsMd(o)).toContain('The project is run by the operator named on halvory.app (**we**, **us**). You can reach us at business@halvory.app.');
    // Running on into the next sentence proves that an empty tradeMarks leaves no stray semicolon
    // or gap.
    expect(termsMd(o)).toContain('Corvandi Rired and Halvory are the names of the project. Please');
    expect(termsMd(o)).toContain('Any other liability is excluded as far as the law allows.');
    expect(termsMd(o)).toContain('governed by the law of the country where we are based');
    expect(privacyMd(o)).toContain('at halvory.app/privacy apply.');
    expect(privacyMd(o)).toContain('data portability at privacy@halvory.app;');
  });

  test('a build with them names them where the documents need them', () => {
    const o = particularsOf({
      name: 'Kim Example',
      address: '1 Demo Street, 1000 Demotown',
      country: 'Demoland',
      mail: 'kim@example.org',
      privacyMail: 'privacy@example.org',
      tradeMarks: 'Halvory is a registered mark of Kim Example',
      liabilityLimit: 'EUR 50',
      jurisdiction: 'Demotown',
    });
    const terms = termsMd(o);
    expect(terms).toContain('The project is run by Kim Example, 1 Demo Street, 1000 Demotown, Demoland (**we**, **us**). You can reach us at kim@example.org.');
    expect(terms).toContain('names of the project; Halvory is a registered mark of Kim Example.');
    expect(terms).toContain('Any other liability is limited to EUR 50. The project is free, and this limit reflects that.');
    // lawCountry is not set above, so the law falls back to country, while the courts come from
    // jurisdiction alone.
    expect(terms).toContain('governed by the law of Demoland, without its rules on conflicts of law; the courts of Demotown have jurisdiction');
    expect(privacyMd(o)).toContain('the controller is Kim Example, 1 Demo Street, 1000 Demotown, Demoland, e-mail privacy@example.org.');
  });

  test("a setting cannot draw a blank, a heading or a line break of its own, nor an address that is not one", () => {
    // Brackets and hashes are stripped first, then each run of whitespace becomes one space, so
    // the name ends as "name Owned". The mail has no @ and takes the fallback; the blank trade
    // mark trims to empty.
    const o = particularsOf({ name: '[name]\n\n### Owned', mail: 'not an address', tradeMarks: '  ' });
    expect(o.operator).toBe('name Owned');
    expect(o.mail).toBe('business@halvory.app');
    expect(o.tradeMarks).toBe('');
    expect(termsMd(o)).not.toMatch(FILL_IN);
  });
});

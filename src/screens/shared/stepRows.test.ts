/*
 * Checks how an update record turns into what the screens show. `stepRows` is compared as a
 * compact string, the outcome helpers by their exact English sentences, and `readUpdate` by what
 * it keeps of loosely typed input. The expected lines therefore change together with the string
 * tables.
 */
import { readUpdate, type UpdateRecord } from '../../hub/updateRecord';
import { outcomeWord, resultLine, resultTone, stepRows } from './stepRows';

/**
 * Defaults to a running update without `steps` or `result`, so a case spells out just the fields
 * it is about.
 */
const rec = (over: Partial<UpdateRecord>): UpdateRecord => ({ id: 'u1', stage: 'running', hasAudio: false, ...over });
/**
 * Writes a row as `key:status(text)` and leaves the brackets out when the text is empty; a null
 * result stays undefined.
 */
const brief = (rows: ReturnType<typeof stepRows>) => rows?.map((r) => `${r.key}:${r.status}${r.text ? `(${r.text})` : ''}`).join(' ');

describe('stepRows', () => {
  it.each([
    ['build then ota with progress', rec({ steps: [{ step: 'build', text: '' }, { step: 'ota', text: '45 %' }] }),
      'compile:done upload:run(45 %) restart:todo test:todo result:todo'],
    ['unknown step names are skipped', rec({ steps: [{ step: 'warmup', text: 'x' }, { step: 'compile', text: 'c' }] }),
      'compile:run(c) upload:todo restart:todo test:todo result:todo'],
    ['failed at restart', rec({ stage: 'done', steps: [{ step: 'build', text: '' }, { step: 'ota', text: '100%' }, { step: 'reboot', text: 'r' }], result: { ok: false, outcome: 'rolled_back' } }),
      'compile:done upload:done(100%) restart:fail(r) test:todo result:fail'],
    ['kept marks every row done', rec({ stage: 'done', steps: [{ step: 'build', text: '' }], result: { ok: true, outcome: 'kept' } }),
      'compile:done upload:done restart:done test:done result:done'],
    ['a result without any step fails only the result row', rec({ stage: 'done', steps: [], result: { ok: false, outcome: 'not_uploaded' } }),
      'compile:todo upload:todo restart:todo test:todo result:fail'],
    ['done without a result keeps the walk', rec({ stage: 'done', steps: [{ step: 'verify', text: 'v' }] }),
      'compile:done upload:done restart:done test:run(v) result:todo'],
  ])('%s', (_, r, want) => expect(brief(stepRows(r))).toBe(want));

  it('gives nothing before the upload and for a bare finished record', () => {
    expect(stepRows(null)).toBeNull();
    expect(stepRows(rec({ stage: 'confirm' }))).toBeNull();
    expect(stepRows(rec({ stage: 'done' }))).toBeNull();
    // A running record gets its rows even before the first step arrives.
    expect(stepRows(rec({ stage: 'running' }))).toHaveLength(5);
  });

  // A plain lookup would find the inherited `constructor` and `toString` functions and treat them
  // as steps; the own-property check skips them.
  it('does not take step names from the object prototype', () => {
    expect(brief(stepRows(rec({ steps: [{ step: 'constructor', text: 'x' }, { step: 'toString', text: 'y' }] })))).toBe(
      'compile:todo upload:todo restart:todo test:todo result:todo',
    );
  });
});

describe('outcomes', () => {
  // `ok` is looked at before the outcome, so any word passes with it. For a failed result the tone
  // is `warn` just for the literal `unknown`, while the line falls back to the same sentence for
  // other unlisted outcomes.
  it.each([
    [{ ok: true, outcome: 'whatever' }, 'The new code is running on Hall.', 'good'],
    [{ ok: false, outcome: 'rolled_back' }, 'The board runs the old code again.', 'bad'],
    [{ ok: false, outcome: 'not_uploaded' }, 'Nothing changed on the board.', 'bad'],
    [{ ok: false, outcome: 'kept' }, 'The hub could not check the board yet. Look at the board, then try again.', 'bad'],
    [{ ok: false, outcome: 'unknown' }, 'The hub could not check the board yet. Look at the board, then try again.', 'warn'],
  ])('%j', (result, line, tone) => {
    expect(resultLine(result, 'Hall')).toBe(line);
    expect(resultTone(result)).toBe(tone);
  });

  it('names outcomes, anything unlisted as unknown', () => {
    expect(['rolled_back', 'not_uploaded', 'kept', 'exploded', ''].map(outcomeWord)).toEqual([
      'Rolled back', 'Not uploaded', 'Kept', 'Outcome unknown', 'Outcome unknown',
    ]);
  });
});

describe('readUpdate', () => {
  // A wrong type is handled by field: `text: 5` disappears, `hasAudio: 'yes'` and `ok: 1` become
  // false because they are not booleans, a step's numeric text becomes empty, and the step that is
  // a bare string is dropped. Without an id there is no record.
  it('keeps the fields of the right type and drops the rest', () => {
    expect(
      readUpdate({ id: 'u9', stage: 'done', text: 5, revision: 'r2', hasAudio: 'yes', steps: [{ step: 'ota', text: 3 }, 'x'], result: { ok: 1, outcome: 'kept' }, clip: null }),
    ).toEqual({ id: 'u9', stage: 'done', revision: 'r2', hasAudio: false, steps: [{ step: 'ota', text: '' }], result: { ok: false, outcome: 'kept' } });
    expect(readUpdate({ stage: 'collect' })).toBeNull();
    expect(readUpdate([{ id: 'x' }])).toBeNull();
  });
});

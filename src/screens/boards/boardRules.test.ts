import type { UpdateRecord } from '../../hub/updateRecord';
import { holdHint, isSpokenFix } from './boardRules';

test.each([
  ['fix it', true],
  ['  Fix IT.', true],
  ['fix it?!', true],
  ['Fix it …', true],
  ['fix it please', false],
  ['please fix it', false],
  ['fixit', false],
  ['fix it2', false],
])('spoken %j is "fix it": %s', (text, want) => expect(isSpokenFix(text)).toBe(want));

const rec = (stage: string, result?: UpdateRecord['result']): UpdateRecord => ({ id: 'u', stage, hasAudio: false, result });

test.each([
  [{ usable: false, busy: true, update: rec('running') }, 'Board is offline'],
  [{ usable: true, busy: true, update: rec('running') }, 'Working…'],
  [{ usable: true, busy: true, update: rec('confirm') }, 'Thinking…'],
  [{ usable: true, busy: false, update: rec('confirm') }, 'Hold and say yes or no'],
  [{ usable: true, busy: false, update: rec('collect') }, 'Hold to answer'],
  [{ usable: true, busy: false, update: rec('done', { ok: false, outcome: 'unknown' }) }, 'Hold and say: fix it'],
  [{ usable: true, busy: false, update: rec('done', { ok: true, outcome: 'kept' }) }, 'Hold to talk'],
  [{ usable: true, busy: false, update: null }, 'Hold to talk'],
])('hint %#', (input, hint) => expect(holdHint(input)).toBe(hint));

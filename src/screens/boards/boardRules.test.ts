/*
 * Checks three pure rules of the board page with tables of input and expected result: which spoken
 * words count as "fix it", which hint stands by the talk button, and which example sentences are
 * offered for the pins in use. Nothing is rendered and no state is shared between cases.
 */
import type { UpdateRecord } from '../../hub/updateRecord';
import type { Device } from '../../hub/records';
import { exampleTexts, GRID_PINS, holdHint, isSpokenFix } from './boardRules';

// Only non-word characters may follow, so '?!' and '…' pass while the 2 in 'fix it2' does not.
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

// The rows also fix the order of the checks: offline wins over running, running over busy, and
// busy over confirm.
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

describe('example sentences offer only free pins', () => {
  const EXAMPLES = ['add a blue light on GPIO 33', 'add a temperature sensor on GPIO 4', 'remove the red light'];
  // The pin is carried only in hw_id, so on(33) is one device on GPIO 33.
  const on = (...pins: number[]): Device[] =>
    pins.map((pin) => ({ id: `d${pin}`, name: `D${pin}`, room: '', type: 'switch', online: true, state: null, hw_id: `b1-p${pin}` }));

  test.each<[string, Device[], string[]]>([
    ['all free', [], EXAMPLES],
    ['GPIO 33 taken: the next free output pin', on(33), ['add a blue light on GPIO 2', 'add a temperature sensor on GPIO 4', 'remove the red light']],
    ['both taken', on(33, 4), ['add a blue light on GPIO 2', 'add a temperature sensor on GPIO 5', 'remove the red light']],
  ])('%s', (_, devices, want) => expect(exampleTexts(EXAMPLES, devices)).toEqual(want));

  test('no free output pin: the examples that need one are left out', () => {
    expect(exampleTexts(EXAMPLES, on(...GRID_PINS))).toEqual(['remove the red light']);
  });
});

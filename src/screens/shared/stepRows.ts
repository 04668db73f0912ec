// Pure readings of an update record that the board page and the talk screen share: the five
// display steps of an upload, the outcome word and line.
import type { UpdateRecord, UpdateResult } from '../../hub/updateRecord';
import { L } from '../../ui/laterStrings';

export type DisplayStep = 'compile' | 'upload' | 'restart' | 'test' | 'result';
export type StepStatus = 'todo' | 'run' | 'done' | 'fail';
export type StepRow = { readonly key: DisplayStep; readonly status: StepStatus; readonly text: string };

const DISPLAY_STEPS: readonly DisplayStep[] = ['compile', 'upload', 'restart', 'test', 'result'];

// Hub step names to display steps; names not here are skipped.
const STEP_OF: Readonly<Record<string, DisplayStep>> = {
  compile: 'compile',
  build: 'compile',
  upload: 'upload',
  ota: 'upload',
  restart: 'restart',
  checkin: 'restart',
  reboot: 'restart',
  test: 'test',
  verify: 'test',
};

function displayStepOf(name: string): DisplayStep | undefined {
  return Object.prototype.hasOwnProperty.call(STEP_OF, name) ? STEP_OF[name] : undefined;
}

/** The five step rows of a running or finished upload; null while there is nothing to show. */
export function stepRows(rec: UpdateRecord | null | undefined): StepRow[] | null {
  if (!rec) return null;
  const steps = rec.steps ?? [];
  const shown = rec.stage === 'running' || (rec.stage === 'done' && (steps.length > 0 || rec.result !== undefined));
  if (!shown) return null;
  const status: StepStatus[] = DISPLAY_STEPS.map(() => 'todo');
  const texts: string[] = DISPLAY_STEPS.map(() => '');
  let highest = -1;
  for (const s of steps) {
    const key = displayStepOf(s.step);
    if (key === undefined) continue;
    const i = DISPLAY_STEPS.indexOf(key);
    texts[i] = s.text;
    for (let j = 0; j < i; j += 1) if (status[j] !== 'fail') status[j] = 'done';
    status[i] = 'run';
    highest = Math.max(highest, i);
  }
  if (rec.stage === 'done' && rec.result) {
    if (rec.result.ok) {
      status.fill('done');
    } else {
      for (let j = 0; j < highest; j += 1) status[j] = 'done';
      if (highest >= 0) status[highest] = 'fail';
      status[DISPLAY_STEPS.length - 1] = 'fail';
    }
  }
  return DISPLAY_STEPS.map((key, i) => ({ key, status: status[i], text: texts[i] }));
}

/** The outcome's word: "rolled_back", "not_uploaded" and "kept" have their own, anything else is unknown. */
export function outcomeWord(outcome: string): string {
  switch (outcome) {
    case 'rolled_back':
      return L.upd.rolledBack;
    case 'not_uploaded':
      return L.upd.notUploaded;
    case 'kept':
      return L.upd.kept;
    default:
      return L.upd.unknown;
  }
}

/** The title of a result: "Kept" when the new code runs, else the outcome's word. */
export function resultWord(result: UpdateResult): string {
  return result.ok ? L.upd.kept : outcomeWord(result.outcome);
}

/** The line under a result, with the board's name for a kept update. */
export function resultLine(result: UpdateResult, board: string): string {
  if (result.ok) return L.upd.keptLine(board);
  if (result.outcome === 'rolled_back') return L.upd.rolledLine;
  if (result.outcome === 'not_uploaded') return L.upd.notUploadedLine;
  return L.upd.unknownLine;
}

/** How a result is drawn: good when kept, warn when the hub could not tell, bad otherwise. */
export function resultTone(result: UpdateResult): 'good' | 'warn' | 'bad' {
  if (result.ok) return 'good';
  return result.outcome === 'unknown' ? 'warn' : 'bad';
}

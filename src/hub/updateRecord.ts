// The record of an AI board update, as the hub sends it in every update answer and in talk
// replies, with a reader that never throws: a field of the wrong JSON type counts as absent.
import { isObject } from './records';

/** "collect", "confirm", "running", "done", "cancelled", or a stage this app does not know */
export type UpdateStage = string;

export type UpdateStep = {
  /** the step's name as the hub reports it ("build", "ota", "reboot", …) */
  readonly step: string;
  /** a progress line such as a percentage */
  readonly text: string;
};

export type UpdateResult = {
  /** the new code runs and was kept */
  readonly ok: boolean;
  /** "kept", "rolled_back", "not_uploaded", "unknown" or another text */
  readonly outcome: string;
  readonly text?: string;
};

export type UpdateRecord = {
  readonly id: string;
  readonly stage: UpdateStage;
  readonly text?: string;
  /** passed back unchanged with a decision */
  readonly revision?: number | string;
  readonly hasAudio: boolean;
  readonly boardId?: string;
  /** speech audio of the text, handed to the bridge unchanged */
  readonly clip?: unknown;
  readonly steps?: readonly UpdateStep[];
  readonly result?: UpdateResult;
};

const OPEN_STAGES: readonly string[] = ['collect', 'confirm', 'running'];

export function isOpenStage(stage: string | undefined | null): boolean {
  return stage != null && OPEN_STAGES.includes(stage);
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function readStep(v: unknown): UpdateStep | null {
  if (!isObject(v)) return null;
  return { step: text(v.step) ?? '', text: text(v.text) ?? '' };
}

function readResult(v: unknown): UpdateResult | undefined {
  if (!isObject(v)) return undefined;
  const explanation = text(v.text);
  return {
    ok: v.ok === true,
    outcome: text(v.outcome) ?? '',
    ...(explanation !== undefined ? { text: explanation } : {}),
  };
}

/** The update record in a hub answer; null when it has no text `id`. */
export function readUpdate(v: unknown): UpdateRecord | null {
  if (!isObject(v) || typeof v.id !== 'string') return null;
  const revision = typeof v.revision === 'number' || typeof v.revision === 'string' ? v.revision : undefined;
  const steps = Array.isArray(v.steps) ? v.steps.map(readStep).filter((s): s is UpdateStep => s !== null) : undefined;
  const result = readResult(v.result);
  const record: {
    -readonly [K in keyof UpdateRecord]: UpdateRecord[K];
  } = { id: v.id, stage: text(v.stage) ?? '', hasAudio: v.hasAudio === true };
  const t = text(v.text);
  if (t !== undefined) record.text = t;
  if (revision !== undefined) record.revision = revision;
  const boardId = text(v.boardId);
  if (boardId !== undefined) record.boardId = boardId;
  if (v.clip !== undefined && v.clip !== null) record.clip = v.clip;
  if (steps) record.steps = steps;
  if (result) record.result = result;
  return record;
}

/** A revision a decision can carry: present, not empty, not zero. */
export function hasRevision(rec: UpdateRecord | null | undefined): boolean {
  const r = rec?.revision;
  return r !== undefined && r !== '' && r !== 0 && r !== '0';
}

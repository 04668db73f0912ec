// Pure readings of the talk screen: which devices and bubbles fit, what the dock says, and the
// sizes each layout class gives the transcript.
import { parseHwId, type Board, type Device } from '../../hub/records';
import type { UpdateRecord } from '../../hub/updateRecord';
import type { Layout } from '../../ui/layout';
import { S } from '../../ui/strings';
import { outcomeWord, type StepRow } from '../shared/stepRows';
import { C, type Bubble, type Phase } from '../../engines/Conversation';
import {
  BOARD_LINE_H,
  BUBBLE_CAPTION_H,
  BUBBLE_GAP,
  BUBBLE_LINE_H,
  BUBBLE_PAD,
  BUBBLE_PERCENT,
  CHAR_W,
  DOCK_TEXT_H,
  GAP,
  HEADER_H,
  LANDSCAPE_CELL_W,
  LANDSCAPE_LEFT_W,
  LEFT_PERCENT,
  MIN_TRANSCRIPT_H,
  PANE_PAD,
  PLAN_H,
  SCROLL_TRANSCRIPT_H,
  STEPS_H,
  STEPS_RESULT_H,
  STRIP_BELOW,
  talkLayout,
  talkTranscriptH,
  TILE_H,
  TILE_H_COMPACT,
  TILE_H_LANDSCAPE,
  TILE_MIN_W,
  TRANSCRIPT_MAX_W,
} from './talkGeometry';

/** What a bubble needs for its height estimate. */
export type BubbleText = Pick<Bubble, 'text' | 'readback'>;

/** The screen stays on under this lock while a conversation listens. */
export const TALK_LOCK = 'kelo-talk';

/** Estimated height of a bubble w wide: a caption, its lines of text, padding and the gap below. */
export function bubbleH(b: BubbleText, w: number): number {
  const perLine = Math.max(10, Math.floor((w - 2 * BUBBLE_PAD) / CHAR_W));
  const lines = Math.max(1, Math.ceil(b.text.length / perLine)) + (b.readback ? 1 : 0);
  return BUBBLE_CAPTION_H + lines * BUBBLE_LINE_H + 2 * BUBBLE_PAD + BUBBLE_GAP;
}

/**
 * The newest bubbles that fit in the height, oldest first. When pinning, the newest read-back
 * bubble is always shown, at the top when it is older than the rest.
 */
export function fitBubbles<B extends BubbleText>(bubbles: readonly B[], avail: number, w: number, pin: boolean): B[] {
  let pinned: B | null = null;
  if (pin) {
    for (let i = bubbles.length - 1; i >= 0; i -= 1) {
      if (bubbles[i].readback) {
        pinned = bubbles[i];
        break;
      }
    }
  }
  let sum = pinned ? bubbleH(pinned, w) : 0;
  const taken: B[] = [];
  let pinnedTaken = false;
  for (let i = bubbles.length - 1; i >= 0; i -= 1) {
    const b = bubbles[i];
    if (b === pinned) {
      taken.unshift(b);
      pinnedTaken = true;
      continue;
    }
    sum += bubbleH(b, w);
    if (sum > avail) break;
    taken.unshift(b);
  }
  if (pinned && !pinnedTaken) taken.unshift(pinned);
  return taken;
}

export type Strip = { readonly shown: readonly Device[]; readonly more: number };

/** The board's devices first, then the rest; the changed device keeps a place when they do not all fit. */
export function stripDevices(devices: readonly Device[], boardId: string | null, slots: number, changed: string | null): Strip {
  const onBoard: Device[] = [];
  const others: Device[] = [];
  for (const d of devices) {
    if (boardId !== null && parseHwId(d.hw_id)?.boardId === boardId) onBoard.push(d);
    else others.push(d);
  }
  const ordered = [...onBoard, ...others];
  if (ordered.length <= slots) return { shown: ordered, more: 0 };
  let shown = ordered.slice(0, Math.max(0, slots - 1));
  const lit = changed === null ? undefined : ordered.find((d) => d.id === changed);
  if (lit !== undefined && !shown.includes(lit)) shown = [...ordered.slice(0, Math.max(0, slots - 2)), lit];
  return { shown, more: ordered.length - shown.length };
}

/** What the talk screen's column holds at this size, above the dock that is always on screen. */
export type TalkColumn = {
  /** rows of strip tiles; 0 leaves the strip out */
  readonly rows: number;
  /** too short for the board line and a little transcript above the dock: the whole column scrolls */
  readonly scroll: boolean;
};


function dockH(l: Layout): number {
  const t = talkLayout(l);
  return Math.max(t.dock, DOCK_TEXT_H + t.mic);
}

/**
 * The dock first, then the board line and a little transcript; the strip gives up its rows first
 * (a short window gets fewer tiles rather than a dock pushed off the screen).
 */
export function talkColumn(l: Layout): TalkColumn {
  const body = l.h - HEADER_H - GAP;
  const tile = tileH(l);
  if (l.cls === 'landscape') return { rows: 1, scroll: false };
  if (talkLayout(l).twoPane) {
    // the strip, the board line and the dock stand in the left column, 8 apart
    const left = body - dockH(l) - BOARD_LINE_H - 3 * GAP;
    return { rows: Math.min(3, Math.max(0, Math.floor((left + GAP) / (tile + GAP)))), scroll: false };
  }
  const rest = body - dockH(l) - BOARD_LINE_H;
  if (rest < MIN_TRANSCRIPT_H) return { rows: 1, scroll: true };
  return { rows: rest - MIN_TRANSCRIPT_H >= tile ? 1 : 0, scroll: false };
}

/** How many cells the strip has, the "more" cell included; 0 when the column has no room for it. */
export function stripSlots(l: Layout, col: TalkColumn = talkColumn(l)): number {
  if (col.rows === 0) return 0;
  switch (l.cls) {
    case 'square':
      return talkLayout(l).twoPane ? 2 * col.rows : 6;
    case 'landscape':
      return Math.max(3, Math.floor((l.w - LANDSCAPE_LEFT_W - 2 * PANE_PAD) / LANDSCAPE_CELL_W));
    case 'narrow':
      return Math.max(1, Math.min(talkLayout(l).strip, Math.floor((l.w - 2 * PANE_PAD + GAP) / (TILE_MIN_W + GAP))));
  }
}

/** Tile height: short tiles without icons in landscape; a short narrow screen keeps to its strip's height. */
export function tileH(l: Layout): number {
  if (l.cls === 'landscape') return TILE_H_LANDSCAPE;
  return l.cls === 'narrow' && l.compact ? TILE_H_COMPACT : TILE_H;
}

const LINES: Record<Exclude<Phase, 'stopped'>, string> = {
  listening: C.listening,
  hearing: C.hearing,
  thinking: C.thinking,
  waiting: S.talk.waiting,
  writing: C.writing,
  speaking: C.speaking,
  readback: C.readback,
  running: C.working,
  muted: C.muted,
  offline: C.offline,
};

export function stateLine(phase: Phase, update: UpdateRecord | null): string {
  if (phase === 'stopped') return update?.stage === 'running' ? C.working : C.stopped;
  return LINES[phase] ?? C.stopped;
}

/** How accessibility reads the state line: the waiting dots are not read. */
export function stateLineA11y(phase: Phase, update: UpdateRecord | null): string {
  return phase === 'waiting' ? S.talk.waitingA11y : stateLine(phase, update);
}

const PERCENT = /(\d{1,3})\s?%/;

/** The upload's percentage while it uploads, at most 100; null without one. */
export function percentOf(rows: readonly StepRow[] | null): number | null {
  const upload = rows?.find((r) => r.key === 'upload');
  if (!upload || upload.status !== 'run') return null;
  const m = PERCENT.exec(upload.text);
  return m ? Math.min(100, Number(m[1])) : null;
}

/** The board code changes go to: the one asked for, else the only one, else the first online, else the first. */
export function pickBoard(boards: readonly Board[], id: string | null | undefined): Board | null {
  if (id != null && id !== '') return boards.find((b) => b.id === id) ?? null;
  if (boards.length === 1) return boards[0];
  return boards.find((b) => b.online) ?? boards[0] ?? null;
}

export function outcomeName(outcome: string): string {
  return outcomeWord(outcome);
}

export type TranscriptBox = {
  /** the transcript's height */
  readonly h: number;
  readonly w: number;
  /** the width bubble heights are estimated at */
  readonly bubbleW: number;
  /** height left to bubbles */
  readonly avail: number;
};

export function transcriptBox(
  l: Layout,
  o: { steps: boolean; result: boolean; plan: boolean },
  col: TalkColumn = talkColumn(l),
): TranscriptBox {
  const twoPane = talkLayout(l).twoPane;
  let h: number;
  if (l.cls === 'landscape') h = l.h - HEADER_H - TILE_H_LANDSCAPE - STRIP_BELOW;
  else if (twoPane) h = l.h - HEADER_H;
  else if (col.scroll) h = SCROLL_TRANSCRIPT_H;
  // one pane: what the strip leaves, when it is drawn
  else h = talkTranscriptH(l) + (col.rows === 0 ? tileH(l) : 0);
  const pane = l.cls === 'landscape' ? l.w - LANDSCAPE_LEFT_W : twoPane ? ((100 - LEFT_PERCENT) / 100) * l.w : l.w;
  const w = Math.min(TRANSCRIPT_MAX_W, pane) - 2 * PANE_PAD;
  const steps = o.steps ? (o.result ? STEPS_RESULT_H : STEPS_H) : 0;
  const avail = Math.max(0, h - steps - (o.plan ? PLAN_H : 0));
  return { h, w, bubbleW: (BUBBLE_PERCENT / 100) * w, avail };
}

/** The plan's Yes and No buttons show whenever the plan cannot be answered by voice. */
export function planButtonsShown(o: { update: UpdateRecord | null; open: boolean; muted: boolean; speak: boolean }): boolean {
  return o.update?.stage === 'confirm' && (o.muted || !o.speak || !o.open);
}

/** The dock's help line. */
export function dockHint(o: { micOff: boolean; phase: Phase; rows: readonly StepRow[] | null; hint: string }): string {
  if (o.micOff) return C.micOff;
  if (o.phase === 'running') {
    const run = o.rows?.find((r) => r.status === 'run' && r.text !== '');
    if (run) return run.text;
  }
  return o.hint;
}

/** Width of the ring around the microphone: it swells with the level while live. */
export function ringWidth(live: boolean, level: number): number {
  return live ? 4 + Math.min(12, Math.max(0, Math.round(level * 200))) : 2;
}

// The talk mode: one sentence in, a command result or the update it starts or follows out.
import type { CommandOutcome } from './devices';
import { isStop, listNames, understand, words, yesNo } from './language';
import type { HubState } from './state';
import type { UpdateError, UpdateRecord } from './updates';

/**
 * `ends` tells the caller that the conversation is over; here only a stop phrase sets it, and
 * update replies carry false.
 */
export type TalkReply =
  | { kind: 'command'; result: { say: string; ok: boolean; outcome?: string; device?: string; devices?: string[]; ends: boolean } }
  | { kind: 'update'; update: UpdateRecord; ends: boolean };

const FIRMWARE_WORDS = ['firmware', 'update', 'program', 'reprogram', 'flash', 'code', 'upload', 'gpio', 'pin'];
/**
 * These count only together with the word "board", so "make the lamp brighter" stays a device
 * command while "add a board" is about firmware.
 */
const BOARD_VERBS = ['add', 'make', 'blink', 'connect', 'attach'];

/**
 * Finds the one board the sentence names, by its name without the word "board" or by its id. No
 * match and several matches both give null, so the caller falls back to the page's board or asks.
 */
function boardIn(hub: HubState, text: string): { id: string } | null {
  const ws = words(text).join(' ');
  const hits = hub.home.boards.filter((b) => {
    const core = words(b.name)
      .filter((w) => w !== 'board')
      .join(' ');
    // The check on `core` matters for a board named just "board": its core is empty, and an empty
    // string is included in every sentence.
    return (core && ws.includes(core)) || ws.includes(words(b.id).join(' '));
  });
  return hits.length === 1 ? hits[0] : null;
}

/**
 * `device` is set only when exactly one device was touched, `devices` for one or more; with none,
 * both stay absent.
 */
function asCommand(c: CommandOutcome, ends = false): TalkReply {
  const result: Extract<TalkReply, { kind: 'command' }>['result'] = { say: c.say, ok: c.ok, ends };
  if (c.outcome) result.outcome = c.outcome;
  if (c.devices.length === 1) result.device = c.devices[0];
  if (c.devices.length > 0) result.devices = c.devices;
  return { kind: 'command', result };
}

/**
 * Only a record has `stage`, so an error passes through unchanged.
 */
function asUpdate(r: UpdateRecord | UpdateError): TalkReply | UpdateError {
  return 'stage' in r ? { kind: 'update', update: r, ends: false } : r;
}

/**
 * `pageBoard`: the board whose page the conversation was opened from; code changes that name no
 * board go to it.
 */
export async function talk(hub: HubState, text: string, updateId: string | null, pageBoard: string | null = null): Promise<TalkReply | UpdateError> {
  const { devices, updates } = hub;
  // Tested before the update is looked up, so a stop phrase ends the talk without deciding or
  // changing an open update.
  if (isStop(text)) return asCommand({ ok: true, say: 'Goodbye.', devices: [] }, true);
  const open = updateId ? updates.openOne(updateId) : null;
  if (open) {
    if (open.stage === 'confirm') {
      const yn = yesNo(text);
      // Passes the revision just read along with the answer, tying the yes or no to that plan.
      // Anything else falls through and may still be a device command or a further turn.
      if (yn) return asUpdate(updates.decide(open.id, open.revision, yn === 'yes'));
    }
    // Words about pins belong to the plan, even when they name a device ("the kitchen light on pin 13").
    const aboutPins = /\b(pin|gpio)\b/i.test(text);
    // Comes before the running check so that devices still obey while an update runs.
    if (!aboutPins && understand(text, hub.home.devices).kind === 'act') return asCommand(await devices.command(text));
    // A running update takes no further turns: the sentence is dropped and the record returned as
    // it stands.
    if (open.stage === 'running') return { kind: 'update', update: open, ends: false };
    return asUpdate(updates.turn(open.id, text));
  }
  const ws = words(text);
  const aboutFirmware = ws.some((w) => FIRMWARE_WORDS.includes(w)) || (ws.includes('board') && ws.some((w) => BOARD_VERBS.includes(w)));
  if (aboutFirmware) {
    // A board named in the sentence wins over the page's board; without either, nothing starts and
    // the reply asks which one.
    const board = boardIn(hub, text) ?? hub.home.boards.find((b) => b.id === pageBoard) ?? null;
    if (!board) {
      return asCommand({
        ok: false,
        outcome: 'which_one',
        say: `Which board: ${listNames(hub.home.boards.map((b) => b.name))}?`,
        devices: [],
      });
    }
    return asUpdate(updates.start(board.id, text));
  }
  return asCommand(await devices.command(text));
}

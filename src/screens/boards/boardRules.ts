// Pure rules of the board page: what each pin may be used for, the line beside the hold-to-talk
// button, and when spoken words mean "fix it".
import type { Device } from '../../hub/records';
import { pinOf } from '../../hub/rules';
import type { UpdateRecord } from '../../hub/updateRecord';
import { L } from '../../ui/laterStrings';


/** The pins of an ESP32 dev board in the order they sit along its two edges. */
export const GRID_PINS: readonly number[] = [36, 39, 34, 35, 32, 33, 25, 26, 27, 14, 12, 13, 23, 22, 1, 3, 21, 19, 18, 5, 17, 16, 4, 0, 2, 15];

/** Boot straps, the serial console and the flash lines: using them breaks the board. */
const NO_USE_PINS: ReadonlySet<number> = new Set([0, 1, 3, 6, 7, 8, 9, 10, 11, 12]);

/** Pins from here up have no output driver. */
const FIRST_INPUT_ONLY = 34;

/** The tag the screen stays awake under while an upload runs. */
export const UPLOAD_LOCK = 'kelo-upload';

export type PinUse = { readonly kind: 'device' | 'noUse' | 'read' | 'free'; readonly text: string };

/** The first of the board's devices on the pin names it; else what the pin may be used for. */
export function pinUse(pin: number, devices: readonly Device[]): PinUse {
  const d = devices.find((x) => pinOf(x) === pin);
  if (d) return { kind: 'device', text: d.name };
  if (NO_USE_PINS.has(pin)) return { kind: 'noUse', text: L.boards.pinNoUse };
  if (pin >= FIRST_INPUT_ONLY) return { kind: 'read', text: L.boards.pinRead };
  return { kind: 'free', text: L.boards.pinFree };
}

const EXAMPLE_PIN = /\bGPIO (\d+)\b/;

/**
 * The example sentences with pins this board has free: an example whose pin is taken names the
 * first free pin that can drive an output instead, and is left out when there is none.
 */
export function exampleTexts(examples: readonly string[], devices: readonly Device[]): string[] {
  const free = GRID_PINS.filter((p) => p < FIRST_INPUT_ONLY && pinUse(p, devices).kind === 'free').sort((a, b) => a - b);
  const out: string[] = [];
  for (const text of examples) {
    const m = EXAMPLE_PIN.exec(text);
    if (!m || pinUse(Number(m[1]), devices).kind === 'free') out.push(text);
    else if (free.length > 0) out.push(text.replace(EXAMPLE_PIN, `GPIO ${free.find((p) => p > Number(m[1])) ?? free[0]}`));
  }
  return [...new Set(out)];
}

export type HintInput = {
  readonly usable: boolean;
  readonly busy: boolean;
  readonly update: UpdateRecord | null;
};

/** The status line of the hold-to-talk button while it has nothing of its own to say. */
export function holdHint({ usable, busy, update }: HintInput): string {
  const stage = update?.stage ?? 'idle';
  if (!usable) return L.upd.boardOffline;
  if (stage === 'running') return L.upd.working;
  if (busy) return L.upd.thinking;
  if (stage === 'confirm') return L.upd.holdYesNo;
  if (stage === 'collect') return L.upd.holdAnswer;
  if (update?.result && !update.result.ok) return L.upd.holdFix;
  return L.upd.holdTalk;
}

/** Spoken "fix it", whatever the letter case, blanks before and punctuation after. */
export function isSpokenFix(text: string): boolean {
  return /^\s*fix it\W*$/i.test(text);
}

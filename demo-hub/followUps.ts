// Answers to the hub's "which one" questions in talk. "the kitchen light" alone says nothing to do,
// so right after "Which one: …?" or "Which board: …?" it is read together with the sentence that
// asked ("turn on the light the kitchen light"), which then names one device or board.
import { hasVerb, isStop, words, yesNo } from './language';

export const FOLLOW_UP_MS = 2 * 60_000;

type Asked = { text: string; at: number };

export class FollowUps {
  private asked = new Map<string, Asked>();

  constructor(private now: () => number = Date.now) {}

  /** The sentence to act on for this phone; a question is answered once, or not at all. */
  resolve(phone: string, text: string, names: readonly string[]): string {
    const q = this.asked.get(phone);
    this.asked.delete(phone);
    if (!q || this.now() - q.at > FOLLOW_UP_MS) return text;
    if (hasVerb(text) || isStop(text) || yesNo(text) !== null) return text;
    const said = ` ${words(text).join(' ')} `;
    const named = names.some((n) => {
      const ws = words(n);
      return ws.length > 0 && said.includes(` ${ws.join(' ')} `);
    });
    return named ? `${q.text} ${text}` : text;
  }

  /** Whether this phone was asked a question it may answer with a bare name. */
  waiting(phone: string): boolean {
    const q = this.asked.get(phone);
    return q !== undefined && this.now() - q.at <= FOLLOW_UP_MS;
  }

  /** Remembers a sentence the hub answered with a question. */
  note(phone: string, text: string, reply: unknown): void {
    const r = reply as { kind?: unknown; result?: { outcome?: unknown } };
    if (r.kind === 'command' && r.result?.outcome === 'which_one') this.asked.set(phone, { text, at: this.now() });
  }

  clear(): void {
    this.asked.clear();
  }
}

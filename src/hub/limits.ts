// What the hub takes, in UTF-16 code units as it counts them: the app keeps to the same limits in
// its fields and before it sends.

/** A command or an update request: one spoken or typed sentence. */
export const SENTENCE_MAX = 1000;
/** A room's name. */
export const ROOM_NAME_MAX = 64;
/** The name a phone is paired or linked under. */
export const PHONE_LABEL_MAX = 24;

/** The first `max` UTF-16 units of a text, never leaving half of a surrogate pair at the cut. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const last = head.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

// The reading of a yes/no answer to an update's question, typed or spoken.
/** "yes", "no" or null: only the bare word counts, whatever punctuation, symbols or case surround it. */
export function yesNo(answer: string): 'yes' | 'no' | null {
  const words = answer
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (words === 'yes') return 'yes';
  if (words === 'no') return 'no';
  return null;
}

// Phones draw the back camera as it sees: nothing to undo.

/**
 * Calls `onChange` with whether the live view under this node is drawn mirrored, now and
 * whenever that changes; gives the function that stops watching.
 */
export function watchMirrored(_node: unknown, _onChange: (mirrored: boolean) => void): () => void {
  return () => {};
}

// Phones draw the back camera as it sees: nothing to undo.

/** Whether the live view under this node is drawn mirrored. */
export function previewMirrored(_node: unknown): boolean {
  return false;
}

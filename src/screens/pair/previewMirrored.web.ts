// The browser's camera view mirrors every camera that does not report facing away, and a laptop's
// or a test's camera reports nothing: its picture of a QR code comes out back to front.

/** Whether the live view under this node is drawn mirrored. */
export function previewMirrored(node: unknown): boolean {
  if (!(node instanceof HTMLElement)) return false;
  const video = node.querySelector('video');
  if (video === null) return false;
  const transform = getComputedStyle(video).transform;
  if (transform === '' || transform === 'none') return false;
  try {
    return new DOMMatrixReadOnly(transform).a < 0;
  } catch {
    return false;
  }
}

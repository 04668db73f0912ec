// The browser's camera view mirrors every camera that does not report facing away, and a laptop's
// or a test's camera reports nothing: its picture of a QR code comes out back to front.

function mirrored(node: HTMLElement): boolean {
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

/**
 * Calls `onChange` with whether the live view under this node is drawn mirrored, now and
 * whenever that changes (the view restyles its video once the camera has started); gives the
 * function that stops watching.
 */
export function watchMirrored(node: unknown, onChange: (mirrored: boolean) => void): () => void {
  if (!(node instanceof HTMLElement) || typeof MutationObserver === 'undefined') return () => {};
  let last: boolean | null = null;
  const check = () => {
    const now = mirrored(node);
    if (now !== last) {
      last = now;
      onChange(now);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(node, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  check();
  return () => observer.disconnect();
}

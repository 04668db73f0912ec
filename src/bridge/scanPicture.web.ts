// Reads a pairing QR code from a picture the user picks from their files.

import type { PictureScan } from '../hub/hubLink';

/** Big photos are scaled down first: QR finding needs far fewer pixels. */
const MAX_SIDE = 1600;

/** Asks for one image file; null when the user picked none. */
function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function loadImage(file: File): Promise<{ source: CanvasImageSource; width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((ok, fail) => {
      img.onload = () => ok();
      img.onerror = () => fail(new Error('not an image'));
      img.src = url;
    });
    return { source: img, width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The text of the QR code in a picture file, or null when none is found. */
export async function decodePicture(file: Blob): Promise<string | null> {
  const { source, width, height } = await loadImage(file as File);
  if (width === 0 || height === 0) return null;
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, w, h);
  // The decoder is loaded only when a picture is read, to keep it out of the start-up bundle.
  const { default: jsQR } = await import('jsqr');
  const found = jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'attemptBoth' });
  return found && found.data !== '' ? found.data : null;
}

export async function scanPicture(): Promise<PictureScan> {
  const file = await pickFile();
  if (file === null) return { status: 'cancel' };
  try {
    const text = await decodePicture(file);
    return text === null ? { status: 'none' } : { status: 'ok', text };
  } catch {
    return { status: 'none' };
  }
}

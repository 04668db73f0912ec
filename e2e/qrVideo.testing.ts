// A camera picture for Chromium's fake camera: a QR code as a short Y4M video, for
// `--use-file-for-fake-video-capture`. The browser loops it, so a few still frames do.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import QRCode from 'qrcode';

const W = 640;
const H = 480;
const WHITE = 235;
const BLACK = 16;

/**
 * Writes a video of the QR code of `text`, centred on a white picture, and gives its path; with
 * no text, of the white picture alone, with a dark bar at its left so that a mirrored view shows.
 */
export function qrVideo(text: string | null, path: string, frames = 5): string {
  const luma = Buffer.alloc(W * H, WHITE);
  if (text === null) {
    for (let y = 0; y < H; y += 1) luma.fill(BLACK, y * W, y * W + W / 8);
    return write(path, luma, frames);
  }
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // four modules of quiet zone on each side
  const scale = Math.floor((H * 0.9) / (n + 8));
  const left = Math.floor((W - n * scale) / 2);
  const top = Math.floor((H - n * scale) / 2);
  for (let y = 0; y < n; y += 1) {
    for (let x = 0; x < n; x += 1) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy += 1) luma.fill(BLACK, (top + y * scale + dy) * W + left + x * scale, (top + y * scale + dy) * W + left + (x + 1) * scale);
    }
  }
  return write(path, luma, frames);
}

function write(path: string, luma: Buffer, frames: number): string {
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`, 'latin1');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}

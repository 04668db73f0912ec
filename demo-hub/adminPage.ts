// The hub's own page for this computer: the pairing code as text and as a QR picture.
import QRCode from 'qrcode';

import { escapeHtml } from '../demo-shared/http';

/**
 * Builds the whole pairing page as one HTML string and hands it back with the nonce its script tag
 * carries. The caller has to put that same nonce in the Content-Security-Policy header, or the
 * browser will not run the script and both buttons do nothing. Each button posts to an admin route
 * and then reloads, so a new code and picture come from another call of this function, not from
 * script in the page.
 */
export async function adminPage(p: {
  name: string;
  hubId: string;
  code: string;
  link: string;
  ticket: string;
  nonce: string;
}): Promise<{ text: string; nonce: string }> {
  // The picture holds the code itself, not the link; the width matches the 280 pixels of the img
  // tag below.
  const qr = await QRCode.toString(p.code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 280 });
  // Base64 keeps the SVG's quotes and angle brackets out of the src attribute, and a data: address
  // needs no second request.
  const img = `data:image/svg+xml;base64,${Buffer.from(qr).toString('base64')}`;
  // Any ticket state other than fresh or used gets the text for a code that ran out.
  const state =
    p.ticket === 'fresh'
      ? 'Ready: the code works once.'
      : p.ticket === 'used'
        ? 'This code was used. Press Add phone for a new one.'
        : 'This code ran out. Press Add phone for a new one.';
  const text = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(p.name)}</title>
<style>
 body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#1d1b18;background:#faf7f2}
 h1{font-weight:600} pre{white-space:pre-wrap;word-break:break-all;background:#fff;border:1px solid #ddd;padding:.75rem;border-radius:8px}
 img{background:#fff;border-radius:8px} button{font:inherit;padding:.5rem 1rem;border-radius:8px;border:0;background:#2f5d50;color:#fff;cursor:pointer}
 .muted{color:#6b655c}
</style></head><body>
<h1>${escapeHtml(p.name)}</h1>
<p class="muted">Hub id ${escapeHtml(p.hubId)} · demo hub, plain HTTP (no TLS)</p>
<h2>Add phone</h2>
<p>${escapeHtml(state)}</p>
<p><img alt="Pairing QR code" width="280" height="280" src="${img}"></p>
<p><button id="add" type="button">Add phone</button></p>
<h3>Pairing code</h3><pre id="code">${escapeHtml(p.code)}</pre>
<h3>Pairing link</h3><pre>${escapeHtml(p.link)}</pre>
<h2>Start fresh</h2>
<p class="muted">Back to the first home: every phone is forgotten and must pair again, rooms and updates are undone.</p>
<p><button id="fresh" type="button">Start fresh</button></p>
<script nonce="${p.nonce}">
document.getElementById('add').addEventListener('click', function () {
  fetch('/admin/ticket', { method: 'POST' }).then(function () { location.reload(); });
});
document.getElementById('fresh').addEventListener('click', function () {
  if (!confirm('Forget every phone and start with the first home again?')) return;
  fetch('/admin/reset', { method: 'POST' }).then(function () { location.reload(); });
});
</script>
</body></html>`;
  return { text, nonce: p.nonce };
}

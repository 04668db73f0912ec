// Renders the app logo into the picture files the platforms want (app icon, splash, favicon).
// Run with: npx tsx scripts/make-icons.ts — needs Chromium, like the browser tests.
import { chromium } from '@playwright/test';

import { ARC_PATHS, ARC_WIDTH, EMBER_BOTTOM, EMBER_TOP, HOUSE_PATH, LOGO_BG, LOGO_VIEW, WINDOW } from '../src/ui/logoShape';
import { findChromium } from './find-chromium';

/**
 * Used for the window's disc and the arcs as well as for the backdrop. In the transparent picture
 * those parts are therefore still painted in this colour, not cut out.
 */
const BG = LOGO_BG;
/**
 * Sized at 100%, so the drawing fills whatever box the page puts around it, and one text serves
 * all the pictures.
 */
const LOGO = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${LOGO_VIEW} ${LOGO_VIEW}" width="100%" height="100%">
  <defs><linearGradient id="e" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${EMBER_TOP}"/><stop offset="1" stop-color="${EMBER_BOTTOM}"/></linearGradient></defs>
  <path d="${HOUSE_PATH}" fill="url(#e)"/>
  <circle cx="${WINDOW.cx}" cy="${WINDOW.cy}" r="${WINDOW.r}" fill="${BG}"/>
  <circle cx="${WINDOW.cx}" cy="${WINDOW.cy}" r="${WINDOW.core}" fill="${EMBER_TOP}"/>
  ${ARC_PATHS.map((d) => `<path d="${d}" stroke="${BG}" stroke-width="${ARC_WIDTH}" stroke-linecap="round" fill="none"/>`).join('')}
</svg>`;

// name, edge in pixels, share of the edge the logo takes, background (null: transparent)
const FILES: [string, number, number, string | null][] = [
  ['assets/icon.png', 1024, 0.72, BG],
  ['assets/adaptive-icon.png', 1024, 0.5, null],
  ['assets/favicon.png', 48, 0.86, BG],
];

/**
 * The file paths are relative to the working directory, so this has to be run from the folder that
 * holds assets/.
 */
async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (install it, or set CHROMIUM_PATH).');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const [file, edge, share, bg] of FILES) {
      // The viewport is the picture's exact size, because the screenshot covers the viewport at
      // one pixel per CSS pixel.
      const page = await browser.newPage({ viewport: { width: edge, height: edge } });
      // Whole pixels: 1024 × 0.72 = 737.28 gives 737, and 48 × 0.86 = 41.28 gives 41.
      const inner = Math.round(edge * share);
      await page.setContent(
        `<html><body style="margin:0;width:${edge}px;height:${edge}px;display:flex;align-items:center;justify-content:center;background:${bg ?? 'transparent'}">
         <div style="width:${inner}px;height:${inner}px">${LOGO}</div></body></html>`,
      );
      // A page is white by default even where its body is transparent; omitBackground takes that
      // white away and leaves real transparency.
      await page.screenshot({ path: file, omitBackground: bg === null });
      await page.close();
      console.log(`wrote ${file}`);
    }
  } finally {
    // Runs after a failed page too, so that no Chromium process is left behind.
    await browser.close();
  }
}

void main();

// The app with the internet off: a whole journey, from pairing by camera to the terms, in a
// browser whose every request that leaves this computer is refused and counted. The camera is
// Chromium's fake one, fed a video of the hub's pairing code.
import { chromium, type Browser, type LaunchOptions, type Page } from '@playwright/test';

import { expect, serveContext, test } from './fixtures.testing';
import { qrVideo } from './qrVideo.testing';

const exact = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Loopback only: the app, the hub and nothing else. */
function loopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

let browser: Browser | null = null;

test.afterEach(async () => {
  await browser?.close();
  browser = null;
});

/** A browser like every test's, whose fake camera plays this video. */
function cameraBrowser(launch: LaunchOptions, video: string): Promise<Browser> {
  return chromium.launch({ ...launch, args: [...(launch.args ?? []), `--use-file-for-fake-video-capture=${video}`] });
}

test('pairing by camera, home, boards, talk, settings and terms fetch nothing from the internet', async ({ hub, servers, launchOptions }, info) => {
  test.setTimeout(120_000);
  browser = await cameraBrowser(launchOptions, qrVideo((await hub.code()).code, info.outputPath('qr.y4m')));
  const context = await browser.newContext({ baseURL: info.project.use.baseURL, viewport: { width: 412, height: 860 } });
  await serveContext(context, servers);
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (loopback(url)) return route.continue();
    outside.push(url);
    return route.abort('internetdisconnected');
  });
  await context.routeWebSocket(/.*/, (ws) => {
    if (loopback(ws.url().replace(/^ws/, 'http'))) ws.connectToServer();
    else {
      outside.push(ws.url());
      ws.close();
    }
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await journey(page);
  } finally {
    // a request that left first is the failure to name, whatever went wrong after it
    expect(outside, 'requests that left this computer').toEqual([]);
  }
  expect(errors).toEqual([]);
});

async function journey(page: Page) {

  await page.goto('/');
  await page.getByRole('checkbox').click({ timeout: 20_000 });
  await exact(page, 'Agree and continue').click();
  await expect(exact(page, 'Halvory · 127.0.0.1 · on your Wi-Fi')).toBeVisible({ timeout: 15_000 });
  await exact(page, 'Pair with this hub').click();

  // The camera reads the code by itself.
  await expect(exact(page, 'Scan the QR code')).toBeVisible();
  await expect(exact(page, 'Name this phone')).toBeVisible({ timeout: 20_000 });

  // The browser cannot check the hub's key, and says so.
  await expect(exact(page, 'Hub key not checked.')).toBeVisible();
  await expect(page.getByText(/Hub key checked/)).toHaveCount(0);
  await page.getByLabel('Phone name').fill('Offline phone');
  await exact(page, 'Next').click();
  await expect(exact(page, 'Paired')).toBeVisible({ timeout: 15_000 });
  await expect(exact(page, 'At home · Works with the internet off · Ready')).toBeVisible();
  await exact(page, 'Open my home').click();
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: /Connection details/ }).first().click();
  await expect(exact(page, 'Hub key not checked · plain HTTP on your Wi-Fi')).toBeVisible();
  await expect(page.getByText(/Hub key checked/)).toHaveCount(0);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Boards', exact: true }).click();
  await page.getByRole('button', { name: /^Living room board, \d+ devices, Online$/ }).click();
  await expect(exact(page, 'Devices and pins')).toBeVisible();

  await page.getByRole('button', { name: 'Talk to your home' }).click();
  await expect(page.getByRole('heading', { name: 'Talk to your home' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Talk to your home' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(exact(page, 'Hub key not checked (plain HTTP)')).toBeVisible();
  await page.getByRole('button', { name: /Terms of Use/ }).first().click();
  await expect(page.getByRole('heading', { name: 'Terms of Use' }).first()).toBeVisible();
  await page.getByRole('radio', { name: 'Privacy' }).or(page.getByRole('tab', { name: 'Privacy' })).first().click();
  await expect(page.getByText(/Privacy Policy/).first()).toBeVisible();
}

test('the live view is drawn as a back camera sees, not mirrored', async ({ openAgreed, servers, launchOptions }, info) => {
  browser = await cameraBrowser(launchOptions, qrVideo(null, info.outputPath('blank.y4m')));
  const context = await browser.newContext({ baseURL: info.project.use.baseURL });
  await serveContext(context, servers);
  const page = await context.newPage();
  await openAgreed(page);
  await exact(page, 'Hub not found? Scan its QR code').click({ timeout: 20_000 });
  // once the picture runs, every transform between it and the page multiplies to no mirror
  await expect
    .poll(() =>
      page.locator('video').evaluate((video: HTMLVideoElement) => {
        if (video.readyState < 2) return 'not running';
        let sign = 1;
        for (let el: Element | null = video; el; el = el.parentElement) {
          const t = getComputedStyle(el).transform;
          if (t !== 'none' && t !== '' && new DOMMatrixReadOnly(t).a < 0) sign = -sign;
        }
        return sign === 1 ? 'as seen' : 'mirrored';
      }),
    )
    .toBe('as seen');
});

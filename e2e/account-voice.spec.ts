// Voice away from home: the talk screen hears a spoken command through the relay, the device
// switches, the reply is played, and the relay saw nothing of the audio but ciphertext.
import { goAway, openLinked, test as accountTest } from './accountFixtures.testing';
import { expect, played, saidPattern, voiceFixtures, type VoiceFixtures } from './voice.testing';

const test = accountTest.extend<VoiceFixtures>(voiceFixtures);

/** Time for a spoken turn through the relay: transcription, the command and its reply clip. */
const TURN_MS = 30_000;

test('away: a spoken command through the relay switches the light, the reply is played, no audio in the clear', async ({
  micPage,
  hub,
  account,
}) => {
  await hub.device({ id: 'kitchen-light', state: { on: false } });
  // British speech: espeak-ng's American "on" and "off" sound alike to the recogniser.
  const { page } = await micPage('turn on the kitchen light', { voice: 'en-gb', lead: 1 });
  await openLinked(page, hub);
  await goAway(page, account);
  await account.capture(true);

  await page.getByRole('button', { name: 'Talk to your home' }).click();
  // The header says how the hub is reached, as the home's chip does.
  await expect(page.getByText('Away · relay', { exact: true })).toBeVisible();
  const bubbles = page.locator('[data-testid^="bubble-"]');
  await expect(bubbles.filter({ hasText: saidPattern('turn on the kitchen light') })).toBeVisible({ timeout: TURN_MS });
  await expect.poll(async () => (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on).toBe(true);
  await expect.poll(async () => (await played(page)).map((p) => `${p.kind} ${p.result}`), { timeout: TURN_MS }).toEqual(['clip done']);

  const captured = await account.frames();
  const sealed = captured.frames.filter((f) => JSON.parse(f.frame).t === 'd');
  // The recording went up: a second of 16 kHz audio is 32 kB, sealed and encoded larger still.
  expect(sealed.filter((f) => f.from === 'phone').reduce((n, f) => n + f.frame.length, 0)).toBeGreaterThan(60_000);
  for (const f of captured.frames) {
    const d = (JSON.parse(f.frame) as { d?: unknown }).d;
    const inner = typeof d === 'string' ? Buffer.from(d, 'base64').toString('latin1') : '';
    // No WAV header in a frame, as text or as Base64, nor inside its payload. (Marks of six
    // characters or more: a shorter one turns up in random Base64 by chance.)
    for (const mark of ['WAVEfmt', 'UklGRi', 'V0FWRWZt']) expect(f.frame.includes(mark)).toBe(false);
    for (const mark of ['RIFF', 'WAVEfmt']) expect(inner.includes(mark)).toBe(false);
  }
  await account.capture(false);
});

/*
 * Checks the talk screen's sizes against window sizes worked out by hand, passing each through
 * layoutFor first so that the layout class is tested along with them.
 */
import { layoutFor } from '../../ui/layout';
import { talkLayout, talkTranscriptH } from './talkGeometry';

describe('worked examples', () => {
  test.each([
    { w: 360, h: 640, talk: { twoPane: false, strip: 3, dock: 176, mic: 112, small: 72 }, transcript: 260 },
    { w: 412, h: 860, talk: { twoPane: false, strip: 4, dock: 200, mic: 128, small: 72 }, transcript: 440 },
    { w: 800, h: 360, talk: { twoPane: true, strip: 0, dock: 0, mic: 96, small: 56 }, transcript: 296 },
    // an upright tablet keeps one pane, not two with the controls' column mostly empty
    { w: 800, h: 1200, talk: { twoPane: false, strip: 0, dock: 200, mic: 128, small: 72 }, transcript: 780 },
  ])('$w x $h', (r) => {
    const l = layoutFor(r.w, r.h);
    expect(talkLayout(l)).toEqual(r.talk);
    // For 360 × 640: 640 - 64 header - 96 strip - 44 board line - 176 dock = 260.
    expect(talkTranscriptH(l)).toBe(r.transcript);
  });

  test('narrow strip', () => {
    expect(talkLayout(layoutFor(399, 800)).strip).toBe(3);
    expect(talkLayout(layoutFor(400, 800)).strip).toBe(4);
  });
});

describe('talk dock in a narrow pane', () => {
  test('the microphone and its two buttons shrink alike to the width, and keep their sizes where they fit', () => {
    expect(talkLayout(layoutFor(320, 568))).toMatchObject({ mic: 112, small: 72 });
    const t = talkLayout(layoutFor(206, 430));
    // The 48 is both side paddings and the button gap. 158 remains for a full 256, giving 69 + 2 ×
    // 44 = 157.
    expect(t.mic + 2 * t.small).toBeLessThanOrEqual(206 - 48);
    // Rounding down shifts the ratio slightly, hence one decimal.
    expect(t.mic / t.small).toBeCloseTo(112 / 72, 1);
  });
});

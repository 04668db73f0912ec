/** @jest-environment node */
import { seedHome } from './home';
import { isStop, understand, yesNo } from './language';
import { createRng } from './rng';

const devices = seedHome(createRng(1)).devices;

function targets(text: string): string[] | string {
  const u = understand(text, devices);
  if (u.kind === 'reply') return u.outcome ?? u.say;
  return u.steps.map((s) => `${s.device.id}:${s.act.action}${s.act.value ?? ''}`);
}

describe('understand', () => {
  it.each<[string, string[] | string]>([
    ['turn on the kitchen light', ['kitchen-light:on']],
    ['Kitchen light off, please!', ['kitchen-light:off']],
    ['switch the hall light on', ['hall-light:on']],
    ['open the curtains', ['living-curtains:open', 'bedroom-curtains:open']],
    ['close the bedroom curtains', ['bedroom-curtains:close']],
    ['set the kitchen fan to 2', ['kitchen-fan:speed2']],
    ['turn the living room fan to high', ['living-fan:speed3']],
    ['turn off the kitchen', ['kitchen-light:off', 'kitchen-fan:off']],
    ['turn on the light', 'which_one'],
    ['turn on the fan', 'which_one'],
  ])('%s', (text, want) => {
    expect(targets(text)).toEqual(want);
  });

  it('turns everything off except what is offline, and leaves curtains and sensors alone', () => {
    const u = understand('turn everything off', devices);
    if (u.kind !== 'act') throw new Error('not understood');
    expect(u.steps.every((s) => s.device.online && (s.device.type === 'switch' || s.device.type === 'fan'))).toBe(true);
    expect(u.offline.map((d) => d.id).sort()).toEqual(['bedroom-fan', 'porch-light']);
  });

  it("a device's own name wins over the room word in it, wherever the device was moved", () => {
    const moved = devices.map((d) => (d.id === 'kitchen-light' ? { ...d, room: 'Bedroom' } : d));
    const on = (text: string) => {
      const u = understand(text, moved);
      return u.kind === 'act' ? u.steps.map((s) => s.device.id) : u.say;
    };
    expect(on('turn on the kitchen light')).toEqual(['kitchen-light']);
    expect(on('turn on the bedroom kitchen light')).toEqual(['kitchen-light']);
    // The room alone still means what is in it now.
    expect(on('turn off the kitchen')).toEqual(['kitchen-fan']);
  });

  it('refuses what it does not understand or what a device cannot do', () => {
    expect(understand('sing a song', devices)).toMatchObject({ kind: 'reply', ok: false });
    expect(understand('open the kitchen light', devices)).toMatchObject({ kind: 'reply', ok: false, say: "I can't open Kitchen light." });
  });
});

describe('yesNo and stop words', () => {
  it.each([
    ['Yes.', 'yes'],
    ['  NO! ', 'no'],
    ['yes please', null],
    ['y', null],
  ])('%s', (text, want) => {
    expect(yesNo(text)).toBe(want);
  });

  it('knows the words that end a conversation', () => {
    expect(isStop('Stop!')).toBe(true);
    expect(isStop("that's all")).toBe(true);
    expect(isStop('stop the fan')).toBe(false);
  });
});

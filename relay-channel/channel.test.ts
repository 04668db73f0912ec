/*
 * Runs the channel's handshake and sealed messages end to end with fresh random keys, then checks
 * the byte helpers beneath them. One helper plays phone and hub against each other and returns
 * both channels with their keys and frames, so a test can replay, alter or mix them. The channels
 * count messages, so the order of seal and open calls decides what opens.
 */
import { randomBytes } from 'node:crypto';

import { fromBase64, fromUtf8, toBase64, toBase64Url, utf8 } from './bytes';
import { hubAnswer, newSecret, phoneFinish, phoneHello, publicKeyOf, refuseFrame, type Channel } from './channel';

const random = (n: number) => new Uint8Array(randomBytes(n));

/**
 * The public keys cross over: the hub is given the phone's and the phone the hub's. A failed
 * handshake throws, which also narrows both results to the forms that hold a channel.
 */
function pair() {
  const phone = newSecret(random);
  const hub = newSecret(random);
  const hello = phoneHello(random);
  const answer = hubAnswer(hello.frame, hub, publicKeyOf(phone), random);
  if (answer === null) throw new Error('no answer');
  const done = phoneFinish(answer.frame, hello.eph, phone, publicKeyOf(hub), random);
  if (!('channel' in done)) throw new Error(done.fail);
  return { phone: done.channel, hub: answer.channel, keys: { phone, hub }, hello, answer };
}

describe('the phone–hub channel', () => {
  it('carries messages both ways, each with a fresh nonce', () => {
    const { phone, hub } = pair();
    const a = phone.seal(utf8('GET /home'));
    const b = phone.seal(utf8('GET /home'));
    expect(toBase64(a)).not.toBe(toBase64(b));
    expect(fromUtf8(hub.open(a) as Uint8Array)).toBe('GET /home');
    expect(fromUtf8(hub.open(b) as Uint8Array)).toBe('GET /home');
    expect(fromUtf8(phone.open(hub.seal(utf8('{"ok":true}'))) as Uint8Array)).toBe('{"ok":true}');
  });

  it.each<[string, (c: { phone: Channel; hub: Channel }) => boolean]>([
    ['a replayed message', ({ phone, hub }) => {
      const m = phone.seal(utf8('one'));
      hub.open(m);
      // The first open moves the hub on to position 2, while this frame was sealed for position 1.
      return hub.open(m) === null;
    }],
    ['messages out of order', ({ phone, hub }) => {
      const first = phone.seal(utf8('one'));
      const second = phone.seal(utf8('two'));
      // The hub expects position 1 and gets 2. A failed open leaves its count alone, so the first
      // message still fits afterwards.
      return hub.open(second) === null && hub.open(first) !== null;
    }],
    ['a changed byte', ({ phone, hub }) => {
      const m = phone.seal(utf8('one'));
      m[m.length - 1] ^= 1;
      return hub.open(m) === null;
    }],
    ['its own message sent back', ({ phone }) => phone.open(phone.seal(utf8('one'))) === null],
  ])('refuses %s', (_name, check) => {
    expect(check(pair())).toBe(true);
  });

  it('a second session shares no keys with the first', () => {
    const one = pair();
    const two = pair();
    // Direction and position 1 match on both sides, so it is the differing keys that make this
    // fail.
    expect(two.hub.open(one.phone.seal(utf8('x')))).toBeNull();
  });

  it('the phone stops when the hub shows another key or cannot prove its key', () => {
    const { keys, hello } = pair();
    const other = newSecret(random);
    const byOther = hubAnswer(hello.frame, other, publicKeyOf(keys.phone), random);
    expect(phoneFinish(byOther!.frame, hello.eph, keys.phone, publicKeyOf(keys.hub), random)).toEqual({ fail: 'keyChanged' });
    // Someone who copies the hub's public key into its answer cannot seal the confirmation.
    const forged = Uint8Array.from(byOther!.frame);
    // Offset 33 skips the type byte and the 32-byte ephemeral key. The key comparison now passes,
    // but the phone computes with the real hub key and gets other secrets than those that sealed
    // the confirmation.
    forged.set(publicKeyOf(keys.hub), 33);
    expect(phoneFinish(forged, hello.eph, keys.phone, publicKeyOf(keys.hub), random)).toEqual({ fail: 'keyChanged' });
    // A hub that knows another phone key answers, but the phone cannot open it.
    const wrongPhone = hubAnswer(hello.frame, keys.hub, publicKeyOf(newSecret(random)), random);
    expect(phoneFinish(wrongPhone!.frame, hello.eph, keys.phone, publicKeyOf(keys.hub), random)).toEqual({ fail: 'keyChanged' });
    expect(phoneFinish(refuseFrame('unknown_phone'), hello.eph, keys.phone, publicKeyOf(keys.hub), random)).toEqual({ fail: 'refused' });
  });

  it('the hub ignores a hello with a low-order key', () => {
    // Length and type byte are right, so the null comes from the key exchange and not from the
    // frame check.
    const zero = new Uint8Array(33);
    zero[0] = 1;
    expect(hubAnswer(zero, newSecret(random), publicKeyOf(newSecret(random)), random)).toBeNull();
  });
});

describe('bytes', () => {
  it('Base64 and UTF-8 agree with Node for every length and for text beyond the BMP', () => {
    // Lengths 0 to 39 cover the three remainders of a division by 3, and with them each form of
    // padding.
    for (let n = 0; n < 40; n++) {
      const b = random(n);
      expect(toBase64(b)).toBe(Buffer.from(b).toString('base64'));
      expect(toBase64Url(b)).toBe(Buffer.from(b).toString('base64url'));
      expect(fromBase64(toBase64(b))).toEqual(b);
    }
    const text = 'Küche · 温度 · 🏠 \u0000';
    expect(Buffer.from(utf8(text)).toString('utf8')).toBe(text);
    expect(fromUtf8(new Uint8Array(Buffer.from(text)))).toBe(text);
  });

  it.each([
    ['a cut sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses %s as UTF-8', (_name, bytes) => {
    expect(fromUtf8(Uint8Array.from(bytes))).toBeNull();
  });

  // In order: a stray pad after a full group, a space, a character of the URL alphabet, and a
  // missing second pad.
  it.each(['QUJD=', 'QU JD', 'QUJ-', 'QQ=='.slice(0, 3)])('refuses %s as Base64', (t) => {
    expect(fromBase64(t)).toBeNull();
  });
});

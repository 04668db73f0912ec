// Known answers computed outside this code: the standards' own test vectors for the primitives,
// and one whole session worked out with Python's `cryptography` package (OpenSSL's X25519, HKDF
// and ChaCha20-Poly1305, with HChaCha20 written out). A fault both ends would share shows here.
import { utf8 } from './bytes';
import { hubAnswer, linkKeyMessage, phoneFinish, phoneHello, refuseFrame, type Random } from './channel';
import { hkdfSha256, x25519Public, x25519Shared, xchachaOpen, xchachaSeal } from './primitives';

/**
 * Two digits make one byte. An empty string matches nothing, and the fallback turns that into an
 * empty array.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16));
/**
 * Null passes through, so a refused open or a missing frame shows up as a failed comparison
 * instead of an exception.
 */
const toHex = (b: Uint8Array | null) => (b === null ? null : Buffer.from(b).toString('hex'));
/**
 * The end is exclusive: range(1, 33) gives the 32 bytes 1 to 32, and an end of 0x100 still stops
 * at 0xff.
 */
const range = (from: number, to: number) => Uint8Array.from({ length: to - from }, (_, i) => from + i);

describe('X25519', () => {
  it.each([
    // RFC 7748, section 5.2
    [
      'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
      'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
      'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
    ],
    [
      '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
      'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
      '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
    ],
    // section 5.2, one iteration from u = 9
    [
      '0900000000000000000000000000000000000000000000000000000000000000',
      '0900000000000000000000000000000000000000000000000000000000000000',
      '422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079',
    ],
  ])('scalar %s times %s', (scalar, u, out) => {
    // The scalars go in raw, so the results also depend on the clamping X25519 prescribes. The
    // second u has the top bit of its last byte (0x93) set, which must be ignored to reach the
    // expected output.
    expect(toHex(x25519Shared(hex(scalar), hex(u)))).toBe(out);
  });

  it('agrees on the key of RFC 7748 section 6.1', () => {
    const alice = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bob = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
    expect([toHex(x25519Public(alice)), toHex(x25519Public(bob))]).toEqual([
      '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
      'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f',
    ]);
    // Both directions must give this one value. The handshake relies on it, since each end
    // combines its own secret with the other's public key.
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    expect(toHex(x25519Shared(alice, x25519Public(bob)))).toBe(shared);
    expect(toHex(x25519Shared(bob, x25519Public(alice)))).toBe(shared);
  });

  it('gives no secret for a low-order point', () => {
    expect(x25519Shared(range(1, 33), new Uint8Array(32))).toBeNull();
    // The bytes are little-endian, so this is u = 1. Clamped scalars are multiples of 8, which
    // sends points of such low order to the all-zero result that x25519Shared turns into null.
    expect(x25519Shared(range(1, 33), hex('0100000000000000000000000000000000000000000000000000000000000000'))).toBeNull();
  });
});

describe('HKDF-SHA256 (RFC 5869, appendix A)', () => {
  it.each([
    [
      'test case 1',
      new Uint8Array(22).fill(0x0b),
      range(0x00, 0x0d),
      range(0xf0, 0xfa),
      42,
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    ],
    [
      'test case 2',
      range(0x00, 0x50),
      range(0x60, 0xb0),
      range(0xb0, 0x100),
      82,
      'b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c59045a99cac7827271cb41c65e590e09da3275600c2f09b8367793a9aca3db71cc30c58179ec3e87c14c01d5c1f3434f1d87',
    ],
    [
      'test case 3',
      new Uint8Array(22).fill(0x0b),
      new Uint8Array(0),
      new Uint8Array(0),
      42,
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    ],
  ])('%s', (_name, ikm, salt, info, length, okm) => {
    // A SHA-256 block gives 32 bytes, so 42 bytes need two rounds and 82 need three, with the last
    // one cut short. The channel asks for 64, exactly two.
    expect(toHex(hkdfSha256(ikm, salt, info, length))).toBe(okm);
  });
});

describe('XChaCha20-Poly1305 (draft-irtf-cfrg-xchacha-03, A.3.1)', () => {
  const key = range(0x80, 0xa0);
  const nonce = hex('404142434445464748494a4b4c4d4e4f5051525354555657');
  const aad = hex('50515253c0c1c2c3c4c5c6c7');
  const plain = utf8("Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.");
  // The first piece is the cipher text, as long as the plain text (114 bytes); the second is the
  // 16-byte tag that sealing appends.
  const box =
    'bd6d179d3e83d43b9576579493c0e939572a1700252bfaccbed2902c21396cbb731c7f1b0b4aa6440bf3a82f4eda7e39ae64c6708c54c216cb96b72e1213b4522f8c9ba40db5d945b11b69b982c1bb9e3f3fac2bc369488f76b2383565d3fff921f9664c97637da9768812f615c68b13b52e' +
    'c0875924c1c7987947deafd8780acf49';

  it('seals to the cipher text and tag of the vector, and opens it again', () => {
    expect(toHex(xchachaSeal(key, nonce, aad, plain))).toBe(box);
    expect(toHex(xchachaOpen(key, nonce, aad, hex(box)))).toBe(toHex(plain));
  });

  it('opens nothing under other associated data or a changed tag', () => {
    // Dropping one byte of the associated data leaves key, nonce and box intact, yet the tag no
    // longer fits. The channel's check of direction and position rests on this.
    expect(xchachaOpen(key, nonce, aad.subarray(1), hex(box))).toBeNull();
    const changed = hex(box);
    changed[changed.length - 1] ^= 1;
    expect(xchachaOpen(key, nonce, aad, changed)).toBeNull();
  });
});

describe('one session, byte for byte', () => {
  // Both ends' keys, and what the random source gives, in the order the session asks.
  const phoneSecret = range(1, 33);
  const hubSecret = range(33, 65);
  const phonePublic = '07a37cbc142093c8b755dc1b10e86cb426374ad16aa853ed0bdfc0b2b86d1c7c';
  const hubPublic = '5869aff450549732cbaaed5e5df9b30a6da31cb0e5742bad5ad4a1a768f1a67b';
  // In order: the phone's ephemeral secret, the hub's ephemeral secret, then the nonces of the
  // hub's confirmation, the phone's request and the hub's reply. Adding or moving a draw in the
  // channel changes the frames below.
  const draws = [range(65, 97), range(97, 129), new Uint8Array(24).fill(0xa1), new Uint8Array(24).fill(0xb2), new Uint8Array(24).fill(0xc3)];

  const HELLO = '0164b101b1d0be5a8704bd078f9895001fc03e8e9f9522f188dd128d9846d48466';
  // Type byte 2, the hub's ephemeral key, its long-term key, then a whole data frame: type 0x10
  // (16), the 24-byte nonce and 18 bytes of box, which are the two letters of the confirmation
  // plus the tag.
  const ANSWER =
    '02244fe3b963e899dd295baffce248d3530f3a9a7479ba063002680ebfe7adad49' +
    hubPublic +
    '10a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a121df29a20029baaae81d2b57d2d689e654d2';
  // Sealed at position 1 from phone to hub, as the hello is not a sealed message and does not
  // count.
  const ASK =
    '10b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b27cbb8df32f74c5f9ff7206ca526b0d9be079ed3ad4006591fa6755e1b9523f0ddf5452102095416a914154e1fa7fe02471d74401f4ee9cd00360eee48adfcc52';
  // Sealed at position 2 from hub to phone, because the confirmation inside the answer already
  // took position 1.
  const REPLY =
    '10c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c30c4b41bde081a3fecbb50be2e8dd2e98828fbc6fb4978e986b77dc188876616c1a37905033fb6caaa87a759fb9ea20';

  function scripted(): Random {
    // Taking from a copy leaves the shared list whole for the next test.
    const left = [...draws];
    return (n) => {
      const next = left.shift();
      // A draw too many or of the wrong length stops the test at the call that made it, before a
      // wrong frame has to be traced back.
      if (next === undefined || next.length !== n) throw new Error(`unexpected draw of ${n} bytes`);
      return next;
    };
  }

  it('sends exactly the frames worked out independently, and each end opens the other', () => {
    const random = scripted();
    expect([toHex(x25519Public(phoneSecret)), toHex(x25519Public(hubSecret))]).toEqual([phonePublic, hubPublic]);

    const hello = phoneHello(random);
    expect(toHex(hello.frame)).toBe(HELLO);
    const answer = hubAnswer(hello.frame, hubSecret, hex(phonePublic), random);
    expect(toHex(answer?.frame ?? null)).toBe(ANSWER);
    // Besides returning the phone's channel, this opens the confirmation, so the phone then
    // expects position 2, where the reply below is sealed.
    const done = phoneFinish(answer!.frame, hello.eph, phoneSecret, hex(hubPublic), random);
    if (!('channel' in done)) throw new Error(done.fail);

    const ask = '{"t":"req","id":1,"method":"GET","path":"/home"}';
    expect(toHex(done.channel.seal(utf8(ask)))).toBe(ASK);
    // Opening the recorded bytes, and not the array just sealed, shows that the hub can read a
    // frame made elsewhere.
    expect(toHex(answer!.channel.open(hex(ASK)))).toBe(toHex(utf8(ask)));
    const reply = '{"t":"res","id":1,"status":200}';
    expect(toHex(answer!.channel.seal(utf8(reply)))).toBe(REPLY);
    expect(toHex(done.channel.open(hex(REPLY)))).toBe(toHex(utf8(reply)));
  });

  it('a phone end opens the recorded answer and reply once each, never its own ask, and refuses another hub key', () => {
    const random = scripted();
    const hello = phoneHello(random);
    const done = phoneFinish(hex(ANSWER), hello.eph, phoneSecret, hex(hubPublic), random);
    if (!('channel' in done)) throw new Error(done.fail);
    // The phone receives with the other key and the other direction byte, so its own request
    // fails. The failure does not advance the count, and the reply still opens next.
    expect(done.channel.open(hex(ASK))).toBeNull();
    expect(done.channel.open(hex(REPLY))).not.toBeNull();
    // The count now stands at position 3, so the same reply no longer fits.
    expect(done.channel.open(hex(REPLY))).toBeNull();
    // These 32 bytes differ from the key in the answer, so the phone stops at the comparison,
    // before any shared secret is computed.
    expect(phoneFinish(hex(ANSWER), hello.eph, phoneSecret, range(200, 232), random)).toEqual({ fail: 'keyChanged' });
  });

  it('frames the refusal and the link key message as the peers read them', () => {
    // Type byte 3, then the reason as text. Its 13 characters stay under the cut at 40.
    expect(toHex(refuseFrame('unknown_phone'))).toBe('03756e6b6e6f776e5f70686f6e65');
    // The parts are the label ending in a newline (0a), the hub id as text, a zero byte that marks
    // where the id ends, and the raw 32-byte key. The signature covers these bytes, so both ends
    // must build them identically.
    expect(toHex(linkKeyMessage('0123456789abcdef0123456789abcdef', hex(hubPublic)))).toBe(
      '68616c766f7279206c696e6b206b65792076310a' + '3031323334353637383961626364656630313233343536373839616263646566' + '00' + hubPublic,
    );
  });
});

// End-to-end encryption between the phone and its hub over the relay. Both sides know each
// other's long-term X25519 key from the link at home. Each relay session starts with fresh
// ephemeral keys on both sides, so an old session's keys open nothing later, and the four
// Diffie-Hellman results mix both long-term keys in, so only the two linked ends can finish it.
// Every message has a fresh random nonce and a position in its direction that the receiver
// checks through the associated data: a replayed, dropped or reordered message fails to open.

import { concat, equalBytes, utf8 } from './bytes';
import { hkdfSha256, sha256, x25519Public, x25519Shared, xchachaOpen, xchachaSeal } from './primitives';

export type Random = (n: number) => Uint8Array;

export const KEY_BYTES = 32;
const NONCE_BYTES = 24;

/**
 * Bytes of a recording or a clip in one sealed frame. Base64 twice (inside the seal and around it)
 * makes a part about 1.8 times its size on the wire, well inside the relay's 1 MiB frames.
 */
export const PART_BYTES = 256 * 1024;

/** First byte of every frame the two ends exchange. */
export const FRAME = { hello: 1, answer: 2, refuse: 3, data: 16 } as const;

const PHONE_TO_HUB = 1;
const HUB_TO_PHONE = 2;
const LABEL = utf8('halvory relay v1');

export function publicKeyOf(secret: Uint8Array): Uint8Array {
  return x25519Public(secret);
}

/** A new long-term or ephemeral secret key. */
export function newSecret(random: Random): Uint8Array {
  const k = random(KEY_BYTES);
  if (k.length !== KEY_BYTES) throw new Error('short random');
  return k;
}

// A key that gives no shared secret (a low-order point): whoever sent it knows no key.
const dh = x25519Shared;

function seq8(n: number): Uint8Array {
  const out = new Uint8Array(8);
  let v = n;
  for (let i = 7; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  return out;
}

export class Channel {
  private sent = 0;
  private received = 0;

  constructor(
    private readonly sendKey: Uint8Array,
    private readonly receiveKey: Uint8Array,
    private readonly sendDir: number,
    private readonly random: Random,
  ) {}

  seal(plain: Uint8Array): Uint8Array {
    this.sent++;
    const nonce = this.random(NONCE_BYTES);
    const aad = concat(Uint8Array.of(this.sendDir), seq8(this.sent));
    const box = xchachaSeal(this.sendKey, nonce, aad, plain);
    return concat(Uint8Array.of(FRAME.data), nonce, box);
  }

  /** The plain text, or null when the frame was changed, replayed, reordered or is not ours. */
  open(frame: Uint8Array): Uint8Array | null {
    if (frame.length < 1 + NONCE_BYTES + 16 || frame[0] !== FRAME.data) return null;
    const nonce = frame.subarray(1, 1 + NONCE_BYTES);
    const aad = concat(Uint8Array.of(this.sendDir === PHONE_TO_HUB ? HUB_TO_PHONE : PHONE_TO_HUB), seq8(this.received + 1));
    const plain = xchachaOpen(this.receiveKey, nonce, aad, frame.subarray(1 + NONCE_BYTES));
    if (plain !== null) this.received++;
    return plain;
  }
}

function keys(ikm: Uint8Array[], ep: Uint8Array, eh: Uint8Array, sp: Uint8Array, sh: Uint8Array) {
  const salt = sha256(concat(LABEL, ep, eh, sp, sh));
  const okm = hkdfSha256(concat(...ikm), salt, utf8('keys'), 2 * KEY_BYTES);
  return { phoneToHub: okm.slice(0, KEY_BYTES), hubToPhone: okm.slice(KEY_BYTES) };
}

/** The phone's first frame: its ephemeral public key. */
export function phoneHello(random: Random): { eph: Uint8Array; frame: Uint8Array } {
  const eph = newSecret(random);
  return { eph, frame: concat(Uint8Array.of(FRAME.hello), publicKeyOf(eph)) };
}

/** The hub's side: its answer frame and its channel, or null when the hello is not usable. */
export function hubAnswer(
  hello: Uint8Array,
  hubSecret: Uint8Array,
  phonePublic: Uint8Array,
  random: Random,
): { channel: Channel; frame: Uint8Array } | null {
  if (hello.length !== 1 + KEY_BYTES || hello[0] !== FRAME.hello) return null;
  const ep = hello.subarray(1);
  const eph = newSecret(random);
  const eh = publicKeyOf(eph);
  const sh = publicKeyOf(hubSecret);
  const parts = [dh(eph, ep), dh(hubSecret, phonePublic), dh(hubSecret, ep), dh(eph, phonePublic)];
  if (parts.some((p) => p === null)) return null;
  const k = keys(parts as Uint8Array[], ep, eh, phonePublic, sh);
  const channel = new Channel(k.hubToPhone, k.phoneToHub, HUB_TO_PHONE, random);
  // The first sealed message proves to the phone that this end holds the hub's key.
  const confirm = channel.seal(utf8('ok'));
  return { channel, frame: concat(Uint8Array.of(FRAME.answer), eh, sh, confirm) };
}

export type PhoneFinish = { channel: Channel } | { fail: 'keyChanged' | 'refused' | 'bad' };

/** The phone's side of the hub's answer. The hub must show the key the phone learned at the link. */
export function phoneFinish(
  answer: Uint8Array,
  eph: Uint8Array,
  phoneSecret: Uint8Array,
  hubPublic: Uint8Array,
  random: Random,
): PhoneFinish {
  if (answer[0] === FRAME.refuse) return { fail: 'refused' };
  if (answer.length < 1 + 2 * KEY_BYTES || answer[0] !== FRAME.answer) return { fail: 'bad' };
  const eh = answer.subarray(1, 1 + KEY_BYTES);
  const sh = answer.subarray(1 + KEY_BYTES, 1 + 2 * KEY_BYTES);
  if (!equalBytes(sh, hubPublic)) return { fail: 'keyChanged' };
  const ep = publicKeyOf(eph);
  const sp = publicKeyOf(phoneSecret);
  const parts = [dh(eph, eh), dh(phoneSecret, sh), dh(eph, sh), dh(phoneSecret, eh)];
  // Someone who claims the hub's key but cannot prove it: as unsafe as a changed key.
  if (parts.some((p) => p === null)) return { fail: 'keyChanged' };
  const k = keys(parts as Uint8Array[], ep, eh, sp, sh);
  const channel = new Channel(k.phoneToHub, k.hubToPhone, PHONE_TO_HUB, random);
  const ok = channel.open(answer.subarray(1 + 2 * KEY_BYTES));
  if (ok === null || ok.length !== 2 || ok[0] !== 0x6f || ok[1] !== 0x6b) return { fail: 'keyChanged' };
  return { channel };
}

/** The hub's refusal, for a phone it does not know. */
export function refuseFrame(reason: string): Uint8Array {
  return concat(Uint8Array.of(FRAME.refuse), utf8(reason.slice(0, 40)));
}

/** The message the hub signs with its pinned key at the link, tying its relay key to its identity. */
export function linkKeyMessage(hubId: string, relayKey: Uint8Array): Uint8Array {
  return concat(utf8('halvory link key v1\n'), utf8(hubId), Uint8Array.of(0), relayKey);
}

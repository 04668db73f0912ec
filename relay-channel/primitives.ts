// The three primitives the channel stands on, each called here and only here, so that the known
// answers of their standards test exactly what the channel runs.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

export { sha256 };

export function x25519Public(secret: Uint8Array): Uint8Array {
  return x25519.getPublicKey(secret);
}

/** The X25519 shared secret, or null for a key that gives none (a low-order point gives all zeros). */
export function x25519Shared(secret: Uint8Array, pub: Uint8Array): Uint8Array | null {
  try {
    const shared = x25519.getSharedSecret(secret, pub);
    return shared.every((b) => b === 0) ? null : shared;
  } catch {
    return null;
  }
}

export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return hkdf(sha256, ikm, salt, info, length);
}

/** XChaCha20-Poly1305: the cipher text with its 16-byte tag at the end. */
export function xchachaSeal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plain: Uint8Array): Uint8Array {
  return xchacha20poly1305(key, nonce, aad).encrypt(plain);
}

/** The plain text, or null when the box or its associated data was changed. */
export function xchachaOpen(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, box: Uint8Array): Uint8Array | null {
  try {
    return xchacha20poly1305(key, nonce, aad).decrypt(box);
  } catch {
    return null;
  }
}

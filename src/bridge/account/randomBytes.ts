// Random bytes from the platform's secure generator: the Web Crypto one where the engine has it
// (browsers, Node), else the phone's through expo-crypto.
import { getRandomBytes } from './getRandomBytes';

type WebCrypto = { getRandomValues(a: Uint8Array): Uint8Array };

export function randomBytes(n: number): Uint8Array {
  const web = (globalThis as { crypto?: WebCrypto }).crypto;
  if (web !== undefined && typeof web.getRandomValues === 'function') return web.getRandomValues(new Uint8Array(n));
  return getRandomBytes(n);
}

// Browsers always have Web Crypto's generator; expo-crypto would only bring Expo's module core
// into the code that loads with it.
export function getRandomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

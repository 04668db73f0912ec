// The phone's secure generator, for engines without Web Crypto.
export { getRandomBytes } from 'expo-crypto';

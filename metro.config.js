// The bundler's settings: Expo's, plus WebAssembly as a file the build carries (the browser's QR
// reader loads it from the app's own server).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;

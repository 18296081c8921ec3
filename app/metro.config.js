// Expo's Metro set-up, plus two asset types: WebAssembly (the web barcode reader's ZXing module is
// then a content-named file of the build, served by the household's own server) and WOFF2 (the
// web build draws with WOFF2 subsets of its fonts).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

module.exports = config;

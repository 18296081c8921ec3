// Expo's Metro set-up, plus WebAssembly as an asset: the web barcode reader's ZXing module is
// then a content-named file of the build, served by the household's own server.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;

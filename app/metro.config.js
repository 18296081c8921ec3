// Expo's Metro set-up, plus two asset types: WebAssembly (the web barcode reader's ZXing module is
// then a content-named file of the build, served by the household's own server) and WOFF2 (the
// web build draws with WOFF2 subsets of its fonts).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

// On the web a module runs when it is first used, not all of them as the bundle starts: the
// picker no longer waits for the home screen's code, and that work no longer blocks the page in
// one long task. Android keeps Expo's default.
const opcionesExpo = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entradas, opciones, ...resto) => {
  const de = await opcionesExpo(entradas, opciones, ...resto);
  if (opciones.platform !== 'web') return de;
  return { ...de, transform: { ...de.transform, inlineRequires: true } };
};

module.exports = config;

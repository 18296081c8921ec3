// Expo's Metro set-up, plus two asset types: WebAssembly (the web barcode reader's ZXing module is
// then a content-named file of the build, served by the household's own server) and WOFF2 (the
// web build draws with WOFF2 subsets of its fonts).
const path = require('node:path');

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

// On the web, Paper's own icon module gets the client's icon subset instead of the full set,
// whose glyph map would otherwise sit in the first page's script (Paper is given the client's
// icons anyway, through its settings).
const ICONOS_DE_PAPER = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const ICONO_WEB = path.join(__dirname, 'src', 'widgets', 'icono_fuente.web.tsx');
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
config.resolver.resolveRequest = (contexto, nombre, plataforma) =>
  plataforma === 'web' && ICONOS_DE_PAPER.has(nombre) && contexto.originModulePath.includes(PAPER)
    ? { type: 'sourceFile', filePath: ICONO_WEB }
    : contexto.resolveRequest(contexto, nombre, plataforma);

module.exports = config;

import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';

import subsetFont from 'subset-font';

import type { Dirent } from 'node:fs';

/** Where the web build's WOFF2 faces are written, inside the client (not committed). */
export const CARPETA_FUENTES_WEB = 'fuentes_web';
/** The web build's list of faces: every `require('…/fuentes_web/<face>.woff2')` in it. */
const LISTA_CARAS = join('src', 'theme', 'archivos_fuentes.web.ts');
/** The face of the picker's title, and the family the first frame draws its title in. */
const CARA_TITULO_MARCO = 'Poppins_800ExtraBold';
const FAMILIA_MARCO = 'Kova marco';

/** The faces the first screen draws with, which the page preloads. */
const CARAS_INICIALES = join('src', 'theme', 'caras_iniciales.json');
/**
 * The web build's icon face (`iconos.woff2`) and its glyph map (`iconos.json`, name → code
 * point), both written into the same folder: MaterialCommunityIcons cut down to the icons the
 * client and Paper can draw.
 */
export const ICONOS_WEB = 'iconos';

const rango = (desde: number, hasta: number) =>
  Array.from({ length: hasta - desde + 1 }, (_, i) => String.fromCodePoint(desde + i)).join('');

/**
 * The characters every web face keeps: Basic Latin, Latin-1 (Spanish's letters, ¿ ¡ « » º ª ·
 * ×), Latin Extended-A (a household member named Łukasz or Ştefan keeps the app's font), and
 * the punctuation and symbols the screens write (dashes, quotes, ellipsis, arrows, ≤ ≥ −, €).
 */
export const CARACTERES_WEB =
  rango(0x20, 0x7e) +
  rango(0xa0, 0x17f) +
  rango(0x2010, 0x2027) +
  '\u2030\u2039\u203a\u20ac\u2122\u2190\u2191\u2192\u2193\u2212\u2248\u2260\u2264\u2265\u03c0';

/** The faces the client's web build draws with, in the order its list names them. */
export function carasWeb(appDir: string): string[] {
  const texto = readFileSync(join(appDir, LISTA_CARAS), 'utf8');
  const caras = [...texto.matchAll(/fuentes_web\/([A-Za-z]+_\d{3}[A-Za-z]+)\.woff2/g)].map(
    (m) => m[1] as string,
  );
  if (caras.length === 0) throw new Error(`${LISTA_CARAS} names no WOFF2 face`);
  return caras;
}

export function carasIniciales(appDir: string): string[] {
  return JSON.parse(readFileSync(join(appDir, CARAS_INICIALES), 'utf8')) as string[];
}

/** The TTF a font package ships for a face: `Inter_400Regular` is `@expo-google-fonts/inter`'s. */
export function ttfDe(appDir: string, cara: string): string {
  const [familia = '', peso = ''] = cara.split('_');
  const requerir = createRequire(join(appDir, 'package.json'));
  return requerir.resolve(`@expo-google-fonts/${familia.toLowerCase()}/${peso}/${cara}.ttf`);
}

/** Where @expo/vector-icons keeps MaterialCommunityIcons: its font and its full glyph map. */
function iconosCompletos(appDir: string): { ttf: string; mapa: Record<string, number> } {
  const requerir = createRequire(join(appDir, 'package.json'));
  const vendor = join(
    dirname(requerir.resolve('@expo/vector-icons/package.json')),
    'build',
    'vendor',
    'react-native-vector-icons',
  );
  return {
    ttf: join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'),
    mapa: JSON.parse(
      readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
    ) as Record<string, number>,
  };
}

function fuentesEn(carpeta: string): string[] {
  return (readdirSync(carpeta, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter(
      (e) =>
        e.isFile() &&
        /\.(tsx?|jsx?|mjs|cjs)$/.test(e.name) &&
        !relative(carpeta, e.parentPath).split(sep).includes('node_modules'),
    )
    .map((e) => join(e.parentPath, e.name));
}

/**
 * The icons the web build keeps: every icon name written as a string literal in the client's
 * sources or in Paper's (which draws its own: checkboxes, a chip's close, the search field's
 * magnifier, a menu's arrow...). A literal that merely looks like a name ("text", "web") costs
 * a glyph; a name built at run time would be missed, so the client writes its names whole.
 */
export function iconosUsados(appDir: string, mapa: Record<string, number>): string[] {
  const requerir = createRequire(join(appDir, 'package.json'));
  const paper = dirname(requerir.resolve('react-native-paper/package.json'));
  const nombres = new Set<string>();
  for (const fichero of [...fuentesEn(join(appDir, 'src')), ...fuentesEn(paper)]) {
    const texto = readFileSync(fichero, 'utf8');
    for (const m of texto.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
      const nombre = m[2] as string;
      if (Object.hasOwn(mapa, nombre)) nombres.add(nombre);
    }
  }
  return [...nombres].sort();
}

/** Writes `datos` to `destino` whole (under a temporary name) unless it already holds them. */
function escribirSiCambia(destino: string, datos: Buffer): void {
  if (existsSync(destino) && readFileSync(destino).equals(datos)) return;
  const temporal = `${destino}.${process.pid}.tmp`;
  writeFileSync(temporal, datos);
  renameSync(temporal, destino);
}

/**
 * Writes the WOFF2 subset of every web face into `app/fuentes_web/` before the client is
 * exported (Metro bundles them as assets), and the icon face with its glyph map. A file that
 * already holds the same bytes is left alone; each is written whole under a temporary name, so
 * two builds at once are safe.
 */
export async function prepararFuentesWeb(appDir: string): Promise<void> {
  const carpeta = join(appDir, CARPETA_FUENTES_WEB);
  mkdirSync(carpeta, { recursive: true });
  for (const cara of carasWeb(appDir)) {
    const woff2 = await subsetFont(readFileSync(ttfDe(appDir, cara)), CARACTERES_WEB, {
      targetFormat: 'woff2',
    });
    escribirSiCambia(join(carpeta, `${cara}.woff2`), woff2);
  }
  const completos = iconosCompletos(appDir);
  const usados = iconosUsados(appDir, completos.mapa);
  const mapa = Object.fromEntries(usados.map((n) => [n, completos.mapa[n] as number]));
  const woff2 = await subsetFont(
    readFileSync(completos.ttf),
    usados.map((n) => String.fromCodePoint(mapa[n] as number)).join(''),
    { targetFormat: 'woff2' },
  );
  escribirSiCambia(join(carpeta, `${ICONOS_WEB}.woff2`), woff2);
  escribirSiCambia(join(carpeta, `${ICONOS_WEB}.json`), Buffer.from(`${JSON.stringify(mapa)}\n`));
}

/**
 * Adds to the exported page a preload of each face the first screen draws with and of the icon
 * face, so they
 * download beside the script instead of after it has run. The faces are found in the export by
 * name (Metro adds a digest of the content to it).
 */
export function precargarCarasIniciales(appDir: string, webDir: string): void {
  const exportadas = (readdirSync(webDir, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((e) => e.isFile() && e.name.endsWith('.woff2'))
    .map((e) => relative(webDir, join(e.parentPath, e.name)).split(sep).join('/'));
  // the icon face too: the first screen's buttons draw icons beside the names
  const ruta = (cara: string): string => {
    const fichero = exportadas.find((f) =>
      new RegExp(`(^|/)${CARPETA_FUENTES_WEB}/${cara}\\.[0-9a-f]{32}\\.woff2$`).test(f),
    );
    if (fichero === undefined) throw new Error(`the web export has no WOFF2 file for ${cara}`);
    return encodeURI(`/${fichero}`);
  };
  const iniciales = carasIniciales(appDir);
  const enlaces = [...iniciales, ICONOS_WEB].map(
    (cara) => `<link rel="preload" href="${ruta(cara)}" as="font" type="font/woff2" crossorigin>`,
  );
  // The first frame's title in the picker's own title face, which arrives before the script:
  // the title then looks the same before and after the app takes over. Its own family name,
  // so the app's faces are loaded and counted as they always are.
  if (!iniciales.includes(CARA_TITULO_MARCO)) {
    throw new Error(`the first screen's faces do not include ${CARA_TITULO_MARCO}`);
  }
  const titulo = `<style>@font-face{font-family:"${FAMILIA_MARCO}";src:url("${ruta(CARA_TITULO_MARCO)}") format("woff2");font-weight:800;font-display:block}</style>`;
  const pagina = join(webDir, 'index.html');
  const html = readFileSync(pagina, 'utf8');
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  writeFileSync(pagina, html.replace('</head>', `${enlaces.join('')}${titulo}</head>`));
}

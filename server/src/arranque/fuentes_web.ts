import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';

import subsetFont from 'subset-font';

import type { Dirent } from 'node:fs';

/** Where the web build's WOFF2 faces are written, inside the client (not committed). */
export const CARPETA_FUENTES_WEB = 'fuentes_web';
/** The web build's list of faces: every `require('…/fuentes_web/<face>.woff2')` in it. */
const LISTA_CARAS = join('src', 'theme', 'archivos_fuentes.web.ts');
/** The faces the first screen draws with, which the page preloads. */
const CARAS_INICIALES = join('src', 'theme', 'caras_iniciales.json');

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

/**
 * Writes the WOFF2 subset of every web face into `app/fuentes_web/` before the client is
 * exported (Metro bundles them as assets). A face whose file already holds the same bytes is
 * left alone; each is written whole under a temporary name, so two builds at once are safe.
 */
export async function prepararFuentesWeb(appDir: string): Promise<void> {
  const carpeta = join(appDir, CARPETA_FUENTES_WEB);
  mkdirSync(carpeta, { recursive: true });
  for (const cara of carasWeb(appDir)) {
    const woff2 = await subsetFont(readFileSync(ttfDe(appDir, cara)), CARACTERES_WEB, {
      targetFormat: 'woff2',
    });
    const destino = join(carpeta, `${cara}.woff2`);
    if (existsSync(destino) && readFileSync(destino).equals(woff2)) continue;
    const temporal = `${destino}.${process.pid}.tmp`;
    writeFileSync(temporal, woff2);
    renameSync(temporal, destino);
  }
}

/**
 * Adds to the exported page a preload of each face the first screen draws with, so they
 * download beside the script instead of after it has run. The faces are found in the export by
 * name (Metro adds a digest of the content to it).
 */
export function precargarCarasIniciales(appDir: string, webDir: string): void {
  const exportadas = (readdirSync(webDir, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((e) => e.isFile() && e.name.endsWith('.woff2'))
    .map((e) => relative(webDir, join(e.parentPath, e.name)).split(sep).join('/'));
  const enlaces = carasIniciales(appDir).map((cara) => {
    const fichero = exportadas.find((f) =>
      new RegExp(`(^|/)${CARPETA_FUENTES_WEB}/${cara}\\.[0-9a-f]{32}\\.woff2$`).test(f),
    );
    if (fichero === undefined) throw new Error(`the web export has no WOFF2 file for ${cara}`);
    return `<link rel="preload" href="${encodeURI(`/${fichero}`)}" as="font" type="font/woff2" crossorigin>`;
  });
  const pagina = join(webDir, 'index.html');
  const html = readFileSync(pagina, 'utf8');
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  writeFileSync(pagina, html.replace('</head>', `${enlaces.join('')}</head>`));
}

/*
 * Builds a tiny client in a temporary folder, runs prepararFuentesWeb on it and checks the icon
 * map and the woff2 font it writes. Expected code points come from the full glyph map of the
 * installed icon package, so the subset is compared with its source.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { RAIZ_PROYECTO } from '../src/arranque/config';
import { ICONOS_WEB, prepararFuentesWeb } from '../src/arranque/fuentes_web';

import { carpetaTemporal } from './apoyo';

/**
 * Creates missing parent folders first, as writing a file does not.
 */
function escribir(dir: string, fichero: string, texto: string): void {
  mkdirSync(dirname(join(dir, fichero)), { recursive: true });
  writeFileSync(join(dir, fichero), texto);
}

/**
 * Resolves packages from the app's package.json, as the client itself would.
 */
const requerir = createRequire(join(RAIZ_PROYECTO, 'app', 'package.json'));
const mapaCompleto = requerir(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
) as Record<string, number>;

test("the web icon subset holds the names the client's and Paper's sources write, no others", async () => {
  const { ruta: app, borrar } = carpetaTemporal();
  try {
    // a client of one face and one screen, with the project's packages (Paper's sources among them)
    writeFileSync(join(app, 'package.json'), '{}');
    // A link gives the small client the real packages, Paper's sources included, without copying
    // them.
    symlinkSync(join(RAIZ_PROYECTO, 'node_modules'), join(app, 'node_modules'));
    escribir(
      app,
      'src/theme/archivos_fuentes.web.ts',
      "export const f = require('../../fuentes_web/Inter_400Regular.woff2');\n",
    );
    // Three ways of writing a name that must be found, and one string shaped like a name that is
    // no icon.
    escribir(
      app,
      'src/pantalla.tsx',
      [
        '<Icono name="food-apple" />;',
        "const botones = [{ icono: 'rocket-launch' }];",
        'const t = `silverware`;',
        "const texto = 'no-es-un-icono';",
      ].join('\n'),
    );
    await prepararFuentesWeb(app);
    const mapa = JSON.parse(
      readFileSync(join(app, 'fuentes_web', `${ICONOS_WEB}.json`), 'utf8'),
    ) as Record<string, number>;

    // [where the name is written, the name]
    const casos: [string, string][] = [
      ['the client, as a prop', 'food-apple'],
      ['the client, in data', 'rocket-launch'],
      ['the client, in a template', 'silverware'],
      ["Paper's checkbox", 'checkbox-marked'],
      ["Paper's checkbox", 'checkbox-blank-outline'],
      ["Paper's checkbox", 'minus-box'],
      ["Paper's chip and search bar", 'close'],
      ["Paper's search bar", 'magnify'],
      ["Paper's app bar", 'arrow-left'],
      ["Paper's menu field", 'menu-down'],
      ["Paper's table pages", 'page-first'],
    ];
    for (const [donde, nombre] of casos)
      assert.equal(mapa[nombre], mapaCompleto[nombre], `${nombre} (${donde})`);
    assert.equal(mapa['no-es-un-icono'], undefined);
    // Runs over the kept names, so one unknown to the full map fails as well.
    for (const [nombre, punto] of Object.entries(mapa)) assert.equal(punto, mapaCompleto[nombre]);
    // Keeping the whole set would satisfy the name checks above; this bound rules that out.
    assert.ok(Object.keys(mapa).length < 500, `${Object.keys(mapa).length} icons kept`);
    const woff2 = readFileSync(join(app, 'fuentes_web', `${ICONOS_WEB}.woff2`));
    // These four bytes open every WOFF2 file.
    assert.equal(woff2.subarray(0, 4).toString('latin1'), 'wOF2');
    assert.ok(woff2.length < 64 * 1024, `${woff2.length} bytes`);
  } finally {
    borrar();
  }
});

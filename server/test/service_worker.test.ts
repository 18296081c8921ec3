/*
 * Runs escribirServiceWorker over a miniature web build in a temporary folder and checks the data
 * it leaves in sw.js. escribir lays out the input files, build reads the BUILD constant back, and
 * the assertions compare one run with another. The steps share that folder and the first result,
 * so their order matters: a file changed in one step has to be put back before a later step
 * compares versions with the first run.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { Script } from 'node:vm';

import { RAIZ_PROYECTO } from '../src/arranque/config';
import { escribirServiceWorker } from '../src/arranque/service_worker';

import { carpetaTemporal } from './apoyo';

function escribir(dir: string, fichero: string, texto: string): void {
  mkdirSync(dirname(join(dir, fichero)), { recursive: true });
  writeFileSync(join(dir, fichero), texto);
}

interface Build {
  version: string;
  precache: string[];
  conHuella: string[];
  huellas: Record<string, string>;
}

function build(dir: string): Build {
  const texto = readFileSync(join(dir, 'sw.js'), 'utf8');
  // Compiling is enough to throw on a syntax error; the script is not run, so it needs no service
  // worker globals.
  new Script(texto); // still JavaScript
  // The m flag lets ^ and $ match at line ends, so BUILD must sit on one line, and its value must
  // be strict JSON for JSON.parse to accept it.
  const linea = /^const BUILD = (.*);$/m.exec(texto);
  assert.ok(linea?.[1]);
  return JSON.parse(linea[1]) as Build;
}

test("the build's service worker caches every shell file, and any change makes a new version", () => {
  const c = carpetaTemporal();
  try {
    const web = join(c.ruta, 'web');
    escribir(web, 'index.html', '<html>');
    escribir(web, '_expo/static/js/web/index-1a2b.js', 'uno');
    escribir(web, '_expo/static/js/web/index-1a2b.js.map', '{}');
    escribir(web, 'assets/node_modules/@expo-google-fonts/inter/Inter 400.ttf', 'fuente');
    escribir(web, 'manifest.webmanifest', '{}');
    escribir(web, 'metadata.json', '{}');
    escribir(web, `assets/fuentes/Inter_400Regular.${'0123456789abcdef'.repeat(2)}.woff2`, 'w');
    // the compressed copies are the same files for the browser
    escribir(web, 'index.html.br', 'b');
    escribir(web, '_expo/static/js/web/index-1a2b.js.gz', 'g');
    escribir(web, '.kova-build.json', '{"a":1}');
    // the full icon set, fetched only when an icon is missing from the web build's subset
    const h = '0123456789abcdef'.repeat(2);
    escribir(web, `_expo/static/js/web/MaterialCommunityIcons-${h}.js`, 'juego');
    escribir(
      web,
      `assets/_node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.${h}.ttf`,
      't',
    );
    const app = join(RAIZ_PROYECTO, 'app');
    escribirServiceWorker(app, web);
    const primero = build(web);
    // index.html is listed as / and the space in "Inter 400.ttf" as %20. The source map,
    // metadata.json, the compressed copies and the full icon set must be absent.
    assert.deepEqual(primero.precache, [
      '/',
      '/_expo/static/js/web/index-1a2b.js',
      `/assets/fuentes/Inter_400Regular.${'0123456789abcdef'.repeat(2)}.woff2`,
      '/assets/node_modules/@expo-google-fonts/inter/Inter%20400.ttf',
      '/manifest.webmanifest',
    ]);
    // only the content-named file may come from an earlier build's cache
    assert.deepEqual(primero.conHuella, [
      `/assets/fuentes/Inter_400Regular.${'0123456789abcdef'.repeat(2)}.woff2`,
    ]);

    // the others carry a digest of their content
    assert.deepEqual(Object.keys(primero.huellas).sort(), [
      '/',
      '/_expo/static/js/web/index-1a2b.js',
      '/assets/node_modules/@expo-google-fonts/inter/Inter%20400.ttf',
      '/manifest.webmanifest',
    ]);
    // One changed file must change its own digest and leave that of / alone, so a digest cannot be
    // taken over the whole build.
    escribir(web, 'manifest.webmanifest', '{"name":"Kova"}');
    escribirServiceWorker(app, web);
    const otro = build(web);
    assert.notEqual(
      otro.huellas['/manifest.webmanifest'],
      primero.huellas['/manifest.webmanifest'],
    );
    assert.equal(otro.huellas['/'], primero.huellas['/']);
    // Back to the first content: the version checks below compare with primero and would otherwise
    // see this change too.
    escribir(web, 'manifest.webmanifest', '{}');
    escribirServiceWorker(app, web);

    // The build mark is not the shell: the version stays.
    escribir(web, '.kova-build.json', '{"a":2}');
    escribirServiceWorker(app, web);
    assert.equal(build(web).version, primero.version);

    // The name stays index-1a2b.js while the content goes from uno to dos, so the version has to
    // follow content, not just the list of names.
    escribir(web, '_expo/static/js/web/index-1a2b.js', 'dos');
    escribirServiceWorker(app, web);
    assert.notEqual(build(web).version, primero.version);
  } finally {
    c.borrar();
  }
});

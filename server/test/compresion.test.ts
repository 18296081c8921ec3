/*
 * Checks the compressed copies of the web build from both ends: that comprimirClienteWeb writes a
 * .br and a .gz beside the files worth compressing, and that the app then chooses between those
 * copies and the plain file by Accept-Encoding. Both halves write the same BUILD table into a
 * temporary folder of their own and compress it there. The serving half starts its server only
 * once the copies exist and shares it between its two tests. API replies have no file on disk to
 * compare with, so they are checked against the body e.get returns for the same path.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { comprimirClienteWeb } from '../src/arranque/compresion_web';

import { carpetaTemporal, crearEntorno, TOKEN } from './apoyo';

import type { Entorno } from './apoyo';

/**
 * Names such as assets/fuentes/… need their folders made first; with recursive, a folder that
 * already exists is no error. A file already there is overwritten.
 */
function escribir(dir: string, fichero: string, contenido: string | Buffer): void {
  mkdirSync(dirname(join(dir, fichero)), { recursive: true });
  writeFileSync(join(dir, fichero), contenido);
}

/**
 * The lines repeat almost word for word, so they compress well, and their accented letters take
 * more than one byte in UTF-8, so a mix-up of characters and bytes would show.
 */
const texto = (n: number) =>
  Array.from({ length: n }, (_, i) => `línea ${i} de Kova: ñandú, café, ¿qué?`).join('\n');

/** A reply's body as it was before the encoding it came in. */
function descomprimido(cuerpo: Buffer, codificacion: string | undefined): Buffer {
  if (codificacion === 'br') return brotliDecompressSync(cuerpo);
  if (codificacion === 'gzip') return gunzipSync(cuerpo);
  // A body in an encoding this helper does not know fails here, with its name, instead of being
  // compared as if it were plain.
  assert.equal(codificacion, undefined, `unexpected encoding ${codificacion}`);
  return cuerpo;
}

// A small build: text files of several kinds, binary files that are compressed already, and a
// text file too small to be worth it.
const HUELLA = '0123456789abcdef0123456789abcdef';
/**
 * Random bytes play the compressed formats because they cannot shrink. The .ttf is 4000 zero bytes
 * followed by text, so it does shrink and must get copies, while pequeno.js is 14 bytes long and
 * must not.
 */
const BUILD: [string, string | Buffer][] = [
  ['index.html', `<!doctype html><title>Kova</title>${texto(60)}`],
  ['sw.js', `const BUILD = {};\n${texto(80)}`],
  ['manifest.webmanifest', JSON.stringify({ name: 'Kova', notas: texto(30) })],
  [`_expo/static/js/web/index-${HUELLA}.js`, `console.log(${JSON.stringify(texto(400))})`],
  [
    `assets/fuentes/Inter.${HUELLA}.ttf`,
    Buffer.concat([Buffer.alloc(4000), Buffer.from(texto(40))]),
  ],
  [`assets/fuentes/Inter.${HUELLA}.woff2`, randomBytes(3000)],
  ['icons/icon-192.png', randomBytes(3000)],
  ['pequeno.js', 'console.log(1)'],
];

describe('the web build is compressed once, when it is built', () => {
  test('a brotli and a gzip copy beside each text file, identical once decompressed', () => {
    const c = carpetaTemporal();
    try {
      for (const [f, contenido] of BUILD) escribir(c.ruta, f, contenido);
      // a copy left by an earlier build of a file that has changed since
      escribir(c.ruta, 'index.html.br', 'viejo');
      // The stale index.html.br has to be replaced here. Left alone, its five bytes would pass the
      // existence and size checks below and be caught only by the decompression.
      comprimirClienteWeb(c.ruta);
      // [file, compressed copies expected]
      const casos: [string, boolean][] = BUILD.map(([f]) => [
        f,
        !/\.(png|woff2)$/.test(f) && f !== 'pequeno.js',
      ]);
      for (const [f, comprimido] of casos) {
        const original = readFileSync(join(c.ruta, f));
        for (const [sufijo, abrir] of [
          ['.br', brotliDecompressSync],
          ['.gz', gunzipSync],
        ] as const) {
          const copia = join(c.ruta, `${f}${sufijo}`);
          assert.equal(existsSync(copia), comprimido, `${f}${sufijo}`);
          // For these files the assertion above has just shown that no copy exists, so there is
          // nothing to read.
          if (!comprimido) continue;
          const bytes = readFileSync(copia);
          assert.ok(bytes.length < original.length, `${f}${sufijo} is smaller`);
          assert.ok(abrir(bytes).equals(original), `${f}${sufijo} decompresses to the file`);
        }
      }
      // compressing again (a rebuild into the same folder) makes no copies of copies
      comprimirClienteWeb(c.ruta);
      assert.equal(existsSync(join(c.ruta, 'index.html.br.br')), false);
      assert.equal(existsSync(join(c.ruta, 'index.html.gz.br')), false);
    } finally {
      c.borrar();
    }
  });
});

describe('served compressed when asked, plain when not', () => {
  const web = carpetaTemporal();
  let e: Entorno;
  before(async () => {
    for (const [f, contenido] of BUILD) escribir(web.ruta, f, contenido);
    comprimirClienteWeb(web.ruta);
    e = await crearEntorno({ semilla: true, webDir: web.ruta });
  });
  // The server goes first, as it serves its files from the folder removed next.
  after(async () => {
    await e.cerrar();
    web.borrar();
  });

  // Where br and gzip are both offered, br is expected. "br;q=0" rules br out, so gzip is next;
  // "identity" or "deflate" alone gives the plain file, and so does a file without copies, such as
  // the .woff2 asked for with br.
  test('files of the build, by Accept-Encoding', async () => {
    // [path, Accept-Encoding, the file sent, encoding expected, content type]
    const casos: [string, string | undefined, string, string | undefined, RegExp][] = [
      ['/', 'gzip, deflate, br', 'index.html', 'br', /^text\/html/],
      ['/', 'gzip', 'index.html', 'gzip', /^text\/html/],
      ['/', undefined, 'index.html', undefined, /^text\/html/],
      ['/', 'identity', 'index.html', undefined, /^text\/html/],
      ['/', 'br;q=0, gzip', 'index.html', 'gzip', /^text\/html/],
      // a path of the app's own is the page, compressed the same way
      ['/historial', 'br', 'index.html', 'br', /^text\/html/],
      ['/sw.js', 'br', 'sw.js', 'br', /javascript/],
      ['/sw.js', undefined, 'sw.js', undefined, /javascript/],
      ['/manifest.webmanifest', 'gzip, br', 'manifest.webmanifest', 'br', /manifest\+json/],
      [
        `/_expo/static/js/web/index-${HUELLA}.js`,
        'gzip',
        `_expo/static/js/web/index-${HUELLA}.js`,
        'gzip',
        /javascript/,
      ],
      [
        `/_expo/static/js/web/index-${HUELLA}.js`,
        'deflate',
        `_expo/static/js/web/index-${HUELLA}.js`,
        undefined,
        /javascript/,
      ],
      [
        `/assets/fuentes/Inter.${HUELLA}.ttf`,
        'br',
        `assets/fuentes/Inter.${HUELLA}.ttf`,
        'br',
        /font\/ttf/,
      ],
      [
        `/assets/fuentes/Inter.${HUELLA}.woff2`,
        'br',
        `assets/fuentes/Inter.${HUELLA}.woff2`,
        undefined,
        /font\/woff2/,
      ],
      ['/icons/icon-192.png', 'gzip, br', 'icons/icon-192.png', undefined, /image\/png/],
      ['/pequeno.js', 'br', 'pequeno.js', undefined, /javascript/],
    ];
    for (const [ruta, acepta, fichero, codificacion, tipo] of casos) {
      // rawPayload holds the body's bytes as sent, still compressed; reading it as text would
      // spoil them.
      const r = await e.app.inject({
        url: ruta,
        headers: acepta === undefined ? {} : { 'accept-encoding': acepta },
      });
      const donde = `${ruta} (${acepta ?? 'no Accept-Encoding'})`;
      assert.equal(r.statusCode, 200, donde);
      assert.equal(r.headers['content-encoding'], codificacion, donde);
      assert.match(String(r.headers['content-type']), tipo, donde);
      const original = readFileSync(join(web.ruta, fichero));
      assert.ok(descomprimido(r.rawPayload, codificacion).equals(original), `${donde}: the file`);
      // Vary is expected on plain replies too, pequeno.js included: without it a cache could store
      // one encoding and hand it to a client that asked for another.
      if (!/\.(png|woff2)$/.test(fichero))
        assert.match(String(r.headers.vary), /accept-encoding/i, `${donde}: Vary`);
    }
  });

  // The small reply is get_usuarios.php, plain although br is offered. get_alimentos.php is
  // expected in gzip with "gzip, br", so the preference for br seen in the build's files does not
  // carry over to every API reply.
  test('API replies above a kilobyte are compressed on the fly; small ones go plain', async () => {
    // [path, Accept-Encoding, encoding expected]
    const casos: [string, string | undefined, string | undefined][] = [
      ['/backend/buscar_alimentos.php?q=a', 'gzip, deflate, br', 'br'],
      ['/backend/buscar_alimentos.php?q=a', 'gzip', 'gzip'],
      ['/backend/buscar_alimentos.php?q=a', undefined, undefined],
      ['/backend/get_usuarios.php', 'gzip, deflate, br', undefined],
      ['/backend/get_alimentos.php', 'gzip, br', 'gzip'],
    ];
    for (const [ruta, acepta, codificacion] of casos) {
      const plano = await e.get(ruta);
      const r = await e.app.inject({
        url: ruta,
        headers: {
          'x-app-token': TOKEN,
          ...(acepta === undefined ? {} : { 'accept-encoding': acepta }),
        },
      });
      const donde = `${ruta} (${acepta ?? 'no Accept-Encoding'})`;
      assert.equal(r.statusCode, 200, donde);
      assert.equal(r.headers['content-encoding'], codificacion, donde);
      assert.equal(r.headers['cache-control'], 'no-store', donde);
      const cuerpo = descomprimido(r.rawPayload, codificacion).toString('utf8');
      assert.equal(cuerpo, plano.body, donde);
      // length counts UTF-16 units, of which a text never has more than it has UTF-8 bytes, so
      // above 1024 here means above a kilobyte before compression.
      if (codificacion !== undefined) assert.ok(plano.body.length > 1024, `${donde} is large`);
    }
  });
});

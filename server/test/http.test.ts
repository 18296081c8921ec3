/*
 * Checks the HTTP layer around the API: how bodies are decoded, which headers replies carry, how
 * unreadable URLs and dot files are answered, what the log keeps and when a slow body is cut.
 * Bodies are mostly sent with inject. Tests about URLs listen on a real port and use
 * peticionCruda, because Node's parser and the exact spelling of the target matter there. Each
 * describe shares one environment between its tests, so stored meals add up from one test to the
 * next.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { opcionesRegistro } from '../src/http/app';

import {
  carpetaTemporal,
  crearEntorno,
  FoodFactsFalso,
  peticionCruda,
  registroEnMemoria,
  TOKEN,
} from './apoyo';

import type { Entorno } from './apoyo';

/**
 * Person 1 comes from the seeded data, so these bodies fail or pass on their encoding and not on
 * an unknown person.
 */
const comida = (nombre: string) => ({
  usuario_id: 1,
  registrado_por_id: 1,
  tipo_comida: 'cena',
  alimento_nombre: nombre,
  peso_g: 100.0,
  puntos: 1.0,
  usa_puntos_extra: false,
  fuente_calculo: 'manual',
  fecha: '2024-05-08',
});

describe('bodies are well-formed UTF-8 JSON or refused', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno({ semilla: true });
  });
  after(() => e.cerrar());

  // Reads the names straight from the table, to compare what was stored with what was sent.
  const nombres = () =>
    (e.db.prepare('SELECT alimento_nombre AS n FROM comidas').all() as { n: string }[]).map(
      (f) => f.n,
    );

  test('a lone surrogate, bytes that are not UTF-8 or another charset: 400, nothing stored', async () => {
    const json = JSON.stringify(comida('Café'));
    // The surrogate cases are JSON escapes in plain bytes, so the bytes are valid UTF-8 and the
    // fault appears once the text is parsed. In Latin-1, "é" is the single byte 0xE9, which is
    // incomplete as UTF-8. The last case has good bytes and is refused for its label alone.
    const casos: [string, string, Buffer][] = [
      ['lone high surrogate', 'application/json', Buffer.from(json.replace('Café', 'Caf\\ud800'))],
      ['lone low surrogate', 'application/json', Buffer.from(json.replace('Café', '\\udc00x'))],
      [
        'surrogate in a member name',
        'application/json',
        Buffer.from(json.replace('"usuario_id"', '"\\ud800usuario_id"')),
      ],
      ['Latin-1 bytes', 'application/json', Buffer.from(json, 'latin1')],
      ['a stray 0xFF byte', 'application/json', Buffer.from(json.replace('é', '\u00ff'), 'latin1')],
      ['labelled Latin-1', 'application/json; charset=iso-8859-1', Buffer.from(json, 'latin1')],
      ['labelled UTF-16', 'application/json; charset=utf-16', Buffer.from(json, 'utf16le')],
      ['labelled Latin-1, UTF-8 bytes', 'application/json;charset="latin1"', Buffer.from(json)],
    ];
    for (const [nombre, tipo, cuerpo] of casos) {
      // The payload is a Buffer, so the bytes arrive exactly as built above.
      const r = await e.app.inject({
        method: 'POST',
        url: '/backend/add_comida.php',
        headers: { 'x-app-token': TOKEN, 'content-type': tipo },
        payload: cuerpo,
      });
      assert.equal(r.statusCode, 400, `${nombre}: ${r.body}`);
      assert.equal(typeof r.json().error, 'string', nombre);
    }
    // Expects an empty table, so no test that stores a meal may run before this one in the group.
    assert.deepEqual(nombres(), []);
  });

  test('UTF-8, labelled or not, and characters beyond the BMP, are stored as sent', async () => {
    const casos: [string, string][] = [
      ['application/json', 'Café con leche'],
      ['application/json; charset=utf-8', 'Ñoquis'],
      ['application/json; charset=UTF-8', 'Tarta 🍰'],
      ['application/json;charset="utf8"', 'Pan \\ud83c\\udf5e'],
    ];
    for (const [tipo, nombre] of casos) {
      // The name is pasted into finished JSON in place of X. Passing it through JSON.stringify
      // would double the backslashes of the last case and send the escape as literal text.
      const r = await e.app.inject({
        method: 'POST',
        url: '/backend/add_comida.php',
        headers: { 'x-app-token': TOKEN, 'content-type': tipo },
        payload: JSON.stringify(comida('X')).replace('"X"', `"${nombre}"`),
      });
      assert.equal(r.statusCode, 200, `${tipo}: ${r.body}`);
    }
    assert.deepEqual(nombres().slice(-4), ['Café con leche', 'Ñoquis', 'Tarta 🍰', 'Pan 🍞']);
  });

  test('the JSON guard against __proto__ is kept', async () => {
    // Sent as text because an object literal with __proto__ would set the prototype, and
    // JSON.stringify would then leave the member out.
    const r = await e.post(
      '/backend/add_comida.php',
      JSON.stringify(comida('Y')).replace('{', '{"__proto__":{"x":1},'),
    );
    assert.equal(r.statusCode, 400);
  });
});

/**
 * 32 hexadecimal digits, the form of content fingerprint that the long-lived file names below
 * carry.
 */
const HUELLA = '0123456789abcdef0123456789abcdef';

describe('headers, odd URLs and hidden files', () => {
  const web = carpetaTemporal();
  let e: Entorno;
  let base: string;
  before(async () => {
    writeFileSync(join(web.ruta, 'index.html'), '<!doctype html><title>Kova</title>');
    // "secreto" marks the hidden files, so a later search of the reply bodies can tell whether one
    // leaked.
    writeFileSync(join(web.ruta, '.kova-build.json'), '{"tokenSha256":"secreto"}');
    mkdirSync(join(web.ruta, '.oculta'));
    writeFileSync(join(web.ruta, '.oculta', 'a.txt'), 'secreto');
    mkdirSync(join(web.ruta, 'assets'));
    // A visible file with no fingerprint in its name, to contrast with the two below.
    writeFileSync(join(web.ruta, 'assets', 'app.js'), 'console.log(1)');
    mkdirSync(join(web.ruta, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(web.ruta, '_expo', 'static', 'js', 'web', `index-${HUELLA}.js`), '1');
    mkdirSync(join(web.ruta, 'assets', 'fuentes'));
    writeFileSync(join(web.ruta, 'assets', 'fuentes', `Inter.${HUELLA}.ttf`), 'ttf');
    e = await crearEntorno({ semilla: true, webDir: web.ruta });
    base = await e.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    // The server stops before the folder it serves is removed.
    await e.cerrar();
    web.borrar();
  });

  test('every reply carries the security headers; API replies are never cached', async () => {
    // [target, token, expected status, an API reply]
    const casos: [string, string | undefined, number, boolean][] = [
      ['/backend/get_usuarios.php', TOKEN, 200, true],
      ['/backend/get_usuarios.php', 'x', 401, true],
      ['/backend/get_resumen.php', TOKEN, 400, true],
      ['/backend/nada.php', TOKEN, 404, true],
      ['/backend/%E0%A4%A', TOKEN, 400, true],
      ['/', undefined, 200, false],
      ['/assets/app.js', undefined, 200, false],
      ['/historial', undefined, 200, false],
      ['/%', undefined, 400, false],
      // Refused by Node's parser before any route: a URL past the 16 KiB of headers.
      [`/backend/buscar_alimentos.php?q=${'a'.repeat(20_000)}`, TOKEN, 431, true],
      [`/${'a'.repeat(20_000)}`, undefined, 431, true],
    ];
    // The cases include replies made outside the route handlers, such as the parser's 431, because
    // headers added in a route alone would be missing there. "/historial" is no file and still
    // gives 200: unknown page paths receive index.html.
    for (const [destino, token, status, api] of casos) {
      const r = await peticionCruda(base, `GET ${destino}`, {
        cabeceras: token ? { 'X-App-Token': token } : {},
      });
      assert.equal(r.status, status, destino);
      // A missing header becomes an empty text, so the match fails with the target's name.
      const csp = r.cabeceras['content-security-policy'] ?? '';
      assert.match(csp, /frame-ancestors 'none'/, destino);
      // no script from elsewhere and no eval; only WebAssembly may be compiled
      assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, destino);
      assert.equal(r.cabeceras['x-content-type-options'], 'nosniff', destino);
      assert.equal(r.cabeceras['referrer-policy'], 'no-referrer', destino);
      // Personal data must not stay in a cache, and that holds for API errors too.
      if (api) assert.equal(r.cabeceras['cache-control'], 'no-store', destino);
    }
  });

  test('only files named by their content are kept by browsers without asking again', async () => {
    // 31536000 seconds are 365 days. That long is acceptable only where new content gets a new
    // name.
    const siempre = 'public, max-age=31536000, immutable';
    const casos: [string, number, string | undefined][] = [
      [`/_expo/static/js/web/index-${HUELLA}.js`, 200, siempre],
      [`/assets/fuentes/Inter.${HUELLA}.ttf`, 200, siempre],
      [`/assets/fuentes/Inter.${HUELLA}.ttf?v=1`, 200, siempre],
      ['/assets/app.js', 200, undefined],
      ['/', 200, undefined],
      // a build's missing script gets the page, which must not be kept under the script's name
      [`/_expo/static/js/web/otro-${HUELLA}.js`, 200, undefined],
      [`/icons/icono-${HUELLA}.png`, 200, undefined],
    ];
    for (const [destino, status, cache] of casos) {
      const r = await peticionCruda(base, `GET ${destino}`);
      assert.equal(r.status, status, destino);
      // The header may be absent or hold another value; what matters is that the browser is not
      // told to keep the file unasked.
      if (cache === undefined)
        assert.doesNotMatch(r.cabeceras['cache-control'] ?? '', /immutable/, destino);
      else assert.equal(r.cabeceras['cache-control'], cache, destino);
    }
  });

  test('a URL too long gets 431 in the server error shape and the connection closed', async () => {
    // 20,000 characters exceed the 16,384 bytes allowed for headers. The client asks for
    // keep-alive, so the "close" below is the server's own decision.
    const r = await peticionCruda(base, `GET /backend/get_usuarios.php?x=${'a'.repeat(20_000)}`, {
      cabeceras: { 'X-App-Token': TOKEN, Connection: 'keep-alive' },
    });
    assert.equal(r.status, 431);
    assert.equal(r.cabeceras.connection, 'close');
    assert.deepEqual(JSON.parse(r.cuerpo), { error: 'URL o cabeceras demasiado largas' });
  });

  test('a URL the router cannot read gets the server error shape', async () => {
    // Each has an escape that cannot be decoded: a bare percent sign, a sequence cut short, "zz"
    // instead of digits, and a byte that is not complete UTF-8. API and page paths get the same
    // reply.
    for (const destino of ['/%', '/backend/%E0%A4%A', '/backend/get_usuarios%zz.php', '/%C0']) {
      const r = await peticionCruda(base, `GET ${destino}`, {
        cabeceras: { 'X-App-Token': TOKEN },
      });
      assert.equal(r.status, 400, destino);
      assert.deepEqual(JSON.parse(r.cuerpo), { error: 'URL no válida' }, destino);
    }
  });

  test('nothing whose name starts with a dot is served, however it is spelt', async () => {
    // Different spellings of the same few paths. They go out raw, since a client that parses URLs
    // would resolve the ".." and "." parts before sending.
    const destinos = [
      '/.kova-build.json',
      '/%2ekova-build.json',
      '/%2Ekova-build.json',
      '/assets/../.kova-build.json',
      '/assets/%2e%2e/.kova-build.json',
      '/.oculta/a.txt',
      '/.oculta/',
      '/.kova-build.json?x=1',
      '/./.kova-build.json',
    ];
    for (const destino of destinos) {
      for (const metodo of ['GET', 'HEAD']) {
        const r = await peticionCruda(base, `${metodo} ${destino}`);
        // 404 and not the page: an ordinary unknown path would get index.html with 200, and the
        // check for <title> below makes sure that does not happen here.
        assert.equal(r.status, 404, `${metodo} ${destino}`);
        assert.doesNotMatch(r.cuerpo, /secreto|<title>/, `${metodo} ${destino}`);
      }
    }
  });
});

test('the log names the route, never the query text', async () => {
  const registro = registroEnMemoria();
  const e = await crearEntorno({
    semilla: true,
    foodFacts: new FoodFactsFalso(),
    logger: opcionesRegistro('debug', registro.stream),
  });
  try {
    // The words arrive in different ways: percent-encoded, joined with plus signs, in a
    // 270-character query, on a route that does not exist and, with Pisto, as a parameter's name.
    const pedidos = [
      '/backend/buscar_alimentos.php?q=Chorizo%20picante',
      '/backend/buscar_alimentos.php?q=Morcilla+de+Burgos',
      `/backend/buscar_alimentos.php?q=${'Sobrasada'.repeat(30)}`,
      '/backend/calcular_puntos.php?peso_g=100.0&nombre=Fabada%20asturiana',
      '/backend/nada.php?q=Lentejas',
      '/backend/get_usuarios.php?Pisto=1',
    ];
    for (const url of pedidos) await e.get(url);
    const texto = registro.texto();
    // Shows that requests were logged at all, without which the absence of the words would mean
    // nothing.
    assert.match(texto, /\/backend\/buscar_alimentos\.php/);
    assert.match(texto, /\/backend\/calcular_puntos\.php/);
    for (const palabra of [
      'Chorizo',
      'picante',
      'Morcilla',
      'Sobrasada',
      'Fabada',
      'Lentejas',
      'Pisto',
    ]) {
      assert.ok(!texto.includes(palabra), `${palabra} reached the log`);
    }
  } finally {
    await e.cerrar();
  }
});

test('a body sent too slowly is cut at the 15 s limit', async () => {
  const e = await crearEntorno({ semilla: true });
  const { port } = new URL(await e.app.listen({ host: '127.0.0.1', port: 0 }));
  try {
    const inicio = Date.now();
    const s = connect(Number(port), '127.0.0.1');
    let respuesta = '';
    s.on('data', (c: Buffer) => (respuesta += c.toString()));
    // Promises 1000 bytes and sends one, "{", so the server keeps waiting for the rest. At one
    // more byte a second, the body is nowhere near complete when the limit comes.
    s.write(
      'POST /backend/add_peso.php HTTP/1.1\r\nHost: kova\r\nContent-Type: application/json\r\n' +
        `X-App-Token: ${TOKEN}\r\nContent-Length: 1000\r\n\r\n{`,
    );
    // One byte a second: never idle long enough for the idle timeout to end it.
    const goteo = setInterval(() => s.write(' '), 1000);
    // Waits for the server to close the connection; the test never ends it itself.
    await new Promise((r) => s.on('close', r));
    // Left running, the timer would keep writing to a closed socket and keep the process alive.
    clearInterval(goteo);
    // Measured from before the connection is opened, so it covers the full wait. The lower bound
    // of 14 below rules out an early refusal, and the upper one of 25 a different, longer timeout.
    const segundos = (Date.now() - inicio) / 1000;
    assert.match(respuesta, /^HTTP\/1\.1 408/);
    // Before the change it stayed open about 90 s; the margin is for a busy machine.
    assert.ok(segundos >= 14 && segundos < 25, `closed after ${segundos} s`);
  } finally {
    await e.cerrar();
  }
});

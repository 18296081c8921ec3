import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  BUSQUEDAS_POR_MINUTO,
  crearOpenFoodFacts,
  OffNoDisponible,
  puntosPor100g,
} from '../src/outside/food_facts';
import { CacheSqlite } from '../src/storage/cache_kv';

import { crearEntorno, escucharEnLoopback, pararServidor } from './apoyo';

import type { CacheKV, Nutrientes100g, OpcionesFoodFacts } from '../src/outside/food_facts';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

type Manejador = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

interface Peticion {
  url: URL;
  userAgent: string | undefined;
}

/** A loopback stand-in whose behaviour each test sets; it records every request it got. */
class Servicio {
  peticiones: Peticion[] = [];
  /**
   * The handler is looked up again for each request, so a test can swap it while the server keeps
   * running.
   */
  manejar: Manejador = (_req, res) => responderJson(res, 500, {});
  private server: Server = createServer((req, res) => {
    // A request line carries just a path and query, so some base is needed to parse it; the tests
    // read only the pathname and the search parameters.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Recorded before the handler runs, so a request that is never answered still counts.
    this.peticiones.push({ url, userAgent: req.headers['user-agent'] });
    this.manejar(req, res, url);
  });
  /**
   * Known once iniciar has resolved, because the address comes from listening; a client has to be
   * built after that.
   */
  base = '';

  async iniciar(): Promise<void> {
    this.base = await escucharEnLoopback(this.server);
  }

  async parar(): Promise<void> {
    await pararServidor(this.server);
  }
}

function responderJson(
  res: ServerResponse,
  status: number,
  cuerpo: unknown,
  cabeceras: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...cabeceras });
  res.end(JSON.stringify(cuerpo));
}

/** search-a-licious' success shape; a hit is a code, or a code with the fields asked for. */
function hits(...lista: (string | Record<string, unknown>)[]): unknown {
  return {
    hits: lista.map((h) =>
      typeof h === 'string' ? { code: h, product_name: `Hit ${h}` } : { product_name: 'Hit', ...h },
    ),
    page: 1,
    page_size: 5,
    page_count: 1,
    count: lista.length,
    is_count_exact: true,
    took: 3,
    timed_out: false,
  };
}

/** The product API's v2 shape. */
function producto(code: string, nombre: string, nutriments: Record<string, unknown>): unknown {
  return {
    code,
    product: { product_name: nombre, nutriments },
    status: 1,
    status_verbose: 'product found',
  };
}

/**
 * All the nutrients the client requires, with the two energy figures in agreement: 1046 kJ / 4.184
 * = 250 kcal. Tests remove or spoil one key at a time to see what that key alone changes.
 */
const COMPLETO = {
  'energy-kcal_100g': 250,
  'energy-kj_100g': 1046,
  'saturated-fat_100g': 2,
  sugars_100g: 10,
  proteins_100g: 5,
};

/**
 * Nothing expires here: leer returns an entry however old it is, so judging its age is left to the
 * client. The map is public so that tests can assert that nothing was kept.
 */
class CacheMapa implements CacheKV {
  mapa = new Map<string, string>();
  leer(clave: string): string | undefined {
    return this.mapa.get(clave);
  }
  escribir(clave: string, valor: string): void {
    this.mapa.set(clave, valor);
  }
}

const busqueda = new Servicio();
const productos = new Servicio();
let catalogo: Record<string, unknown> = {};
let cache: CacheMapa;
/** The clients' clock, moved by hand. */
let ahora = 0;
const SEGUNDO = 1000;

/**
 * Reads the server addresses and the cache variable at the moment of the call, so a client made
 * before beforeEach, or before a test swaps the cache, would hold the old ones. The search address
 * ends in a slash on purpose of variety: the request must still arrive at /search.
 */
function cliente(timeoutMs = 1000, extra: Partial<OpcionesFoodFacts> = {}) {
  return crearOpenFoodFacts({
    baseUrl: productos.base,
    searchBaseUrl: `${busqueda.base}/`,
    cache,
    timeoutMs,
    // Reads the variable on each call, so moving ahora also moves time for clients that already
    // exist.
    reloj: () => ahora,
    ...extra,
  });
}

/** Resolves to the client's error when it is the "not available" one; fails otherwise. */
async function noDisponible(p: Promise<unknown>): Promise<OffNoDisponible> {
  try {
    await p;
  } catch (e) {
    assert.ok(e instanceof OffNoDisponible, String(e));
    return e;
  }
  // Placed after the try block, because inside it this failure would be caught by the catch above
  // and reported as an error of the wrong class.
  assert.fail('expected OffNoDisponible');
}

/**
 * Looks in catalogo when the request arrives, so a test may fill it after the handler is
 * installed. A code that is not there gets the 404 by which the product API says it is unknown.
 */
function rutaProductos(): Manejador {
  return (_req, res, url) => {
    const m = /^\/api\/v2\/product\/([^/]+)$/.exec(url.pathname);
    const p = m?.[1] === undefined ? undefined : catalogo[decodeURIComponent(m[1])];
    if (p === undefined) {
      responderJson(res, 404, { code: m?.[1], status: 0, status_verbose: 'product not found' });
    } else {
      responderJson(res, 200, p);
    }
  };
}

before(async () => {
  await busqueda.iniciar();
  await productos.iniciar();
});

after(async () => {
  await busqueda.parar();
  await productos.parar();
});

// A fresh cache keeps one test's foods from answering another's lookups, and emptied request lists
// let the counts start at zero.
beforeEach(() => {
  busqueda.peticiones = [];
  productos.peticiones = [];
  cache = new CacheMapa();
  // The exact instant matters to the test with Retry-After as an HTTP date: 10:05:00 is 300
  // seconds after this one.
  ahora = Date.parse('2026-03-02T10:00:00Z');
  catalogo = {};
  productos.manejar = rutaProductos();
});

describe('Open Food Facts client', () => {
  test('asks the search for the nutrients and reads a product only for a hit without them', async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 200, hits('8410000000001'));
    catalogo['8410000000001'] = producto('8410000000001', 'Yogur natural', COMPLETO);

    // The name carries spaces, brackets, a colon and quotes, and the query must come out in lower
    // case with those gone but the accent kept.
    const n = await cliente(1000, { contacto: 'ana@example.org' }).buscar(
      '  Yogur (natural): "azúcar"  ',
    );

    assert.deepEqual(n, {
      nombre: 'Yogur natural',
      kcal: 250,
      grasaSaturada: 2,
      azucares: 10,
      proteinas: 5,
    });
    const [s] = busqueda.peticiones;
    assert.ok(s);
    assert.equal(s.url.pathname, '/search');
    // Lucene operators in a food name are not passed on as syntax
    assert.equal(s.url.searchParams.get('q'), 'yogur natural azúcar');
    // Nutrients are requested from the search itself, so that a hit which has them saves a product
    // read.
    assert.equal(s.url.searchParams.get('fields'), 'code,product_name,nutriments');
    assert.ok(Number(s.url.searchParams.get('page_size')) > 0);
    const [p] = productos.peticiones;
    assert.ok(p);
    assert.equal(p.url.pathname, '/api/v2/product/8410000000001');
    assert.equal(p.url.searchParams.get('fields'), 'product_name,nutriments');
    // The version is read from package.json, so the expected User-Agent follows a version change
    // without an edit here.
    const { version } = JSON.parse(
      readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
    ) as { version: string };
    for (const r of [s, p]) assert.equal(r.userAgent, `Kova/${version} (ana@example.org)`);
  });

  test('without a contact the User-Agent is the generic one', async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 200, hits());
    await cliente().buscar('pan');
    const ua = busqueda.peticiones[0]?.userAgent ?? '';
    // The bracketed part may not contain an @, so an e-mail address cannot appear there when no
    // contact was configured.
    assert.match(ua, /^Kova\/\d+\.\d+\.\d+ \([^@()]+\)$/);
  });

  test('a hit carrying usable nutrients needs no product read', async () => {
    // Removes the key instead of setting it to zero, because a zero would count as a known value.
    const sinAzucares = Object.fromEntries(
      Object.entries(COMPLETO).filter(([k]) => k !== 'sugars_100g'),
    );
    busqueda.manejar = (_req, res) =>
      responderJson(
        res,
        200,
        hits(
          // the first hit came without nutrients, the second incomplete: the third is taken
          { code: '1', product_name: 'Sin datos' },
          { code: '2', product_name: 'Incompleto', nutriments: sinAzucares },
          { code: '3', product_name: 'Garbanzos', nutriments: { ...COMPLETO, sugars_100g: 1 } },
        ),
      );
    const n = await cliente().buscar('garbanzos');
    assert.deepEqual(n, {
      nombre: 'Garbanzos',
      kcal: 250,
      grasaSaturada: 2,
      azucares: 1,
      proteinas: 5,
    });
    // The first hit has no nutrients and could have been looked up, yet nothing was read: all the
    // hits are checked for usable data before any product is requested.
    assert.equal(productos.peticiones.length, 0);
  });

  test('only hits that came without nutrients are read; incomplete ones are not', async () => {
    busqueda.manejar = (_req, res) =>
      responderJson(
        res,
        200,
        hits({ code: '1', nutriments: { sugars_100g: 1 } }, { code: '2' }, { code: '3' }),
      );
    // The product record for code 1 is complete, so the name 'Uno' would come back if the client
    // read it. Its hit did carry nutrients, though incomplete ones, and that rules the read out.
    catalogo['1'] = producto('1', 'Uno', COMPLETO);
    catalogo['3'] = producto('3', 'Tres', COMPLETO);
    // '2' is not in the catalogue: the product API answers 404
    assert.equal((await cliente().buscar('algo'))?.nombre, 'Tres');
    assert.deepEqual(
      productos.peticiones.map((r) => r.url.pathname),
      ['/api/v2/product/2', '/api/v2/product/3'],
    );
  });

  test('skips products with any nutrient unknown and takes the next complete one', async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 200, hits('1', '2', '3', '4', '5'));
    // Gives the complete set without one key, so each product fails for a single reason.
    const sin = (clave: string) =>
      Object.fromEntries(Object.entries(COMPLETO).filter(([k]) => k !== clave));
    catalogo['1'] = producto('1', 'Sin azúcares', sin('sugars_100g'));
    // An empty text is as unknown as an absent key; taking it for zero would make the food look
    // better than it is.
    catalogo['2'] = producto('2', 'Saturadas vacías', { ...COMPLETO, 'saturated-fat_100g': '' });
    // '3' is not in the catalogue: the product API answers 404
    catalogo['4'] = producto('4', 'Sin energía', {
      'saturated-fat_100g': 1,
      sugars_100g: 1,
      proteins_100g: 1,
    });
    catalogo['5'] = producto('5', 'Completo', { ...COMPLETO, proteins_100g: 0 });

    const n = await cliente().buscar('queso');

    // a stated zero is a value; only an absent one is unknown
    assert.equal(n?.nombre, 'Completo');
    assert.equal(n?.proteinas, 0);
    // The order shows that products are tried in the order of the hits, and that a 404 in the
    // middle does not stop the search for a complete one.
    assert.deepEqual(
      productos.peticiones.map((r) => r.url.pathname.split('/').pop()),
      ['1', '2', '3', '4', '5'],
    );
  });

  // Energy in kJ is divided by 4.184, so 418.4 becomes 100 kcal. In the third case 999 kJ would be
  // about 239 kcal, so the result of 90 shows which figure won.
  const casosEnergia: { caso: string; nutriments: Record<string, unknown>; kcal: number }[] = [
    { caso: 'kJ only', nutriments: { 'energy-kj_100g': 1046 }, kcal: 1046 / 4.184 },
    { caso: 'energy_100g (kJ) only', nutriments: { energy_100g: 418.4 }, kcal: 100 },
    {
      caso: 'kcal preferred over kJ',
      nutriments: { 'energy-kcal_100g': 90, 'energy-kj_100g': 999 },
      kcal: 90,
    },
    { caso: 'numeric text', nutriments: { 'energy-kcal_100g': '120.5' }, kcal: 120.5 },
  ];
  for (const { caso, nutriments, kcal } of casosEnergia) {
    test(`energy: ${caso}`, async () => {
      busqueda.manejar = (_req, res) => responderJson(res, 200, hits('7'));
      catalogo['7'] = producto('7', 'Pan', {
        ...nutriments,
        'saturated-fat_100g': 0.5,
        sugars_100g: 3,
        proteins_100g: 8,
      });
      const n = await cliente().buscar('pan');
      assert.ok(n);
      // The conversion is a floating-point division, so the result is compared with a tolerance
      // and not for equality.
      assert.ok(Math.abs(n.kcal - kcal) < 1e-9, `${n.kcal} ≠ ${kcal}`);
    });
  }

  // undefined: not a number, so the nutrient is unknown and the product unusable
  const textos: [unknown, number | undefined][] = [
    ['2,6', 2.6],
    [' 2.6 ', 2.6],
    ['1e1', 10],
    ['2.5E-1', 0.25],
    ['3,', 3],
    [',5', 0.5],
    ['+4', 4],
    ['-1', undefined],
    ['1.234,5', undefined],
    ['2,6 g', undefined],
    ['NaN', undefined],
    ['', undefined],
    [Number.MAX_VALUE * 10, undefined],
  ];
  test('nutrients written as text, with a decimal comma or an exponent', async () => {
    for (const [valor, esperado] of textos) {
      // Every round looks up the same name, so without a new cache the first answer would be
      // returned for all the later values.
      cache = new CacheMapa();
      busqueda.manejar = (_req, res) =>
        responderJson(
          res,
          200,
          hits({ code: '1', product_name: 'Hit', nutriments: { ...COMPLETO, sugars_100g: valor } }),
        );
      const n = await cliente().buscar('x');
      // An unusable value makes the whole lookup null, and the optional chaining turns that into
      // the undefined the table expects. The overflowing number is Infinity, which JSON.stringify
      // writes as null, so the client receives a null there.
      assert.equal(n?.azucares, esperado, JSON.stringify(valor));
    }
  });

  test('caches hits and misses by normalised name', async () => {
    // The name 'Plátano' finds a product and any other name gets an empty list, which gives one
    // cached hit and one cached miss.
    busqueda.manejar = (_req, res, url) =>
      responderJson(
        res,
        200,
        (url.searchParams.get('q') ?? '').startsWith('pl') ? hits('9') : hits(),
      );
    catalogo['9'] = producto('9', 'Plátano', COMPLETO);
    const off = cliente();

    const primero = await off.buscar('Plátano');
    const segundo = await off.buscar('  PLATANO ');
    assert.equal(primero?.nombre, 'Plátano');
    assert.deepEqual(segundo, primero);

    assert.equal(await off.buscar('nada'), null);
    assert.equal(await off.buscar('Nada'), null);

    // Four lookups make two searches: the second spelling of each name, differing in case, accent
    // or spaces, is answered from the cache, and so is the repeated miss.
    assert.equal(busqueda.peticiones.length, 2);
    assert.equal(productos.peticiones.length, 1);
  });

  test('two lookups of the same food at once send one search', async () => {
    // The 50 ms delay keeps the first search open while the second lookup is made, so the cache
    // cannot yet be what answers it; both must share the pending request.
    busqueda.manejar = (_req, res) =>
      setTimeout(
        () =>
          responderJson(res, 200, hits({ code: '1', product_name: 'Té', nutriments: COMPLETO })),
        50,
      );
    const off = cliente();
    const [a, b] = await Promise.all([off.buscar('Té'), off.buscar(' te ')]);
    assert.equal(a?.nombre, 'Té');
    assert.deepEqual(b, a);
    assert.equal(busqueda.peticiones.length, 1);
  });

  test('expired or unreadable cache entries are fetched again', async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 200, hits('9'));
    catalogo['9'] = producto('9', 'Plátano', COMPLETO);
    const dia = 24 * 3600 * 1000;
    const viejo: Nutrientes100g = {
      nombre: 'Viejo',
      kcal: 1,
      grasaSaturada: 1,
      azucares: 1,
      proteinas: 1,
    };
    // An entry holds the time it was written in t and the food in n, with n null for a miss. The
    // ages bracket the lifetimes: a hit is still good at 29 days and stale at 31, while a miss is
    // already stale at 2 days.
    cache.escribir('off:platano', JSON.stringify({ t: ahora - 31 * dia, n: viejo }));
    cache.escribir('off:uva', JSON.stringify({ t: ahora - 2 * dia, n: null }));
    // Text that does not parse has to count as an absent entry; an exception here would keep this
    // food from being looked up for as long as the entry stayed.
    cache.escribir('off:pera', '{not json');
    cache.escribir('off:kiwi', JSON.stringify({ t: ahora - 29 * dia, n: viejo }));

    const off = cliente();
    for (const nombre of ['platano', 'uva', 'pera']) {
      assert.equal((await off.buscar(nombre))?.nombre, 'Plátano', nombre);
    }
    assert.equal((await off.buscar('kiwi'))?.nombre, 'Viejo');
    // One search each for platano, uva and pera; kiwi came from the cache and added none.
    assert.equal(busqueda.peticiones.length, 3);
  });

  // Each failure: not available, one request, nothing cached, and whether the next lookup
  // may ask at once (only a refusal for load makes the client wait).
  const fallos: {
    caso: string;
    timeoutMs?: number;
    buscar?: Manejador;
    producto?: Manejador;
    pausa: boolean;
  }[] = [
    {
      caso: 'a search that never answers',
      timeoutMs: 300,
      // Leaves the reply open, so the client's own timeout of 300 ms is what ends the wait.
      buscar: () => {
        // never answers
      },
      pausa: false,
    },
    {
      caso: 'a search answering 500',
      buscar: (_req, res) => responderJson(res, 500, {}),
      pausa: false,
    },
    {
      caso: 'a search answering 502 with an HTML page',
      buscar: (_req, res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html>Bad gateway</html>');
      },
      pausa: false,
    },
    {
      caso: 'a search answering 200 with an HTML page',
      // The status alone looks like success. Read as an empty result, this page would be cached as
      // an unknown food.
      buscar: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>Maintenance</html>');
      },
      pausa: false,
    },
    {
      caso: 'a search answering JSON of another shape',
      // Valid JSON without a list of hits says nothing about the food, so it is treated as a
      // failure and not as a search that found nothing.
      buscar: (_req, res) => responderJson(res, 200, { detail: 'x' }),
      pausa: false,
    },
    {
      caso: 'a search answering 503',
      buscar: (_req, res) => responderJson(res, 503, {}),
      pausa: true,
    },
    {
      caso: 'a search answering 429',
      buscar: (_req, res) => responderJson(res, 429, {}),
      pausa: true,
    },
    {
      caso: 'a product body that stalls',
      timeoutMs: 300,
      // The headers and the start of the body arrive at once and the rest never does, so the
      // timeout has to cover reading the body too.
      producto: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"product":');
      },
      pausa: false,
    },
    {
      // the next hit must not stand in for it, nor be kept for 30 days
      caso: 'a product answering 200 with text that is not JSON',
      producto: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('Internal error');
      },
      pausa: false,
    },
    {
      caso: 'a product answering 503',
      producto: (_req, res) => responderJson(res, 503, {}),
      pausa: true,
    },
  ];
  for (const f of fallos) {
    test(`${f.caso}: not available, never retried or cached`, { timeout: 10_000 }, async () => {
      // Cases that break the product API need a search that works, and its two hits come without
      // nutrients so that a product read follows.
      busqueda.manejar = f.buscar ?? ((_req, res) => responderJson(res, 200, hits('1', '2')));
      // The second hit would be complete. A client that skipped the failed read and moved on would
      // resolve with 'Otro', and noDisponible would then fail.
      catalogo['2'] = producto('2', 'Otro', COMPLETO);
      if (f.producto) productos.manejar = f.producto;
      const off = cliente(f.timeoutMs ?? 1000);

      await noDisponible(off.buscar('atún'));
      // The counts are taken on the service that fails; in the product cases the search has
      // answered normally.
      const servicio = f.producto ? productos : busqueda;
      assert.equal(servicio.peticiones.length, 1);
      assert.equal(cache.mapa.size, 0);

      // nothing was learnt: the next lookup asks again, unless the service asked to wait
      await (f.pausa ? noDisponible(off.buscar('atún')) : off.buscar('atún').catch(() => null));
      // After a 503 or 429 the count stays at 1, since the second lookup was refused without
      // sending anything. After the other failures it is 2, whatever that second lookup returned.
      assert.equal(servicio.peticiones.length, f.pausa ? 1 : 2);
      assert.equal(cache.mapa.size, 0);
    });
  }

  test('a 429 with Retry-After: nothing is sent before that time, then asking resumes', async () => {
    let veces = 0;
    busqueda.manejar = (_req, res) => {
      veces++;
      if (veces === 1) responderJson(res, 429, { detail: 'slow down' }, { 'Retry-After': '120' });
      else
        responderJson(res, 200, hits({ code: '1', product_name: 'Arroz', nutriments: COMPLETO }));
    };
    const off = cliente();

    assert.equal((await noDisponible(off.buscar('arroz'))).reintentarEnS, 120);
    // 119 of the 120 seconds have gone, so one is left, and every refusal below must report that
    // remainder and not the original wait.
    ahora += 119 * SEGUNDO;
    // any food, not only the one refused: the limit is the address's
    for (const nombre of ['arroz', 'pasta', 'leche']) {
      assert.equal((await noDisponible(off.buscar(nombre))).reintentarEnS, 1);
    }
    assert.equal(busqueda.peticiones.length, 1);

    // The pause ends exactly at 120 seconds, not a moment after it: the next lookup is already
    // allowed through.
    ahora += 1 * SEGUNDO;
    assert.equal((await off.buscar('arroz'))?.nombre, 'Arroz');
    assert.equal(busqueda.peticiones.length, 2);
  });

  // Each element of cabeceras goes with one refusal by the service, and the element of segundos at
  // the same position is the pause expected after it.
  const esperas: { caso: string; cabeceras: Record<string, string>[]; segundos: number[] }[] = [
    { caso: 'no Retry-After: a minute', cabeceras: [{}], segundos: [60] },
    {
      caso: 'no Retry-After, refused again: the pause doubles',
      cabeceras: [{}, {}, {}],
      segundos: [60, 120, 240],
    },
    {
      caso: 'Retry-After as an HTTP date',
      cabeceras: [{ 'Retry-After': 'Mon, 02 Mar 2026 10:05:00 GMT' }],
      segundos: [300],
    },
    { caso: 'an unreadable Retry-After', cabeceras: [{ 'Retry-After': 'soon' }], segundos: [60] },
  ];
  for (const { caso, cabeceras, segundos } of esperas) {
    test(`503 pauses: ${caso}`, async () => {
      let i = 0;
      // The index moves with each request received, so a request sent during a pause would also
      // use up the next set of headers.
      busqueda.manejar = (_req, res) => responderJson(res, 503, {}, cabeceras[i++] ?? {});
      const off = cliente();
      for (const s of segundos) {
        const antes = busqueda.peticiones.length;
        assert.equal((await noDisponible(off.buscar('kéfir'))).reintentarEnS, s);
        assert.equal(busqueda.peticiones.length, antes + 1);
        // Stops one second short of the end to show that the pause still holds; the later step of
        // one second completes it. For 60, 120 and 240 the requests therefore go out at 0, 60 and
        // 180 seconds.
        ahora += (s - 1) * SEGUNDO;
        await noDisponible(off.buscar('kéfir'));
        assert.equal(busqueda.peticiones.length, antes + 1, 'nothing sent during the pause');
        ahora += SEGUNDO;
      }
    });
  }

  test('a burst of twenty lookups sends no more searches than the budget', async () => {
    // The query comes back as the product name, so every food gets its own answer, and the
    // nutrients in the hit keep the product budget out of this test.
    busqueda.manejar = (_req, res, url) =>
      responderJson(
        res,
        200,
        hits({ code: '1', product_name: url.searchParams.get('q'), nutriments: COMPLETO }),
      );
    const off = cliente();
    // The names all differ, so neither the cache nor a shared pending request can lower the number
    // of searches needed.
    const nombres = Array.from({ length: 20 }, (_, i) => `comida ${i}`);

    // Most of these lookups are expected to reject, and Promise.all would stop at the first
    // rejection; here every outcome is collected and counted.
    const resultados = await Promise.allSettled(nombres.map((n) => off.buscar(n)));

    const servidas = resultados.filter((r) => r.status === 'fulfilled');
    const rechazadas = resultados.filter((r) => r.status === 'rejected');
    assert.equal(busqueda.peticiones.length, BUSQUEDAS_POR_MINUTO);
    assert.ok(BUSQUEDAS_POR_MINUTO < 10, 'below what Open Food Facts allows an address');
    assert.equal(servidas.length, BUSQUEDAS_POR_MINUTO);
    for (const r of rechazadas) assert.ok(r.reason instanceof OffNoDisponible);

    // the budget is a sliding minute: a new search only once the first one is a minute old
    ahora += 59 * SEGUNDO;
    await noDisponible(off.buscar('otra'));
    ahora += SEGUNDO;
    assert.equal((await off.buscar('otra'))?.nombre, 'otra');
    // One more than the budget: the lookup refused at 59 seconds sent nothing, and the one at 60
    // seconds did.
    assert.equal(busqueda.peticiones.length, BUSQUEDAS_POR_MINUTO + 1);
  });

  test('product reads have their own budget', async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 200, hits('1', '2', '3'));
    // With catalogo empty, the reads for hits 1 and 2 end in 404. Hit 3 might have been complete,
    // so the outcome is "not available" and not a miss, which would have been cached.
    const off = cliente(1000, { lecturasPorMinuto: 2 });
    // three hits without nutrients and two reads allowed: the third cannot be asked
    await noDisponible(off.buscar('mostaza'));
    assert.equal(productos.peticiones.length, 2);
    assert.equal(cache.mapa.size, 0);
  });

  test('a refused search (4xx) is not retried', async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 400, { detail: 'bad query' });
    // A 400 gives null, the same as a food that was not found, whereas a 429 or 503 rejects with
    // OffNoDisponible.
    assert.equal(await cliente().buscar('x'), null);
    assert.equal(busqueda.peticiones.length, 1);
  });

  test('a name with nothing searchable asks nothing', async () => {
    // Once the operators and spaces are removed nothing is left to search for, so the client
    // answers null by itself.
    assert.equal(await cliente().buscar(' ** '), null);
    assert.equal(busqueda.peticiones.length, 0);
  });

  test('an unreachable service is not available', { timeout: 10_000 }, async () => {
    // Starting and then stopping a server gives a well-formed local address on which nothing
    // listens any more, so the connection itself fails.
    const caido = new Servicio();
    await caido.iniciar();
    const base = caido.base;
    await caido.parar();
    const off = crearOpenFoodFacts({ baseUrl: base, searchBaseUrl: base, cache, timeoutMs: 500 });
    await noDisponible(off.buscar('arroz'));
  });
});

describe('a hostile or broken Open Food Facts', () => {
  const CODIGO = '8410000000001';
  const EMOJI = '\u{1F34E}';
  /** A reply of `megas` MB of JSON made as it is sent; how much of it went out is counted. */
  function enorme(megas: number, conLongitud: boolean) {
    // Shared with the handler and returned to the caller, so a later test can see how far the
    // transfer got.
    const estado = { enviados: 0, cortado: false };
    const manejar: Manejador = (_req, res) => {
      const trozo = Buffer.alloc(64 * 1024, 0x61);
      // Each chunk is 64 KiB, so 16 of them make one MiB: for 200 the handler has 3200 chunks to
      // send.
      const total = megas * 16;
      const antes = '{"status":1,"product":{"product_name":"';
      const despues = '"}}';
      // Adding string lengths to byte lengths is right here because both text pieces are plain
      // ASCII, one byte per character.
      const largo = antes.length + total * trozo.length + despues.length;
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(conLongitud ? { 'Content-Length': String(largo) } : {}),
      });
      res.write(antes);
      let n = 0;
      const seguir = () => {
        while (n < total) {
          n++;
          estado.enviados += trozo.length;
          // When write returns false the socket's buffer is full, and sending resumes on drain.
          // Without this wait all 200 MB would be queued at once, and enviados would show what was
          // queued and not roughly what the client took.
          if (!res.write(trozo)) return void res.once('drain', seguir);
        }
        res.end(despues);
      };
      // The close event also comes after a complete reply, so the comparison is what tells the two
      // apart: chunks still unsent mean that the client hung up.
      res.on('close', () => (estado.cortado = n < total));
      seguir();
    };
    return { manejar, estado };
  }
  // Kept in a variable because the test after the table reads its estado.
  const grande = enorme(200, false);
  const declarado = enorme(3, true);
  // Target of the redirects. The beforeEach at the top does not empty its list, so requests from
  // any case in this group would still be there at the end.
  const destino = new Servicio();
  before(() => destino.iniciar());
  after(() => destino.parar());

  // An omitted nombre is not checked, but an omitted marca means that no brand may come back. The
  // flag nutrientes says whether usable nutrients are expected.
  type Esperado = 'no disponible' | { nombre?: string; marca?: string; nutrientes: boolean };
  // Impossible nutrients do not hide the product: its name is returned and the nutrients are null.
  // In the kJ case the undefined kcal key is dropped by JSON.stringify, so only the kJ figure is
  // sent; the text 1e400 is beyond what a number can hold and reads as Infinity.
  const casos: { caso: string; manejar: Manejador; esperado: Esperado }[] = [
    {
      caso: '200 MB sent in chunks, no length',
      manejar: grande.manejar,
      esperado: 'no disponible',
    },
    { caso: 'a length over 2 MB declared', manejar: declarado.manejar, esperado: 'no disponible' },
    {
      caso: 'a redirect to another address',
      // Following this would let a reply choose the address the server connects to, so a redirect
      // counts as a failure.
      manejar: (_req, res) => {
        res.writeHead(302, { Location: `${destino.base}/api/v2/product/${CODIGO}` }).end();
      },
      esperado: 'no disponible',
    },
    {
      caso: 'a permanent redirect',
      manejar: (_req, res) => res.writeHead(308, { Location: `${destino.base}/x` }).end(),
      esperado: 'no disponible',
    },
    ...(
      [
        ['energy at 1e308', { ...COMPLETO, 'energy-kcal_100g': 1e308 }],
        [
          'energy in kJ at 1e308 and no kcal',
          { ...COMPLETO, 'energy-kcal_100g': undefined, 'energy-kj_100g': 1e308 },
        ],
        ['sugars at "1e400" (infinite as text)', { ...COMPLETO, sugars_100g: '1e400' }],
        ['150 g of saturated fat in 100 g', { ...COMPLETO, 'saturated-fat_100g': 150 }],
        ['1,000 kcal in 100 g', { ...COMPLETO, 'energy-kcal_100g': 1000 }],
        ['negative protein', { ...COMPLETO, proteins_100g: -20 }],
      ] as const
    ).map(([caso, nutriments]) => ({
      caso,
      manejar: ((_req, res) =>
        responderJson(res, 200, producto(CODIGO, 'Galletas', nutriments))) as Manejador,
      esperado: { nombre: 'Galletas', nutrientes: false },
    })),
    {
      caso: 'the most 100 g can hold is still food',
      // The bounds themselves are allowed: 900 kcal and 100 g pass, where the cases above fail
      // with 1000 kcal and 150 g. Fat and sugars add up to 200 g here, so each nutrient is judged
      // by itself.
      manejar: (_req, res) =>
        responderJson(
          res,
          200,
          producto(CODIGO, 'Aceite', {
            'energy-kcal_100g': 900,
            'saturated-fat_100g': 100,
            sugars_100g: 100,
            proteins_100g: 0,
          }),
        ),
      esperado: { nombre: 'Aceite', nutrientes: true },
    },
    {
      caso: 'a name of 300 emoji and a brand of 150',
      // Each of these emoji takes two UTF-16 units, so a cut at an odd position would leave half a
      // character. The expected name is 200 whole emoji out of 300, and the brand 100 out of 150.
      manejar: (_req, res) =>
        responderJson(res, 200, {
          status: 1,
          product: {
            product_name: EMOJI.repeat(300),
            brands: `${EMOJI.repeat(150)},Otra`,
            nutriments: COMPLETO,
          },
        }),
      esperado: { nombre: EMOJI.repeat(200), marca: EMOJI.repeat(100), nutrientes: true },
    },
    {
      caso: 'a name with a lone surrogate',
      // The escape is the first half of a surrogate pair with no second half. JSON accepts it, but
      // it is not valid Unicode text, so the replacement character U+FFFD is expected in its
      // place.
      manejar: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          `{"status":1,"product":{"product_name":"Pan \\ud83c de molde","nutriments":${JSON.stringify(COMPLETO)}}}`,
        );
      },
      esperado: { nombre: 'Pan \uFFFD de molde', nutrientes: true },
    },
  ];
  for (const c of casos) {
    test(`${c.caso}`, { timeout: 20_000 }, async () => {
      productos.manejar = c.manejar;
      const off = cliente(5000);
      if (c.esperado === 'no disponible') {
        // These cases read a product by its code and skip the search, so what is tested is the
        // reading of one reply.
        await noDisponible(off.producto(CODIGO));
        assert.equal(cache.mapa.size, 0, 'nothing kept');
        return;
      }
      const p = await off.producto(CODIGO);
      assert.ok(p);
      if (c.esperado.nombre !== undefined) assert.equal(p.nombre, c.esperado.nombre);
      assert.equal(p.marca, c.esperado.marca);
      assert.equal(p.nutrientes !== null, c.esperado.nutrientes);
      // The pattern finds a high surrogate with no low one after it, or a low one with no high one
      // before it, in the name or the brand.
      for (const t of [p.nombre, p.marca ?? '']) {
        assert.doesNotMatch(
          t,
          /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
        );
      }
      // A huge but finite figure could still overflow in the formula, so the points are checked as
      // well as the nutrients.
      if (p.nutrientes) assert.ok(Number.isFinite(puntosPor100g(p.nutrientes)));
    });
  }

  // Relies on the table's cases having run first: it inspects what the large-reply handler and the
  // redirect target recorded during them.
  test('the big reply was refused while it came, not after; the redirect was never followed', () => {
    assert.ok(grande.estado.cortado, 'the stand-in was cut off before the end');
    // The allowance of 50 MiB is far above what the client accepts, because chunks already sitting
    // in socket buffers are counted as sent; it is still a quarter of the full reply.
    assert.ok(
      grande.estado.enviados < 50 * 1024 * 1024,
      `${grande.estado.enviados} bytes went out`,
    );
    assert.equal(destino.peticiones.length, 0);
  });

  test('a search hit with impossible nutrients is no data: the food is not known', async () => {
    busqueda.manejar = (_req, res) =>
      responderJson(res, 200, hits({ code: '1', nutriments: { ...COMPLETO, sugars_100g: 1e308 } }));
    // The product record holds the same impossible figure, so the answer must be null whether or
    // not the client goes on to read it.
    catalogo['1'] = producto('1', 'Hit', { ...COMPLETO, sugars_100g: 1e308 });
    assert.equal(await cliente().buscar('azúcar'), null);
  });
});

describe('calcular_puntos.php with the Open Food Facts client', () => {
  async function entorno() {
    const e = await crearEntorno({ semilla: true });
    const off = crearOpenFoodFacts({
      baseUrl: productos.base,
      searchBaseUrl: busqueda.base,
      cache: new CacheSqlite(e.db),
      reloj: () => ahora,
    });
    // Replaces the fake lookup on the object the server was given, so the endpoint uses the client
    // under test.
    e.foodFacts.buscar = (nombre) => off.buscar(nombre);
    // Asks for 200 g, which is why the points expected below are twice the value per 100 g.
    const calcular = async (nombre: string) => {
      const r = await e.get(
        `/backend/calcular_puntos.php?peso_g=200.0&nombre=${encodeURIComponent(nombre)}`,
      );
      return { status: r.statusCode, cuerpo: JSON.parse(r.body) as unknown, r };
    };
    return { e, calcular };
  }

  test('unknown is 404 and kept; unavailable is 503 with a Retry-After, and never kept', async () => {
    // Switches the service between refusing and answering while the same client, with its memory
    // of the pause, stays in use.
    let refusar = false;
    busqueda.manejar = (_req, res, url) => {
      if (refusar) {
        responderJson(res, 429, { detail: 'Too many requests' }, { 'Retry-After': '90' });
      } else if (url.searchParams.get('q') === 'kombucha') {
        responderJson(
          res,
          200,
          hits({ code: '1', product_name: 'Kombucha', nutriments: COMPLETO }),
        );
      } else {
        responderJson(res, 200, hits());
      }
    };
    const { e, calcular } = await entorno();
    try {
      const desconocido = await calcular('Zumo de nube');
      assert.equal(desconocido.status, 404);
      assert.deepEqual(Object.keys(desconocido.cuerpo as object), ['error']);

      refusar = true;
      // Counted after the first lookup, so the later comparison covers just what was sent from the
      // refusal onwards.
      const antes = busqueda.peticiones.length;
      const rechazado = await calcular('Kombucha');
      assert.equal(rechazado.status, 503);
      assert.deepEqual(rechazado.cuerpo, {
        error: 'Open Food Facts no está disponible ahora; prueba más tarde',
      });
      // The 90 seconds set by the service are passed on to the caller of the endpoint.
      assert.equal(rechazado.r.headers['retry-after'], '90');

      // meanwhile: 503 for every food OFF would be asked about, with no request sent;
      // what is known already still answers
      ahora += 89 * SEGUNDO;
      assert.equal((await calcular('Kombucha')).status, 503);
      // This food was stored as unknown before the refusals began, so the cache answers 404 even
      // while the client may not ask.
      assert.equal((await calcular('Zumo de nube')).status, 404);
      assert.equal(busqueda.peticiones.length, antes + 1);

      refusar = false;
      ahora += SEGUNDO;
      const servido = await calcular('Kombucha');
      assert.equal(servido.status, 200);
      // The nutrients score 8.885 per 100 g, so 200 g give 17.77, returned as 17.8. Being served
      // at all shows that the earlier 503 was not stored as an unknown food.
      assert.deepEqual(servido.cuerpo, { puntos: 17.8, fuente_calculo: 'openfoodfacts' });
    } finally {
      // Runs even when an assertion fails, so the server and its database do not stay open after
      // the test.
      await e.cerrar();
    }
  });
});

describe('puntosPor100g', () => {
  // The single-nutrient rows isolate each weight: 0.0305 per kcal, 0.275 per gram of saturated fat
  // and 0.12 per gram of sugars. The mixed row then gives 7.625 + 0.55 + 1.2 = 9.375, and its
  // result of 8.885 means that 5 g of protein take off 0.49. For lean protein the sum is 0.61 -
  // 2.94, below zero, so the result is held at 0.
  const casos: { n: Omit<Nutrientes100g, 'nombre'>; puntos: number }[] = [
    { n: { kcal: 0, grasaSaturada: 0, azucares: 0, proteinas: 0 }, puntos: 0 },
    { n: { kcal: 100, grasaSaturada: 0, azucares: 0, proteinas: 0 }, puntos: 3.05 },
    { n: { kcal: 0, grasaSaturada: 10, azucares: 0, proteinas: 0 }, puntos: 2.75 },
    { n: { kcal: 0, grasaSaturada: 0, azucares: 10, proteinas: 0 }, puntos: 1.2 },
    { n: { kcal: 250, grasaSaturada: 2, azucares: 10, proteinas: 5 }, puntos: 8.885 },
    // lean protein: the protein term would take it below zero
    { n: { kcal: 20, grasaSaturada: 0, azucares: 0, proteinas: 30 }, puntos: 0 },
    { n: { kcal: 0, grasaSaturada: 0, azucares: 0, proteinas: 1 }, puntos: 0 },
  ];
  for (const { n, puntos } of casos) {
    test(`${JSON.stringify(n)} → ${puntos}`, () => {
      const p = puntosPor100g({ nombre: 'x', ...n });
      // The weights are decimal fractions that binary floating point cannot hold exactly, so the
      // sums are compared within a small tolerance.
      assert.ok(Math.abs(p - puntos) < 1e-9, `${p} ≠ ${puntos}`);
      assert.ok(p >= 0);
    });
  }
});

import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';

import { crearOpenFoodFacts, puntosPor100g } from '../src/outside/food_facts';

import { escucharEnLoopback, pararServidor } from './apoyo';

import type { CacheKV, Nutrientes100g } from '../src/outside/food_facts';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

type Manejador = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

interface Peticion {
  url: URL;
  userAgent: string | undefined;
}

/** A loopback stand-in whose behaviour each test sets; it records every request it got. */
class Servicio {
  peticiones: Peticion[] = [];
  manejar: Manejador = (_req, res) => responderJson(res, 500, {});
  private server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.peticiones.push({ url, userAgent: req.headers['user-agent'] });
    this.manejar(req, res, url);
  });
  base = '';

  async iniciar(): Promise<void> {
    this.base = await escucharEnLoopback(this.server);
  }

  async parar(): Promise<void> {
    await pararServidor(this.server);
  }
}

function responderJson(res: ServerResponse, status: number, cuerpo: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(cuerpo));
}

/** search-a-licious' success shape. */
function hits(...codigos: string[]): unknown {
  return {
    hits: codigos.map((code) => ({ code, product_name: `Hit ${code}` })),
    page: 1,
    page_size: 5,
    page_count: 1,
    count: codigos.length,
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

const COMPLETO = {
  'energy-kcal_100g': 250,
  'energy-kj_100g': 1046,
  'saturated-fat_100g': 2,
  sugars_100g: 10,
  proteins_100g: 5,
};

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

function cliente(timeoutMs = 1000) {
  return crearOpenFoodFacts({
    baseUrl: productos.base,
    searchBaseUrl: `${busqueda.base}/`,
    cache,
    timeoutMs,
  });
}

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

beforeEach(() => {
  busqueda.peticiones = [];
  productos.peticiones = [];
  cache = new CacheMapa();
  catalogo = {};
  productos.manejar = rutaProductos();
});

describe('Open Food Facts client', () => {
  test('searches by name, then reads the nutrients of the product', async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 200, hits('8410000000001'));
    catalogo['8410000000001'] = producto('8410000000001', 'Yogur natural', COMPLETO);

    const n = await cliente().buscar('  Yogur (natural): "azúcar"  ');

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
    assert.equal(s.url.searchParams.get('fields'), 'code,product_name');
    assert.ok(Number(s.url.searchParams.get('page_size')) > 0);
    const [p] = productos.peticiones;
    assert.ok(p);
    assert.equal(p.url.pathname, '/api/v2/product/8410000000001');
    assert.equal(p.url.searchParams.get('fields'), 'product_name,nutriments');
    for (const r of [s, p]) assert.match(r.userAgent ?? '', /^Kova\//);
  });

  test('skips products with any nutrient unknown and takes the next complete one', async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 200, hits('1', '2', '3', '4', '5'));
    const sin = (clave: string) =>
      Object.fromEntries(Object.entries(COMPLETO).filter(([k]) => k !== clave));
    catalogo['1'] = producto('1', 'Sin azúcares', sin('sugars_100g'));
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
    assert.deepEqual(
      productos.peticiones.map((r) => r.url.pathname.split('/').pop()),
      ['1', '2', '3', '4', '5'],
    );
  });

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
      assert.ok(Math.abs(n.kcal - kcal) < 1e-9, `${n.kcal} ≠ ${kcal}`);
    });
  }

  test('caches hits and misses by normalised name', async () => {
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

    assert.equal(busqueda.peticiones.length, 2);
    assert.equal(productos.peticiones.length, 1);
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
    cache.escribir('off:platano', JSON.stringify({ t: Date.now() - 31 * dia, n: viejo }));
    cache.escribir('off:uva', JSON.stringify({ t: Date.now() - 2 * dia, n: null }));
    cache.escribir('off:pera', '{not json');
    cache.escribir('off:kiwi', JSON.stringify({ t: Date.now() - 29 * dia, n: viejo }));

    const off = cliente();
    for (const nombre of ['platano', 'uva', 'pera']) {
      assert.equal((await off.buscar(nombre))?.nombre, 'Plátano', nombre);
    }
    assert.equal((await off.buscar('kiwi'))?.nombre, 'Viejo');
    assert.equal(busqueda.peticiones.length, 3);
  });

  test('a search that never answers gives null after one retry', { timeout: 10_000 }, async () => {
    busqueda.manejar = () => {
      // never answers
    };
    const n = await cliente(300).buscar('arroz');
    assert.equal(n, null);
    assert.equal(busqueda.peticiones.length, 2);
    // a failure is not a definite miss: it is not cached
    assert.equal(cache.mapa.size, 0);
  });

  test('a product body that stalls counts as a timeout', { timeout: 10_000 }, async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 200, hits('5'));
    productos.manejar = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"product":');
    };
    assert.equal(await cliente(300).buscar('arroz'), null);
    assert.equal(productos.peticiones.length, 2);
    assert.equal(cache.mapa.size, 0);
  });

  const transitorios = [503, 500, 429];
  for (const status of transitorios) {
    test(`${status} then success: the one retry gets the answer`, async () => {
      let veces = 0;
      busqueda.manejar = (_req, res) => {
        veces++;
        if (veces === 1) responderJson(res, status, { detail: 'busy' });
        else responderJson(res, 200, hits('3'));
      };
      catalogo['3'] = producto('3', 'Lentejas', COMPLETO);
      assert.equal((await cliente().buscar('lentejas'))?.nombre, 'Lentejas');
      assert.equal(busqueda.peticiones.length, 2);
    });
  }

  test('503 twice gives null, uncached, and no third attempt', async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 503, {});
    const off = cliente();
    assert.equal(await off.buscar('lentejas'), null);
    assert.equal(busqueda.peticiones.length, 2);
    assert.equal(cache.mapa.size, 0);
    // the next call asks again, since nothing was learnt
    await off.buscar('lentejas');
    assert.equal(busqueda.peticiones.length, 4);
  });

  test('a product API failure stops the search without caching a miss', async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 200, hits('1', '2'));
    productos.manejar = (_req, res) => responderJson(res, 503, {});
    assert.equal(await cliente().buscar('atún'), null);
    assert.deepEqual(
      productos.peticiones.map((r) => r.url.pathname),
      ['/api/v2/product/1', '/api/v2/product/1'],
    );
    assert.equal(cache.mapa.size, 0);
  });

  test('a refused search (4xx) is not retried', async () => {
    busqueda.manejar = (_req, res) => responderJson(res, 400, { detail: 'bad query' });
    assert.equal(await cliente().buscar('x'), null);
    assert.equal(busqueda.peticiones.length, 1);
  });

  test('a name with nothing searchable asks nothing', async () => {
    assert.equal(await cliente().buscar(' ** '), null);
    assert.equal(busqueda.peticiones.length, 0);
  });

  test('an unreachable service gives null', { timeout: 10_000 }, async () => {
    const caido = new Servicio();
    await caido.iniciar();
    const base = caido.base;
    await caido.parar();
    const off = crearOpenFoodFacts({ baseUrl: base, searchBaseUrl: base, cache, timeoutMs: 500 });
    assert.equal(await off.buscar('arroz'), null);
  });
});

describe('puntosPor100g', () => {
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
      assert.ok(Math.abs(p - puntos) < 1e-9, `${p} ≠ ${puntos}`);
      assert.ok(p >= 0);
    });
  }
});

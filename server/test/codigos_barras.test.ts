/*
 * Checks barcode reading, the Open Food Facts client and the endpoints that add foods by code,
 * with no traffic leaving the machine. The first group calls the pure reader with a table of
 * texts. The other two talk to a loopback HTTP server whose product table, availability flag and
 * request log are module variables, so a test steers the service by changing them and counts
 * requests to tell a cached answer from a fresh one. A hook resets all three before each test. The
 * endpoint tests also build their own seeded server and database, which they must close
 * themselves.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';

import { leerCodigoBarras, MOTIVO_CONTROL, MOTIVO_FORMA } from '../src/domain/codigo_barras';
import { crearOpenFoodFacts, OffNoDisponible } from '../src/outside/food_facts';
import { CodigoDeOtroAlimento } from '../src/storage/alimentos';
import { CacheSqlite } from '../src/storage/cache_kv';
import { Repositorios } from '../src/storage/repositorios';

import { crearEntorno, escucharEnLoopback, pararServidor } from './apoyo';

import type { CacheKV } from '../src/outside/food_facts';
import type { IncomingMessage, ServerResponse } from 'node:http';

describe('reading a barcode', () => {
  // A row has either `codigo`, the normalised code expected, or `motivo`, the refusal expected.
  // The last digit is a check: for 841018801209, weights 3 and 1 alternating from the right add up
  // to 88, and 2 more reach 90, so the code ends in 2 and the row ending in 3 is refused. Eight
  // digits are ambiguous: 0425261 would need check digit 0 as EAN-8, so 04252614 is only valid
  // when expanded as UPC-E.
  const casos: { texto: string; upcE?: boolean; codigo?: string; motivo?: string }[] = [
    { texto: '8410188012092', codigo: '8410188012092' }, // EAN-13
    { texto: ' 8410188-012092 ', codigo: '8410188012092' }, // as typed from a label
    { texto: '96385074', codigo: '96385074' }, // EAN-8
    { texto: '036000291452', codigo: '0036000291452' }, // UPC-A, as EAN-13
    { texto: '00036000291452', codigo: '0036000291452' }, // GTIN-14 with a leading zero
    { texto: '10036000291459', codigo: '10036000291459' }, // GTIN-14 of a case
    // UPC-E 0425261 (check 4) stands for UPC-A 042100005264
    { texto: '04252614', codigo: '0042100005264' },
    { texto: '01234505', upcE: true, codigo: '0012000003455' },
    { texto: '8410188012093', motivo: MOTIVO_CONTROL },
    { texto: '96385075', motivo: MOTIVO_CONTROL },
    { texto: '036000291453', motivo: MOTIVO_CONTROL },
    { texto: '1234567', motivo: MOTIVO_FORMA },
    { texto: '123456789', motivo: MOTIVO_FORMA },
    { texto: '123456789012345', motivo: MOTIVO_FORMA },
    { texto: '84101880120a2', motivo: MOTIVO_FORMA },
    { texto: '', motivo: MOTIVO_FORMA },
  ];
  for (const c of casos) {
    // One test per row, so a failure names the text that caused it.
    test(`"${c.texto}"${c.upcE ? ' as UPC-E' : ''}`, () => {
      // Rows without `upcE` pass undefined, which leaves the reader to work out the symbology from
      // the digits.
      const l = leerCodigoBarras(c.texto, c.upcE);
      // deepEqual takes the whole result, so a refusal must carry no code and a success no reason.
      if (c.codigo) assert.deepEqual(l, { ok: true, codigo: c.codigo });
      else assert.deepEqual(l, { ok: false, motivo: c.motivo });
    });
  }
});

/** A loopback Open Food Facts product API serving product bodies by code. */
const productos: Record<string, unknown> = {};
/**
 * When false, the loopback service answers 503 to every request, whatever the code.
 */
let disponible = true;
/**
 * Requests the loopback service received, in order. Tests compare its length to prove that an
 * answer came from a cache or the catalogue.
 */
const pedidos: URL[] = [];
const servicio = createServer((req: IncomingMessage, res: ServerResponse) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  // Logged before the availability check, so a request answered with 503 counts too.
  pedidos.push(url);
  const responder = (status: number, cuerpo: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(cuerpo));
  };
  if (!disponible) return responder(503, { status: 'error' });
  // Only digits match. Any other path gives the empty string, which is no key of the table and so
  // ends in the 404 below.
  const code = /^\/api\/v2\/product\/(\d+)$/.exec(url.pathname)?.[1] ?? '';
  const p = productos[code];
  if (p === undefined)
    return responder(404, { code, status: 0, status_verbose: 'product not found' });
  return responder(200, { code, product: p, status: 1, status_verbose: 'product found' });
});
let base = '';

// The port is known only once the server listens, so `base` is filled here and clients must be
// built inside tests, not while the groups are being declared.
before(async () => {
  base = await escucharEnLoopback(servicio);
});
after(async () => {
  await pararServidor(servicio);
});
// Declared outside the groups, so it runs before each test of the file. The objects are emptied in
// place because they are constants that the request handler also holds.
beforeEach(() => {
  disponible = true;
  pedidos.length = 0;
  // Also drops products a single test added for itself, such as 8480000999993.
  for (const k of Object.keys(productos)) delete productos[k];
  // Bodies as the product API gives them for the fields asked (values as OFF stores them).
  Object.assign(productos, {
    '8480000123459': {
      product_name: 'Natural yoghurt',
      brands: 'Hacendado',
      quantity: '4 x 125 g',
      nutriments: {
        'energy-kcal_100g': 61,
        energy_100g: 255,
        'saturated-fat_100g': 2.1,
        sugars_100g: 4.7,
        proteins_100g: 3.6,
      },
    },
    '8410188012092': {
      product_name: 'Orange juice',
      product_name_es: 'Zumo de naranja',
      brands: 'Don Simón,García Carrión',
      quantity: '1 l',
      nutriments: {
        'energy-kcal_100g': 45,
        'saturated-fat_100g': 0,
        sugars_100g: '8,9',
        proteins_100g: 0.7,
      },
    },
    '3017620422003': {
      product_name: 'Nutella',
      brands: 'Ferrero',
      quantity: '400 g',
      // energy only in kJ: 2252 kJ = 538.2 kcal
      nutriments: {
        'energy-kj_100g': 2252,
        'saturated-fat_100g': 10.6,
        sugars_100g: 56.3,
        proteins_100g: 6.3,
      },
    },
    '8437000000006': { product_name: 'Pan de pueblo', quantity: '500 g' },
  });
});

/**
 * The smallest cache the client accepts: a miss is undefined, and entries last as long as the
 * object.
 */
class CacheMapa implements CacheKV {
  mapa = new Map<string, string>();
  leer(clave: string) {
    return this.mapa.get(clave);
  }
  escribir(clave: string, valor: string) {
    this.mapa.set(clave, valor);
  }
}

describe('Open Food Facts product by barcode', () => {
  // The client's clock in milliseconds. Tests move it by hand instead of waiting.
  let ahora = 0;
  // Each call starts with an empty cache and no pause pending, so nothing learnt in one test
  // reaches another.
  const cliente = () =>
    crearOpenFoodFacts({
      baseUrl: base,
      cache: new CacheMapa(),
      timeoutMs: 2000,
      // Reads the variable at each call, so advancing `ahora` also moves time for a client already
      // built.
      reloj: () => ahora,
    });

  test('reads name (Spanish first), brand, quantity, unit and nutrients; asks only the fields used', async () => {
    const off = cliente();
    const yogur = await off.producto('8480000123459');
    // The body has both 61 kcal and a plain energy figure of 255; the kcal value is the one that
    // must be used.
    assert.deepEqual(yogur, {
      codigo: '8480000123459',
      nombre: 'Natural yoghurt',
      unidad: 'g',
      nutrientes: {
        nombre: 'Natural yoghurt',
        kcal: 61,
        grasaSaturada: 2.1,
        azucares: 4.7,
        proteinas: 3.6,
      },
      marca: 'Hacendado',
      cantidad: '4 x 125 g',
    });
    assert.equal(
      pedidos[0]?.searchParams.get('fields'),
      'product_name,product_name_es,brands,quantity,nutriments',
    );

    // Four conversions in one product: the Spanish name wins over the general one, only the first
    // of the comma-separated brands is kept, a quantity in litres makes the unit ml, and the text
    // "8,9" with a decimal comma becomes the number 8.9.
    const zumo = await off.producto('8410188012092');
    assert.equal(zumo?.nombre, 'Zumo de naranja');
    assert.equal(zumo?.marca, 'Don Simón');
    assert.equal(zumo?.unidad, 'ml');
    assert.equal(zumo?.nutrientes?.azucares, 8.9);

    const crema = await off.producto('3017620422003');
    assert.ok(crema?.nutrientes);
    // With energy in kJ only, kcal is 2252 / 4.184, about 538.24. The tolerance allows for
    // floating-point error but not for a rounded result.
    assert.ok(Math.abs(crema.nutrientes.kcal - 2252 / 4.184) < 1e-9);

    // A product without nutrients is still a product: it has a name, and `nutrientes` is null
    // rather than a set of zeros.
    const pan = await off.producto('8437000000006');
    assert.equal(pan?.nombre, 'Pan de pueblo');
    assert.equal(pan?.nutrientes, null);
  });

  test('an unknown code is null and kept; an unavailable service pauses, then is asked again', async () => {
    ahora = Date.parse('2026-03-02T10:00:00Z');
    const off = cliente();
    // Request count through this test: the first lookup makes 1 and the repeat none, because the
    // null is cached. The 503 makes 2, the lookup during the pause none, and the one after the
    // clock moves 61 seconds makes 3.
    assert.equal(await off.producto('4000000000006'), null);
    assert.equal(await off.producto('4000000000006'), null);
    assert.equal(pedidos.length, 1);

    disponible = false;
    await assert.rejects(off.producto('8480000123459'), OffNoDisponible);
    disponible = true;
    // the pause after a 503 holds every product read back, with no request
    await assert.rejects(off.producto('8480000123459'), OffNoDisponible);
    assert.equal(pedidos.length, 2);
    ahora += 61_000;
    assert.equal((await off.producto('8480000123459'))?.nombre, 'Natural yoghurt');
    assert.equal(pedidos.length, 3);
  });
});

describe('barcode endpoints', () => {
  // A seeded server whose product lookup goes through the real client to the loopback service,
  // caching in that server's own database. The caller must close `e`.
  async function entorno() {
    const e = await crearEntorno({ semilla: true });
    const off = crearOpenFoodFacts({
      baseUrl: base,
      cache: new CacheSqlite(e.db),
      timeoutMs: 2000,
    });
    e.foodFacts.producto = (codigo) => off.producto(codigo);
    // Takes the raw query string, so a test can leave `formato` out. The body is parsed whatever
    // the status, since refusals are JSON too.
    const buscar = async (q: string) => {
      const r = await e.get(`/backend/buscar_codigo.php?${q}`);
      return { status: r.statusCode, cuerpo: JSON.parse(r.body) as Record<string, unknown> };
    };
    return { e, buscar };
  }

  test('a packet from Open Food Facts, then into the catalogue, then answered from it offline', async () => {
    const { e, buscar } = await entorno();
    try {
      // A well-formed UPC-A that the loopback service does not have: it gets past the reader and
      // ends as 404, not 400.
      const fuera = await buscar('codigo=036000291452&formato=upc_a');
      assert.equal(fuera.status, 404);

      const yogur = await buscar('codigo=8480000123459&formato=ean13');
      assert.equal(yogur.status, 200);
      // Unrounded, the points are 1.8605 + 0.5775 + 0.564 - 0.3528 = 2.6492, which gives 2.6 at
      // one decimal. Rounding first to 2.65 could tip it to 2.7.
      assert.deepEqual(yogur.cuerpo, {
        origen: 'openfoodfacts',
        codigo_barras: '8480000123459',
        nombre: 'Natural yoghurt',
        marca: 'Hacendado',
        cantidad: '4 x 125 g',
        cantidad_referencia: 100,
        unidad: 'g',
        // 61*0.0305 + 2.1*0.275 + 4.7*0.12 - 3.6*0.098 = 2.65
        puntos_referencia: 2.6,
      });

      // Only the code is sent; name, unit and points come from the product. The brand goes into
      // the stored name in brackets, which is why the search for "hacendado" below finds it.
      const alta = await e.post('/backend/add_alimento_codigo.php', {
        codigo_barras: '8480000123459',
      });
      assert.equal(alta.statusCode, 200, alta.body);
      const alimento = JSON.parse(alta.body) as Record<string, unknown>;
      assert.equal(alimento.nombre, 'Natural yoghurt (Hacendado)');
      assert.equal(alimento.codigo_barras, '8480000123459');
      assert.equal(alimento.puntos_referencia, 2.6);

      // a second add gives the same food, and the search and the whole list carry the code
      const otra = await e.post('/backend/add_alimento_codigo.php', {
        codigo_barras: '8480000123459',
      });
      assert.equal((JSON.parse(otra.body) as { id: number }).id, alimento.id);
      const hallados = JSON.parse(
        (await e.get('/backend/buscar_alimentos.php?q=hacendado')).body,
      ) as Record<string, unknown>[];
      assert.deepEqual(hallados, [alimento]);
      const todos = JSON.parse((await e.get('/backend/get_alimentos.php')).body) as unknown[];
      // Compares serialised text, so the list must give the same fields in the same order as the
      // add did.
      assert.ok(todos.some((a) => JSON.stringify(a) === JSON.stringify(alimento)));

      // With the service down and the request count unchanged, the answer can only come from the
      // catalogue, and `origen` changes to "tabla" to say so.
      disponible = false;
      const antes = pedidos.length;
      const propio = await buscar('codigo=8480000123459');
      assert.deepEqual(propio, { status: 200, cuerpo: { origen: 'tabla', alimento } });
      assert.equal(pedidos.length, antes);
    } finally {
      await e.cerrar();
    }
  });

  test('refusals: a bad check digit, an unknown code, a packet without nutrients, a service down', async () => {
    const { e, buscar } = await entorno();
    try {
      // 848000012345 needs check digit 9, so the 8 is refused. Neither this nor the five-digit
      // code may cause an outside request, as the count of zero shows.
      assert.deepEqual(await buscar('codigo=8480000123458'), {
        status: 400,
        cuerpo: { error: MOTIVO_CONTROL },
      });
      assert.equal((await buscar('codigo=12345')).status, 400);
      assert.equal(pedidos.length, 0);

      assert.deepEqual(await buscar('codigo=4000000000006'), {
        status: 404,
        cuerpo: { error: 'Open Food Facts no conoce ese código de barras' },
      });

      // Looking up a packet without nutrients works and gives null points, but adding it is
      // refused with 422, since there is nothing to compute its points from.
      const pan = await buscar('codigo=8437000000006');
      assert.equal(pan.status, 200);
      assert.equal(pan.cuerpo.puntos_referencia, null);
      const altaPan = await e.post('/backend/add_alimento_codigo.php', {
        codigo_barras: '8437000000006',
      });
      assert.equal(altaPan.statusCode, 422);

      disponible = false;
      // This code has not been asked for before in this environment, so no cached answer can hide
      // the outage.
      const caido = await buscar('codigo=3017620422003');
      assert.deepEqual(caido, {
        status: 503,
        cuerpo: { error: 'Open Food Facts no está disponible ahora; prueba más tarde' },
      });
      const altaCaido = await e.post('/backend/add_alimento_codigo.php', {
        codigo_barras: '3017620422003',
      });
      assert.equal(altaCaido.statusCode, 503);
      // The failed add left no half-made food in the catalogue.
      assert.equal((await e.get('/backend/buscar_alimentos.php?q=nutella')).body, '[]');
    } finally {
      await e.cerrar();
    }
  });

  test('a name the catalogue already has gets the code beside it; nothing is overwritten', async () => {
    const { e } = await entorno();
    try {
      // It has no brand to tell it from the seed's food of the same name, so the code itself goes
      // in the brackets. Its points are 1.9215 + 0.6325 + 0.564 - 0.3038 = 2.8142, shown as 2.8.
      productos['8480000999993'] = {
        product_name: 'Leche entera',
        nutriments: {
          'energy-kcal_100g': 63,
          'saturated-fat_100g': 2.3,
          sugars_100g: 4.7,
          proteins_100g: 3.1,
        },
      };
      const r = await e.post('/backend/add_alimento_codigo.php', {
        codigo_barras: '8480000999993',
      });
      assert.equal(r.statusCode, 200, r.body);
      assert.equal(
        (JSON.parse(r.body) as { nombre: string }).nombre,
        'Leche entera (8480000999993)',
      );
      const leches = JSON.parse(
        (await e.get('/backend/buscar_alimentos.php?q=leche entera')).body,
      ) as { nombre: string; puntos_referencia: number }[];
      // the seed's own "Leche entera" keeps its points
      assert.deepEqual(
        leches.map((l) => [l.nombre, l.puntos_referencia]),
        [
          ['Leche entera', 2.8],
          ['Leche entera (8480000999993)', 2.8],
        ],
      );
    } finally {
      await e.cerrar();
    }
  });

  test('a catalogue import keeps codes apart: none taken from another food, none lost', async () => {
    const { e } = await entorno();
    try {
      const repo = new Repositorios(e.db);
      // The result is kept because its id and code must survive the import at the end.
      const yogur = repo.alimentos.anadirAlimentoConCodigo({
        nombre: 'Yogur',
        categoria: null,
        cantidad_referencia: 100,
        unidad: 'g',
        puntos_referencia: 2.6,
        codigo_barras: '8480000123459',
      });
      // Without a code the key is left out altogether, as in an import row that says nothing about
      // barcodes.
      const fila = (nombre: string, codigo?: string) => ({
        nombre,
        categoria: 'Lácteos',
        cantidad_referencia: 125,
        unidad: 'g',
        puntos_referencia: 3,
        ...(codigo ? { codigo_barras: codigo } : {}),
      });
      const antes = repo.alimentos.alimentos().length;
      // The first row is valid and the second claims the yoghurt's code under another name. The
      // count afterwards shows that the valid row was not kept either: the import is all or
      // nothing.
      assert.throws(
        () =>
          repo.alimentos.importarAlimentos([fila('Kéfir'), fila('Otro yogur', '8480000123459')]),
        CodigoDeOtroAlimento,
      );
      assert.equal(repo.alimentos.alimentos().length, antes, 'nothing of the file was imported');

      // the same food by name: a row without a code keeps it
      repo.alimentos.importarAlimentos([fila('Yogur')]);
      // Matched by name, the food keeps its id and code, while category, quantity and points take
      // the row's values.
      assert.deepEqual(repo.alimentos.alimentoPorCodigo('8480000123459'), {
        ...yogur,
        categoria: 'Lácteos',
        cantidad_referencia: 125,
        puntos_referencia: 3,
      });
    } finally {
      await e.cerrar();
    }
  });
});

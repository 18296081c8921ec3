// Loads large households into throw-away databases, starts the real server on loopback and prints
// latency and throughput of every route the screens call, each beside a trivial route of the
// same server measured right before it: reads beside a GET that only passes the token check,
// writes beside a POST that commits one row. Ratios are what to compare; times depend on the
// machine and on what else runs on it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { fechaEnZona, semanaDe, sumarDias } from '../src/domain/fechas';
import { crearComprobadorToken } from '../src/http/acceso';
import { buildApp } from '../src/http/app';
import { catalogoDe } from '../src/storage/catalogo';
import { abrirBaseDatos } from '../src/storage/db';

import { cargarHogar, nombreAlimento, TIPOS } from './datos';

import type { FoodFacts } from '../src/outside/food_facts';
import type { BaseDatos } from '../src/storage/db';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

/** What the load worker (carga.mjs) is asked to run, and what it answers. */
interface Encargo {
  /**
   * Several URLs let one route be asked with different parameters, such as one search per typed
   * prefix.
   */
  urls: string[];
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** POST bodies, used in turn. */
  cuerpos?: string[];
  /**
   * The HTTP status that counts as a right answer: 200 unless the route says otherwise, 404 for
   * the trivial GET.
   */
  esperado: number;
  peticiones: number;
  concurrencia: number;
  /**
   * Time limit of one run, beside the limit on requests, so a slow route can end with fewer
   * samples than were asked for.
   */
  maxMs: number;
}
/**
 * The result of one run. The number of latencies serves as the number of requests when the rate is
 * worked out, and duracionMs is the time they are divided by.
 */
interface Medida {
  latenciasMs: number[];
  errores: number;
  primerError?: string;
  duracionMs: number;
}

/**
 * Reads a positive whole number from the environment. An unset variable gives NaN and falls back
 * to the default, as do 0, -3, 2.5 and text.
 */
const entero = (nombre: string, porDefecto: number): number => {
  const v = Number(process.env[nombre]);
  return Number.isInteger(v) && v > 0 ? v : porDefecto;
};
/**
 * Limit for one run, not for a route in total: with 5 rounds a route can receive 10,000 measured
 * requests, and its reference as many.
 */
const PETICIONES = entero('KOVA_BENCH_REQUESTS', 2000);
const CONCURRENCIA = entero('KOVA_BENCH_CONCURRENCY', 8);
/**
 * Given in whole seconds and kept in milliseconds: the default 4 becomes 4000.
 */
const MAX_MS = entero('KOVA_BENCH_MAX_SECONDS', 4) * 1000;
// A route and its reference take turns this many times; one long run of each would let the
// machine's drift (other processes, frequency scaling) land on one side only.
const RONDAS = entero('KOVA_BENCH_ROUNDS', 5);
/**
 * Never longer than a measured run: with KOVA_BENCH_REQUESTS=100 the warm-up is 100 requests too.
 */
const CALENTAMIENTO = Math.min(300, PETICIONES);
/**
 * Also the cycle of user ids 1 to 4 in the write bodies. A scenario with fewer people therefore
 * has to name its routes and leave those writes out.
 */
const PERSONAS = 4;

/** What people type in the add-meal screen; the client asks on every keystroke. */
const BUSQUEDAS = [
  'pollo a la plancha',
  'yogur natural',
  'pan integral',
  'salmon ahumado',
  'plátano',
  'TOMATE frito',
  'leche desnatada',
  'queso 0%',
  'arroz cocido',
  'chocolate sin azucar',
  'jamón marca_blanca',
  'lácteos',
  'plancha',
  'cerveza sin',
];
/**
 * Every prefix of two or more characters, in typing order: 'plancha' has 7 letters and gives 6
 * queries, from 'pl' to 'plancha'.
 */
const PULSACIONES = BUSQUEDAS.flatMap((b) =>
  Array.from({ length: b.length - 1 }, (_, i) => b.slice(0, i + 2)),
);

/**
 * Naming routes also skips completarHogar, so a scenario that does so has no recipes, weights or
 * occasions and can list only routes that do without them.
 */
interface Escenario {
  nombre: string;
  alimentos: number;
  comidas: number;
  /** People sharing the meals; 4 unless given. */
  personas?: number;
  /** Labels of the routes measured here; all when absent. */
  rutas?: readonly string[];
}

/**
 * These strings must equal the labels of the routes in medirEscenario letter for letter: the
 * filter there drops a label it does not find without any error.
 */
const CATALOGO = [
  'get_alimentos.php',
  'buscar_alimentos.php (keystrokes)',
  'calcular_puntos.php (id)',
  'calcular_puntos.php (nombre)',
];
const SEMANA_FIJA = "(the week's reply as ready bytes)";
/**
 * Used twice: as the route filter of the small scenario and as the list of growth lines at the end
 * of the report.
 */
const LECTURAS_LOG = ['get_resumen.php', 'get_comidas.php (day)', 'get_comidas.php (week)'];
/**
 * Order and names matter. The growth lines compare the first entry with the second by position,
 * and the report collects rows by scenario name, so two entries with one name would mix their
 * rows.
 */
const ESCENARIOS: Escenario[] = [
  { nombre: '10,000 foods, 100,000 meals (4 people)', alimentos: 10_000, comidas: 100_000 },
  // one person, so the week read here has the same rows as in the first scenario; measured next
  // to it, before the large catalogue leaves the process with a larger heap
  {
    nombre: '10,000 foods, 100 meals (1 person)',
    alimentos: 10_000,
    comidas: 100,
    personas: 1,
    rutas: LECTURAS_LOG,
  },
  { nombre: '100,000 foods, 100,000 meals', alimentos: 100_000, comidas: 100_000, rutas: CATALOGO },
];

/**
 * One line of the report: where to send requests, what to send and which status to expect. The
 * method also decides which trivial route it is compared with.
 */
interface Ruta {
  etiqueta: string;
  method: 'GET' | 'POST';
  urls: string[];
  /** POST bodies for n requests; called before every run, so deletions get ids that exist. */
  cuerpos?: (n: number) => string[];
  esperado?: number;
}

/**
 * Nearest-rank percentile of an ascending list, without interpolation. With 10 values, q = 0.5
 * gives index ceil(5) - 1 = 4, the fifth value, and q = 0.99 gives index 9, the largest. An empty
 * list gives NaN, not an error.
 */
function percentil(ordenadas: number[], q: number): number {
  if (ordenadas.length === 0) return NaN;
  return ordenadas[Math.min(ordenadas.length - 1, Math.ceil(q * ordenadas.length) - 1)] ?? NaN;
}

/**
 * Times are in milliseconds and rps is per second; n is the number of latencies behind the
 * figures, which tells how much the p99 is worth.
 */
interface Cifras {
  mediana: number;
  p99: number;
  rps: number;
  n: number;
  errores: number;
  primerError?: string;
}

/**
 * Sorts a copy, since percentil needs ascending order and the measurement should keep its own. The
 * rate is latencies over run time: 2000 of them in 500 ms make 4000 req/s.
 */
function cifras(m: Medida): Cifras {
  const o = [...m.latenciasMs].sort((a, b) => a - b);
  const c: Cifras = {
    mediana: percentil(o, 0.5),
    p99: percentil(o, 0.99),
    rps: (m.latenciasMs.length / m.duracionMs) * 1000,
    n: m.latenciasMs.length,
    errores: m.errores,
  };
  if (m.primerError !== undefined) c.primerError = m.primerError;
  return c;
}

/**
 * A route's pooled figures beside those of its reference. Both are kept raw, and the report
 * derives the ratios from them.
 */
interface Fila {
  escenario: string;
  etiqueta: string;
  ruta: Cifras;
  ref: Cifras;
  refNombre: string;
  /** The lowest and highest ratio of medians among the rounds. */
  rango: [number, number];
}

/**
 * Pools the rounds of one route into a single measurement, so percentiles come from all the
 * latencies together and are not averages of each round's percentiles. Durations add up because
 * the runs follow one another, which keeps the rate right. Only the earliest error text survives.
 */
function juntar(medidas: Medida[]): Medida {
  const m: Medida = {
    latenciasMs: medidas.flatMap((x) => x.latenciasMs),
    errores: medidas.reduce((s, x) => s + x.errores, 0),
    duracionMs: medidas.reduce((s, x) => s + x.duracionMs, 0),
  };
  const primero = medidas.find((x) => x.primerError !== undefined)?.primerError;
  if (primero !== undefined) m.primerError = primero;
  return m;
}

/** A POST that checks the token, validates a one-member body and commits one row. */
async function anadirPostTrivial(app: FastifyInstance, db: BaseDatos, token: string) {
  // The table lives in the scenario's own temporary database, so it goes away with it. The
  // function runs once per database, as a second CREATE TABLE of this name would fail.
  db.exec('CREATE TABLE bench_trivial (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  const insertar = db.prepare('INSERT INTO bench_trivial (n) VALUES (?)');
  const comprobar = crearComprobadorToken(token);
  await app.register(
    async (api) => {
      // Fastify keeps a hook inside the plugin that registers it, so this check guards the trivial
      // route alone. Returning the reply from the async hook ends the request there, before the
      // body is validated or a row written.
      api.addHook('onRequest', async (req, reply) => {
        if (!comprobar(req.headers['x-app-token'])) return reply.code(401).send({ error: 'No' });
      });
      api.post<{ Body: { n: number } }>(
        '/bench_trivial.php',
        {
          schema: {
            body: {
              type: 'object',
              properties: { n: { type: 'integer' } },
              required: ['n'],
              additionalProperties: false,
            },
          },
        },
        async (req) => {
          insertar.run(req.body.n);
          return { ok: true };
        },
      );
    },
    { prefix: '/backend' },
  );
}

/**
 * A GET that checks the token and answers bytes already made: the week's reply, so what writing
 * that many bytes costs shows apart from reading and serialising the meals.
 */
async function anadirGetFijo(app: FastifyInstance, token: string, fijo: { texto: string }) {
  const comprobar = crearComprobadorToken(token);
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        if (!comprobar(req.headers['x-app-token'])) return reply.code(401).send({ error: 'No' });
      });
      // Reads fijo.texto at each request, not at registration: the routes are added before the
      // server listens, while the text is filled in later from a real reply for the week.
      api.get('/bench_fijo.php', async (_req, reply) =>
        reply.type('application/json; charset=utf-8').send(fijo.texto),
      );
    },
    { prefix: '/backend' },
  );
}

/** Recipes, weights and diary occasions, so their reads answer real lists. */
async function completarHogar(
  db: BaseDatos,
  base: string,
  cab: Record<string, string>,
  hoy: string,
) {
  // Goes through the running server, so it needs app.listen to have finished. Any status but 200
  // stops the benchmark, as the reads would otherwise be timed on incomplete data.
  const post = async (ruta: string, cuerpo: object): Promise<unknown> => {
    const res = await fetch(`${base}/${ruta}`, {
      method: 'POST',
      headers: { ...cab, 'Content-Type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });
    if (res.status !== 200) throw new Error(`${ruta}: HTTP ${res.status} ${await res.text()}`);
    return res.json();
  };
  // Recipe r uses foods 1 + 5r to 5 + 5r, so the twenty recipes name ids 1 to 100 and the
  // catalogue must hold at least that many. The number 20 is repeated as maxReceta in
  // medirEscenario.
  for (let r = 0; r < 20; r++) {
    await post('add_receta.php', {
      nombre: `Receta ${r + 1}`,
      descripcion: r % 2 ? null : 'Para toda la familia',
      raciones: 4,
      puntos_totales: 20 + r,
      ingredientes: Array.from({ length: 5 }, (_, k) => ({
        alimento_id: 1 + r * 5 + k,
        cantidad: 100,
        unidad: 'g',
      })),
    });
  }
  const { inicio } = semanaDe(hoy);
  // One weight for each of 52 Mondays, going back from this week: s = 0 is 70 kg this Monday, s =
  // 10 is 71 kg seventy days earlier.
  for (let s = 0; s < 52; s++) {
    await post('add_peso.php', {
      usuario_id: 1,
      fecha_lunes: sumarDias(inicio, -7 * s),
      peso: 70 + s / 10,
    });
  }
  const ocasiones: number[] = [];
  // Thirty occasions of person 2, each opened, given three meals and then finished. The order
  // follows the ids: a meal needs its occasion's id, and the later 'corregir_final' updates work
  // on occasions already finished.
  for (let o = 0; o < 30; o++) {
    const { id } = (await post('add_interocepcion.php', {
      usuario_id: 2,
      tipo_comida: 'comida',
      estado_antes: 'tranquilo',
    })) as { id: number };
    for (let k = 0; k < 3; k++) {
      await post('add_comida.php', {
        usuario_id: 2,
        registrado_por_id: 2,
        tipo_comida: 'comida',
        alimento_nombre: nombreAlimento(k),
        alimento_id: k + 1,
        interocepcion_id: id,
        peso_g: 120,
        puntos: 3.5,
        usa_puntos_extra: false,
        fuente_calculo: 'tabla',
        fecha: hoy,
      });
    }
    await post('update_interocepcion.php', {
      id,
      accion: 'finalizar',
      suspiro: 'si',
      cambio_sabor: 'mitad',
      plenitud: 3,
    });
    ocasiones.push(id);
  }
  // Read after the last insertion, so it is the border between the fixture's meals and those the
  // benchmark adds: updates stay at or below it, deletions above.
  const maxComida = Number(db.prepare('SELECT max(id) FROM comidas').pluck().get());
  return { ocasiones, maxComida };
}

/**
 * Runs one scenario from an empty database to its rows and notes. Data is loaded before the server
 * listens, the fixtures go in through the API, each read is checked once, and only then does
 * timing start. Everything it creates, apart from what it appends to filas and notas, is gone when
 * it returns.
 */
async function medirEscenario(esc: Escenario, worker: Worker, filas: Fila[], notas: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  // The loaded data and the server share this zone, so both mean the same day by today and the day
  // and week reads find the meals.
  const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const hoy = fechaEnZona(new Date(), zona);
  const { inicio: lunes, fin: domingo } = semanaDe(hoy);
  const token = randomBytes(32).toString('hex');
  const db = abrirBaseDatos(join(dir, 'kova.sqlite'));
  // no calls to Open Food Facts from a benchmark
  const foodFacts: FoodFacts = { buscar: async () => null, producto: async () => null };
  // Built but not yet listening, which is when the two benchmark routes must be added: Fastify
  // refuses new routes once the server has started.
  const app = await buildApp({
    db,
    config: {
      timeZone: zona,
      followUpMinutes: 30,
      corsOrigins: [],
      trustProxy: [],
      webDir: join(dir, 'sin-cliente'),
    },
    token,
    reloj: { ahora: () => new Date() },
    foodFacts,
  });
  try {
    await anadirPostTrivial(app, db, token);
    const fijo = { texto: '' };
    await anadirGetFijo(app, token, fijo);
    const t0 = performance.now();
    cargarHogar(db, {
      personas: esc.personas ?? PERSONAS,
      alimentos: esc.alimentos,
      comidas: esc.comidas,
      comidasPorDia: 8,
      hoy,
    });
    // written behind the repositories' back: the index the app built at start learns of it so,
    // and the measurements start once it is rebuilt
    const catalogo = catalogoDe(db);
    catalogo.invalidar();
    catalogo.buscarIds('a');
    await catalogo.alDia();
    // Moves the load's pages from the write-ahead log into the database file and empties the log,
    // so the first measured requests do not carry the bulk load's leftovers. It counts in the
    // reported load time.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const cargaMs = performance.now() - t0;

    // Port 0 lets the system pick a free one, so the real number can be read only after this has
    // resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/backend`;
    // as the client's HTTP stacks send them (browsers, OkHttp): gzip is welcome
    const cab = {
      'X-App-Token': token,
      Accept: 'application/json',
      'Accept-Encoding': 'gzip, deflate',
    };
    // recipes, weights and occasions only where the routes that read them are measured
    const { ocasiones, maxComida } = esc.rutas
      ? { ocasiones: [], maxComida: 0 }
      : await completarHogar(db, base, cab, hoy);

    // Numbered across every run, so a row updated again in a later round gets other values: an
    // update that changes nothing commits nothing, and would be measured as no write at all.
    let turno = 0;
    // Builds the n bodies before the run starts, outside the measured time. The counter is shared
    // by every route using it: if a warm-up takes turns 0 to 49, the next run of any such route
    // begins at 50.
    const enTurno = (n: number, f: (i: number) => object) =>
      Array.from({ length: n }, () => JSON.stringify(f(turno++)));
    // ids created by the bench's own additions, newest first, for the deletions
    const creados = (tabla: string, desde: number) => (n: number) =>
      (
        db
          .prepare(`SELECT id FROM ${tabla} WHERE id > ? ORDER BY id DESC LIMIT ?`)
          .pluck()
          .all(desde, n) as number[]
      ).map((id) => JSON.stringify({ id }));
    // Has to match the number of recipes made by completarHogar: ids up to it are updated, and
    // higher ones are the benchmark's own and may be deleted.
    const maxReceta = 20;
    // Without occasions this is -Infinity, which does no harm as long as a scenario that names its
    // routes leaves out the occasion deletion, the one place that uses it.
    const maxOcasion = Math.max(...ocasiones);
    const u = (ruta: string) => `${base}/${ruta}`;
    // Rotates people, meal types and foods by turn, and marks one meal in ten as using extra
    // points. The date is today, so these rows land in the very day and week that the reads ask
    // for.
    const comida = (i: number) => ({
      usuario_id: 1 + (i % PERSONAS),
      registrado_por_id: 1,
      tipo_comida: TIPOS[i % TIPOS.length],
      alimento_nombre: nombreAlimento(i),
      alimento_id: (i % esc.alimentos) + 1,
      peso_g: 150,
      puntos: 2.5,
      usa_puntos_extra: i % 10 === 0,
      fuente_calculo: 'tabla',
      fecha: hoy,
    });
    const receta = (i: number) => ({
      nombre: `Receta del banco ${i}`,
      descripcion: null,
      raciones: 2,
      puntos_totales: 12.5,
      ingredientes: [1, 2, 3].map((k) => ({
        alimento_id: k + (i % 50),
        cantidad: 80,
        unidad: 'g',
      })),
    });

    // Measured in this order, and the order matters. Reads come before writes, so the added rows
    // do not swell their replies; the week comes before the fixed reply, which copies its bytes;
    // each deletion follows its addition, which supplies the rows. With the defaults an addition
    // sends up to 50 + 5 × 2000 = 10,050 rows, as many as its deletion asks for.
    const todas: Ruta[] = [
      { etiqueta: 'get_usuarios.php', method: 'GET', urls: [u('get_usuarios.php')] },
      { etiqueta: 'get_resumen.php', method: 'GET', urls: [u('get_resumen.php?usuario_id=1')] },
      {
        etiqueta: 'get_comidas.php (day)',
        method: 'GET',
        urls: [u(`get_comidas.php?usuario_id=1&fecha=${hoy}`)],
      },
      {
        etiqueta: 'get_comidas.php (week)',
        method: 'GET',
        urls: [u(`get_comidas.php?usuario_id=1&desde=${lunes}&hasta=${domingo}`)],
      },
      { etiqueta: SEMANA_FIJA, method: 'GET', urls: [u('bench_fijo.php')] },
      {
        etiqueta: 'get_comidas.php (occasion)',
        method: 'GET',
        urls: ocasiones.map((o) => u(`get_comidas.php?usuario_id=2&interocepcion_id=${o}`)),
      },
      { etiqueta: 'get_pesos.php', method: 'GET', urls: [u('get_pesos.php?usuario_id=1')] },
      { etiqueta: 'get_recetas.php', method: 'GET', urls: [u('get_recetas.php')] },
      {
        etiqueta: 'get_interocepciones.php (list)',
        method: 'GET',
        urls: [u('get_interocepciones.php?usuario_id=2')],
      },
      {
        etiqueta: 'get_interocepciones.php (id)',
        method: 'GET',
        urls: ocasiones.map((o) => u(`get_interocepciones.php?id=${o}`)),
      },
      { etiqueta: 'get_alimentos.php', method: 'GET', urls: [u('get_alimentos.php')] },
      {
        etiqueta: 'buscar_alimentos.php (keystrokes)',
        method: 'GET',
        urls: PULSACIONES.map((q) => u(`buscar_alimentos.php?q=${encodeURIComponent(q)}`)),
      },
      {
        etiqueta: 'calcular_puntos.php (id)',
        method: 'GET',
        urls: Array.from({ length: 97 }, (_, i) =>
          u(`calcular_puntos.php?peso_g=150.0&alimento_id=${1 + ((i * 7919) % esc.alimentos)}`),
        ),
      },
      {
        etiqueta: 'calcular_puntos.php (nombre)',
        method: 'GET',
        urls: Array.from({ length: 97 }, (_, i) =>
          u(
            `calcular_puntos.php?peso_g=150.0&nombre=${encodeURIComponent(nombreAlimento((i * 7919) % esc.alimentos).toLowerCase())}`,
          ),
        ),
      },
      {
        etiqueta: 'add_comida.php',
        method: 'POST',
        urls: [u('add_comida.php')],
        cuerpos: (n) => enTurno(n, comida),
      },
      {
        etiqueta: 'update_comida.php',
        method: 'POST',
        urls: [u('update_comida.php')],
        // Walks over the fixture's meals, ids 1 to maxComida, and leaves the newer ones for the
        // deletion that follows.
        cuerpos: (n) =>
          enTurno(n, (i) => ({
            id: 1 + (i % maxComida),
            tipo_comida: 'cena',
            alimento_nombre: nombreAlimento(i),
            peso_g: 90 + (i % 50),
            puntos: 1.5,
            usa_puntos_extra: false,
          })),
      },
      {
        etiqueta: 'delete_comida.php',
        method: 'POST',
        urls: [u('delete_comida.php')],
        cuerpos: creados('comidas', maxComida),
      },
      {
        etiqueta: 'add_peso.php',
        method: 'POST',
        urls: [u('add_peso.php')],
        // Person and Monday repeat every 200 turns, but with another weight: turns 0 and 200 both
        // mean person 1 and this Monday, with 60 and 80 kg.
        cuerpos: (n) =>
          enTurno(n, (i) => ({
            usuario_id: 1 + (i % PERSONAS),
            fecha_lunes: sumarDias(lunes, -7 * (i % 200)),
            peso: 60 + (i % 30),
          })),
      },
      {
        etiqueta: 'update_usuario.php',
        method: 'POST',
        urls: [u('update_usuario.php')],
        // Each person returns every 4 turns with other points: person 1 gets 200 at turn 0, 204 at
        // turn 4, and 200 again only at turn 20, so consecutive updates of a row always differ.
        cuerpos: (n) =>
          enTurno(n, (i) => ({
            id: 1 + (i % PERSONAS),
            puntos_semanales: 200 + (i % 20),
            puntos_extra_semanales: 35,
            estilo_interfaz: 'moderno',
          })),
      },
      {
        etiqueta: 'registrar_dispositivo.php',
        method: 'POST',
        urls: [u('registrar_dispositivo.php')],
        cuerpos: (n) =>
          enTurno(n, (i) => ({ usuario_id: 1 + (i % PERSONAS), fcm_token: `token-${i % 500}` })),
      },
      {
        etiqueta: 'add_receta.php',
        method: 'POST',
        urls: [u('add_receta.php')],
        cuerpos: (n) => enTurno(n, receta),
      },
      {
        etiqueta: 'update_receta.php',
        method: 'POST',
        urls: [u('update_receta.php')],
        // The turn number in the recipe's name makes each update a real change, although only 20
        // recipes are being rewritten.
        cuerpos: (n) => enTurno(n, (i) => ({ id: 1 + (i % maxReceta), ...receta(i) })),
      },
      {
        etiqueta: 'delete_receta.php',
        method: 'POST',
        urls: [u('delete_receta.php')],
        cuerpos: creados('recetas', maxReceta),
      },
      {
        etiqueta: 'add_interocepcion.php',
        method: 'POST',
        urls: [u('add_interocepcion.php')],
        cuerpos: (n) =>
          enTurno(n, (i) => ({
            usuario_id: 2,
            tipo_comida: TIPOS[i % TIPOS.length],
            estado_antes: 'activado',
          })),
      },
      {
        etiqueta: 'update_interocepcion.php',
        method: 'POST',
        urls: [u('update_interocepcion.php')],
        // Fullness moves on one step after each pass over the occasions: with 30 of them, the
        // first gets 1 at turn 0 and 2 at turn 30, and the cycle closes after 150 turns.
        cuerpos: (n) =>
          enTurno(n, (i) => ({
            id: ocasiones[i % ocasiones.length],
            accion: 'corregir_final',
            suspiro: 'no',
            cambio_sabor: 'final',
            plenitud: 1 + (Math.floor(i / ocasiones.length) % 5),
          })),
      },
      {
        etiqueta: 'delete_interocepcion.php',
        method: 'POST',
        urls: [u('delete_interocepcion.php')],
        cuerpos: creados('interocepciones', maxOcasion),
      },
    ];
    const rutas = esc.rutas ? todas.filter((r) => esc.rutas?.includes(r.etiqueta)) : todas;

    // one look at each read, so the figures are known to be of real answers
    const tamanos: string[] = [];
    // Asks only the first URL of each read. A wrong status stops the scenario here, before any
    // time is spent measuring it.
    for (const r of rutas.filter((x) => x.method === 'GET')) {
      const res = await fetch(r.urls[0] ?? '', { headers: cab });
      const texto = await res.text();
      if (res.status !== 200) throw new Error(`${r.etiqueta}: HTTP ${res.status} ${texto}`);
      // Fills the object that the fixed route reads, so that route answers exactly these bytes
      // from now on.
      if (r.etiqueta === 'get_comidas.php (week)') fijo.texto = texto;
      const cuerpo: unknown = JSON.parse(texto);
      const que = Array.isArray(cuerpo) ? `${cuerpo.length} rows` : 'object';
      const gz = res.headers.get('content-encoding') === 'gzip';
      // fetch has already decompressed the text, so the size on the wire has to come from the
      // header; it is NaN when the server sends no length, and printed only for gzip replies.
      const cable = Number(res.headers.get('content-length') ?? NaN) / 1024;
      tamanos.push(
        `${r.etiqueta}: ${que}, ${(texto.length / 1024).toFixed(1)} KiB${gz ? ` (gzip ${cable.toFixed(1)} KiB)` : ''}`,
      );
    }

    // An unknown path does no work beyond the token check and the error reply, so 404 is the
    // expected answer and must not count as an error.
    const trivialGet: Ruta = {
      etiqueta: 'trivial GET',
      method: 'GET',
      urls: [u('no_existe.php')],
      esperado: 404,
    };
    const trivialPost: Ruta = {
      etiqueta: 'trivial POST',
      method: 'POST',
      urls: [u('bench_trivial.php')],
      cuerpos: (n) => enTurno(n, (i) => ({ n: i })),
    };
    // Sends one run to the worker and waits for its single answer. Messages carry no id, so runs
    // must never overlap: the next reply would settle whichever promise is listening.
    const medir = (r: Ruta, peticiones: number) =>
      new Promise<Medida>((resolver, rechazar) => {
        // Asked for afresh on each run. A deletion may find fewer rows than requested, and the run
        // is then cut to the bodies there are: 37 ids for 50 requests make 37 requests.
        const cuerpos = r.cuerpos?.(peticiones);
        const encargo: Encargo = {
          urls: r.urls,
          method: r.method,
          headers: r.method === 'POST' ? { ...cab, 'Content-Type': 'application/json' } : cab,
          esperado: r.esperado ?? 200,
          peticiones: cuerpos ? Math.min(peticiones, cuerpos.length) : peticiones,
          concurrencia: CONCURRENCIA,
          maxMs: MAX_MS,
        };
        if (cuerpos) encargo.cuerpos = cuerpos;
        worker.once('message', (m: Medida) => {
          // Without this, every finished run would leave an error listener on the worker, which is
          // shared by all runs.
          worker.off('error', rechazar);
          resolver(m);
        });
        worker.once('error', rechazar);
        worker.postMessage(encargo);
      });

    // Warm each route and its reference up first, then measure them in turns.
    for (const r of rutas) {
      const ref = r.method === 'GET' ? trivialGet : trivialPost;
      // Writes warm up with at most 50 requests, where reads use up to 300. Results of both
      // warm-ups are thrown away.
      const calentar = r.method === 'GET' ? CALENTAMIENTO : Math.min(50, CALENTAMIENTO);
      await medir(ref, calentar);
      await medir(r, calentar);
      const deRef: Medida[] = [];
      const deRuta: Medida[] = [];
      const razones: number[] = [];
      for (let k = 0; k < RONDAS; k++) {
        deRef.push(await medir(ref, PETICIONES));
        deRuta.push(await medir(r, PETICIONES));
        // Compares the two runs of the same round, taken back to back: medians of 0.40 and 0.20 ms
        // give 2. The spread of these ratios shows how steady the pooled figure is.
        razones.push(cifras(deRuta[k] as Medida).mediana / cifras(deRef[k] as Medida).mediana);
      }
      filas.push({
        escenario: esc.nombre,
        etiqueta: r.etiqueta,
        ruta: cifras(juntar(deRuta)),
        ref: cifras(juntar(deRef)),
        refNombre: ref.etiqueta,
        rango: [Math.min(...razones), Math.max(...razones)],
      });
    }
    const mb = statSync(join(dir, 'kova.sqlite')).size / 1024 / 1024;
    // The load worker is a thread of this same process, so its memory is included.
    const rss = process.memoryUsage().rss / 1024 / 1024;
    notas.push(
      `${esc.nombre}: loaded in ${(cargaMs / 1000).toFixed(1)} s, db ${mb.toFixed(1)} MB, server process RSS ${rss.toFixed(0)} MB`,
      `  replies: ${tamanos.join('; ')}`,
    );
  } finally {
    // The server closes before the database so that no request is left using a closed connection,
    // and the directory is removed once nothing holds its files. This runs after a failure too.
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each column is as wide as its longest cell or heading: 'n' above '10000' takes 5 characters. The
 * first column is aligned left and the others right, so that digits line up.
 */
function tabla(cab: string[], filas: string[][]): string[] {
  const anchos = cab.map((c, i) => Math.max(c.length, ...filas.map((f) => (f[i] ?? '').length)));
  const formatear = (f: string[]) =>
    f.map((c, i) => (i === 0 ? c.padEnd(anchos[i] ?? 0) : c.padStart(anchos[i] ?? 0))).join('  ');
  return [formatear(cab), anchos.map((a) => '-'.repeat(a)).join('  '), ...filas.map(formatear)];
}

const veces = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main(): Promise<void> {
  // One worker serves all the scenarios. It sends the requests from its own thread, so the
  // client's work does not take turns with the server on the main thread's event loop.
  const worker = new Worker(new URL('./carga.mjs', import.meta.url));
  const filas: Fila[] = [];
  const notas: string[] = [];
  try {
    for (const esc of ESCENARIOS) {
      await medirEscenario(esc, worker, filas, notas);
      // the next scenario starts without the last one's garbage (when node runs with --expose-gc)
      (globalThis as { gc?: () => void }).gc?.();
    }
  } finally {
    // Needed after a failure as well: a worker still waiting for messages would keep the process
    // alive.
    await worker.terminate();
  }
  const lineas = [
    `Kova server benchmark, Node ${process.version}, loopback HTTP/1.1 keep-alive, ${CONCURRENCIA} concurrent,`,
    `up to ${PETICIONES} requests or ${MAX_MS / 1000} s per measurement; ${PERSONAS} people unless said.`,
    'Reads are compared with a trivial GET (token check + 404), writes with a trivial POST that commits',
    `one row (synchronous = FULL); a route and its reference take ${RONDAS} turns each, and the figures`,
    'are of all turns together; "rounds" is the lowest and highest ratio of medians in one turn.',
    ...notas,
    '',
  ];
  // The n column counts the route's requests alone, while errors adds those of the route and its
  // reference, since a failure in either spoils the ratio.
  for (const esc of ESCENARIOS) {
    lineas.push(
      esc.nombre,
      ...tabla(
        [
          'route',
          'median ms',
          'p99 ms',
          'req/s',
          'x ref median',
          'x ref p99',
          'rounds',
          '| ref',
          'median',
          'p99',
          'n',
          'errors',
        ],
        filas
          .filter((f) => f.escenario === esc.nombre)
          .map((f) => [
            f.etiqueta,
            f.ruta.mediana.toFixed(3),
            f.ruta.p99.toFixed(3),
            f.ruta.rps.toFixed(0),
            veces(f.ruta.mediana, f.ref.mediana),
            veces(f.ruta.p99, f.ref.p99),
            `${f.rango[0].toFixed(2)}-${f.rango[1].toFixed(2)}`,
            `| ${f.refNombre}`,
            f.ref.mediana.toFixed(3),
            f.ref.p99.toFixed(3),
            String(f.ruta.n),
            String(f.ruta.errores + f.ref.errores),
          ]),
      ),
      '',
    );
  }
  // growth of the log reads with the size of the log, as ratios to their references
  const [grande, pequeno] = [ESCENARIOS[0]?.nombre, ESCENARIOS[1]?.nombre];
  // Compares ratios to the reference, not raw times, so a machine that slowed down between
  // scenarios weighs less. A ratio of 2.00 with few meals and 3.00 with many prints as 50 %.
  for (const etiqueta of LECTURAS_LOG) {
    const g = filas.find((f) => f.escenario === grande && f.etiqueta === etiqueta);
    const p = filas.find((f) => f.escenario === pequeno && f.etiqueta === etiqueta);
    if (!g || !p) continue;
    const rg = g.ruta.mediana / g.ref.mediana;
    const rp = p.ruta.mediana / p.ref.mediana;
    lineas.push(
      `growth 100 -> 100,000 meals, ${etiqueta}: ${rp.toFixed(2)}x -> ${rg.toFixed(2)}x ref (${(((rg - rp) / rp) * 100).toFixed(0)} %)`,
    );
  }
  // Failed requests do not stop a run, so their first message is printed here to explain the
  // errors column. The route's own error goes before its reference's.
  for (const f of filas) {
    const primero = f.ruta.primerError ?? f.ref.primerError;
    if (primero !== undefined) lineas.push(`${f.escenario}, ${f.etiqueta}: first error ${primero}`);
  }
  process.stdout.write(`${lineas.join('\n')}\n`);
}

// Setting exitCode rather than calling process.exit lets the error text be written out before the
// process ends.
main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exitCode = 1;
});

// Loads a large household into a throw-away database, starts the real server on loopback and
// prints latency and throughput of the busiest routes beside a trivial route of the same server.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { normalizar } from '../src/domain/busqueda';
import { fechaEnZona, semanaDe, sumarDias } from '../src/domain/fechas';
import { buildApp } from '../src/http/app';
import { abrirBaseDatos } from '../src/storage/db';

import type { FoodFacts } from '../src/outside/food_facts';
import type { BaseDatos } from '../src/storage/db';
import type { AddressInfo } from 'node:net';

/** What the load worker (carga.mjs) is asked to run, and what it answers. */
interface Encargo {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** POST bodies, used in turn. */
  cuerpos?: string[];
  esperado: number;
  peticiones: number;
  concurrencia: number;
  maxMs: number;
}
interface Medida {
  latenciasMs: number[];
  errores: number;
  primerError?: string;
  duracionMs: number;
}

const COMIDAS = 100_000;
const ALIMENTOS = 10_000;
const PERSONAS = 4;
const COMIDAS_POR_DIA = 8;

const entero = (nombre: string, porDefecto: number): number => {
  const v = Number(process.env[nombre]);
  return Number.isInteger(v) && v > 0 ? v : porDefecto;
};
const PETICIONES = entero('KOVA_BENCH_REQUESTS', 5000);
const CONCURRENCIA = entero('KOVA_BENCH_CONCURRENCY', 8);
const MAX_MS = entero('KOVA_BENCH_MAX_SECONDS', 10) * 1000;
const CALENTAMIENTO = Math.min(500, PETICIONES);

const BASES = [
  'pollo',
  'ternera',
  'cerdo',
  'pavo',
  'merluza',
  'salmón',
  'atún',
  'bacalao',
  'gamba',
  'huevo',
  'leche',
  'yogur',
  'queso',
  'mantequilla',
  'pan',
  'arroz',
  'pasta',
  'lenteja',
  'garbanzo',
  'alubia',
  'patata',
  'tomate',
  'lechuga',
  'cebolla',
  'pimiento',
  'calabacín',
  'berenjena',
  'zanahoria',
  'espinaca',
  'brócoli',
  'manzana',
  'plátano',
  'naranja',
  'pera',
  'uva',
  'fresa',
  'melón',
  'sandía',
  'aceite',
  'aceituna',
  'almendra',
  'nuez',
  'chocolate',
  'galleta',
  'magdalena',
  'croissant',
  'cereales',
  'avena',
  'jamón',
  'chorizo',
  'lomo',
  'salchicha',
  'hamburguesa',
  'pizza',
  'tortilla',
  'gazpacho',
  'paella',
  'croqueta',
  'zumo',
  'refresco',
];
const VARIANTES = [
  'natural',
  'light',
  'integral',
  'casero',
  'al horno',
  'a la plancha',
  'frito',
  'cocido',
  'en conserva',
  'congelado',
  'ecológico',
  'sin azúcar',
  'desnatado',
  'con sal',
  'ahumado',
  'asado',
];
const CATEGORIAS = [
  'Carnes',
  'Pescados',
  'Lácteos',
  'Panadería',
  'Cereales',
  'Legumbres',
  'Verduras',
  'Frutas',
  'Grasas',
  'Frutos secos',
  'Dulces',
  'Embutidos',
  'Platos preparados',
  'Bebidas',
];
const TIPOS = ['desayuno', 'almuerzo', 'comida', 'merienda', 'cena', 'extra'];

/** A seeded generator, so every run loads the same household. */
function aleatorio(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function cargar(db: BaseDatos, hoy: string): void {
  const azar = aleatorio(20240508);
  const elegir = <T>(lista: readonly T[]): T => lista[Math.floor(azar() * lista.length)] as T;
  db.transaction(() => {
    const persona = db.prepare(
      `INSERT INTO usuarios (nombre, puntos_semanales, puntos_extra_semanales, interocepcion_activa)
       VALUES (?, ?, ?, ?)`,
    );
    for (let p = 1; p <= PERSONAS; p++) persona.run(`Persona ${p}`, 200 + p, 35, p % 2);

    const alimento = db.prepare(
      `INSERT INTO alimentos (nombre, nombre_norm, categoria, categoria_norm, cantidad_referencia,
                              unidad, puntos_referencia)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const nombres: string[] = [];
    for (let i = 0; i < ALIMENTOS; i++) {
      const base = BASES[i % BASES.length] ?? 'pan';
      const variante = VARIANTES[Math.floor(i / BASES.length) % VARIANTES.length] ?? 'natural';
      const nombre = `${base[0]?.toUpperCase()}${base.slice(1)} ${variante} ${i + 1}`;
      const categoria = elegir(CATEGORIAS);
      nombres.push(nombre);
      alimento.run(
        nombre,
        normalizar(nombre),
        categoria,
        normalizar(categoria),
        100,
        'g',
        Math.round(azar() * 120) / 10,
      );
    }

    const comida = db.prepare(
      `INSERT INTO comidas (usuario_id, registrado_por_id, tipo_comida, alimento_nombre, alimento_id,
                            interocepcion_id, peso_g, puntos, usa_puntos_extra, fuente_calculo,
                            fecha, registrado_en)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
    );
    const porPersona = COMIDAS / PERSONAS;
    for (let p = 1; p <= PERSONAS; p++) {
      for (let k = 0; k < porPersona; k++) {
        // oldest first, so the last meals of each person fall on today
        const diasAtras = Math.floor((porPersona - 1 - k) / COMIDAS_POR_DIA);
        const fecha = sumarDias(hoy, -diasAtras);
        const a = Math.floor(azar() * ALIMENTOS);
        const deCatalogo = azar() < 0.8;
        const hora = 7 + (k % COMIDAS_POR_DIA) * 2;
        comida.run(
          p,
          p,
          TIPOS[k % TIPOS.length] ?? 'comida',
          nombres[a] ?? 'Pan',
          deCatalogo ? a + 1 : null,
          Math.round(50 + azar() * 250),
          Math.round(azar() * 90) / 10,
          azar() < 0.1 ? 1 : 0,
          deCatalogo ? 'tabla' : 'manual',
          fecha,
          `${fecha} ${String(hora).padStart(2, '0')}:15:00`,
        );
      }
    }
  })();
}

function percentil(ordenadas: number[], q: number): number {
  if (ordenadas.length === 0) return NaN;
  return ordenadas[Math.min(ordenadas.length - 1, Math.ceil(q * ordenadas.length) - 1)] ?? NaN;
}

interface Cifras {
  mediana: number;
  p99: number;
  rps: number;
  n: number;
  errores: number;
  primerError?: string;
}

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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const hoy = fechaEnZona(new Date(), zona);
  const { inicio: lunes, fin: domingo } = semanaDe(hoy);
  const token = randomBytes(32).toString('hex');
  const db = abrirBaseDatos(join(dir, 'kova.sqlite'));
  const worker = new Worker(new URL('./carga.mjs', import.meta.url));
  // no calls to Open Food Facts from a benchmark
  const foodFacts: FoodFacts = { buscar: async () => null };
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
    const t0 = performance.now();
    cargar(db, hoy);
    db.pragma('wal_checkpoint(TRUNCATE)');
    const cargaMs = performance.now() - t0;

    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/backend`;
    const cabeceras = { 'X-App-Token': token, Accept: 'application/json' };

    const cuerposComida = Array.from({ length: 64 }, (_, i) =>
      JSON.stringify({
        usuario_id: 2,
        registrado_por_id: 2,
        tipo_comida: TIPOS[i % TIPOS.length],
        alimento_nombre: `Manzana natural ${i + 1}`,
        alimento_id: (i % ALIMENTOS) + 1,
        peso_g: 150,
        puntos: 2.5,
        usa_puntos_extra: false,
        fuente_calculo: 'tabla',
        fecha: hoy,
      }),
    );
    const trivial: Omit<Encargo, 'peticiones' | 'concurrencia' | 'maxMs'> = {
      url: `${base}/no_existe.php`,
      method: 'GET',
      headers: cabeceras,
      esperado: 404,
    };
    const rutas: {
      etiqueta: string;
      encargo: Omit<Encargo, 'peticiones' | 'concurrencia' | 'maxMs'>;
    }[] = [
      {
        etiqueta: 'get_resumen.php',
        encargo: {
          url: `${base}/get_resumen.php?usuario_id=1`,
          method: 'GET',
          headers: cabeceras,
          esperado: 200,
        },
      },
      {
        etiqueta: 'get_comidas.php (day)',
        encargo: {
          url: `${base}/get_comidas.php?usuario_id=1&fecha=${hoy}`,
          method: 'GET',
          headers: cabeceras,
          esperado: 200,
        },
      },
      {
        etiqueta: 'get_comidas.php (week)',
        encargo: {
          url: `${base}/get_comidas.php?usuario_id=1&desde=${lunes}&hasta=${domingo}`,
          method: 'GET',
          headers: cabeceras,
          esperado: 200,
        },
      },
      {
        etiqueta: 'buscar_alimentos.php (q=pol)',
        encargo: {
          url: `${base}/buscar_alimentos.php?q=pol`,
          method: 'GET',
          headers: cabeceras,
          esperado: 200,
        },
      },
      {
        etiqueta: 'add_comida.php',
        encargo: {
          url: `${base}/add_comida.php`,
          method: 'POST',
          headers: { ...cabeceras, 'Content-Type': 'application/json' },
          cuerpos: cuerposComida,
          esperado: 200,
        },
      },
    ];

    // one look at each reply, so the figures are known to be of real answers
    const tamanos: string[] = [];
    for (const { etiqueta, encargo } of rutas.filter((r) => r.encargo.method === 'GET')) {
      const res = await fetch(encargo.url, { headers: encargo.headers });
      const cuerpo: unknown = await res.json();
      if (res.status !== encargo.esperado) throw new Error(`${etiqueta}: HTTP ${res.status}`);
      tamanos.push(`${etiqueta}: ${Array.isArray(cuerpo) ? `${cuerpo.length} rows` : 'object'}`);
    }

    const medir = (e: Omit<Encargo, 'peticiones' | 'concurrencia' | 'maxMs'>, peticiones: number) =>
      new Promise<Cifras>((resolver, rechazar) => {
        const alTerminar = (m: Medida) => {
          worker.off('error', rechazar);
          resolver(cifras(m));
        };
        worker.once('message', alTerminar);
        worker.once('error', rechazar);
        worker.postMessage({
          ...e,
          peticiones,
          concurrencia: CONCURRENCIA,
          maxMs: MAX_MS,
        } satisfies Encargo);
      });

    // warm every route up first, so the first measurements do not pay for compilation
    for (const { encargo } of rutas) {
      await medir(trivial, CALENTAMIENTO);
      await medir(encargo, CALENTAMIENTO);
    }
    const filas: { etiqueta: string; ruta: Cifras; trivial: Cifras }[] = [];
    for (const { etiqueta, encargo } of rutas) {
      const t = await medir(trivial, PETICIONES);
      const r = await medir(encargo, PETICIONES);
      filas.push({ etiqueta, ruta: r, trivial: t });
    }

    const tamanoDb = statSync(join(dir, 'kova.sqlite')).size / 1024 / 1024;
    const lineas = [
      `Kova server benchmark: ${COMIDAS} meals (${PERSONAS} people), ${ALIMENTOS} foods, loaded in ${(cargaMs / 1000).toFixed(1)} s, db ${tamanoDb.toFixed(1)} MB`,
      `Node ${process.version}, loopback HTTP/1.1 keep-alive, ${CONCURRENCIA} concurrent, up to ${PETICIONES} requests or ${MAX_MS / 1000} s per measurement`,
      `trivial route = GET /backend/no_existe.php (token check + 404), measured right before each route`,
      `replies checked: ${tamanos.join('; ')}`,
      '',
    ];
    const cab = [
      'route',
      'median ms',
      'p99 ms',
      'req/s',
      '| trivial median',
      'p99',
      'req/s',
      'n',
      'errors',
    ];
    const tabla = filas.map(({ etiqueta, ruta, trivial: t }) => [
      etiqueta,
      ruta.mediana.toFixed(2),
      ruta.p99.toFixed(2),
      ruta.rps.toFixed(0),
      `| ${t.mediana.toFixed(2)}`,
      t.p99.toFixed(2),
      t.rps.toFixed(0),
      String(ruta.n),
      String(ruta.errores + t.errores),
    ]);
    const anchos = cab.map((c, i) => Math.max(c.length, ...tabla.map((f) => (f[i] ?? '').length)));
    const formatear = (f: string[]) =>
      f.map((c, i) => (i === 0 ? c.padEnd(anchos[i] ?? 0) : c.padStart(anchos[i] ?? 0))).join('  ');
    lineas.push(
      formatear(cab),
      anchos.map((a) => '-'.repeat(a)).join('  '),
      ...tabla.map(formatear),
    );
    for (const { etiqueta, ruta, trivial: t } of filas) {
      const primero = ruta.primerError ?? t.primerError;
      if (primero !== undefined) lineas.push(`${etiqueta}: first error ${primero}`);
    }
    process.stdout.write(`${lineas.join('\n')}\n`);
  } finally {
    await worker.terminate();
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exitCode = 1;
});

// The catalogue search around a start and an import, at 100,000 foods: how long a start takes,
// how long the first keystrokes after it wait, and, after another connection imports foods (as
// `foods import` does while the server runs), how long each keystroke waits until the new foods
// are found. Real HTTP on loopback; `KOVA_BENCH_ROUNDS` rounds (5), each with a fresh connection.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildApp } from '../src/http/app';
import { abrirBaseDatos } from '../src/storage/db';
import { Repositorios } from '../src/storage/repositorios';

import { cargarHogar } from './datos';

import type { FoodFacts } from '../src/outside/food_facts';
import type { AddressInfo } from 'node:net';

/**
 * Unset, zero or non-numeric values fall back to 5, and a negative one is raised to 1, so the
 * medians have at least one round behind them.
 */
const RONDAS = Math.max(1, Number(process.env.KOVA_BENCH_ROUNDS) || 5);
/**
 * The same fallback with a floor: 500 becomes 1000 foods, while 0 becomes 100,000.
 */
const ALIMENTOS = Math.max(1000, Number(process.env.KOVA_BENCH_FOODS) || 100_000);
const TECLAS = ['p', 'po', 'pol', 'poll', 'pollo'];
/** Time between keystrokes after the import, as a fast typist. */
const ENTRE_TECLAS_MS = 15;

/**
 * Sorts a copy, so the report can still list the rounds in the order they ran. An even count
 * averages the middle two: 1, 2, 3, 10 gives 2.5.
 */
const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? (o[m] ?? NaN) : ((o[m - 1] ?? NaN) + (o[m] ?? NaN)) / 2;
};
const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Ronda {
  arranqueMs: number;
  primeraMs: number;
  teclasMaxMs: number;
  trasImportarPrimeraMs: number;
  trasImportarMaxMs: number;
  hastaVerlosMs: number;
}

/**
 * Each round works on its own copy of the base file, so foods imported in one round are absent
 * from the next. The clock starts after the copy, leaving it out of the start time.
 */
async function ronda(base: string, dir: string, n: number): Promise<Ronda> {
  const ruta = join(dir, `ronda-${n}.sqlite`);
  copyFileSync(base, ruta);
  const token = randomBytes(32).toString('hex');
  // Outside lookups answer null at once, keeping network time out of the figures.
  const foodFacts: FoodFacts = { buscar: async () => null, producto: async () => null };
  const t0 = performance.now();
  const db = abrirBaseDatos(ruta);
  const app = await buildApp({
    db,
    config: {
      timeZone: 'Europe/Madrid',
      followUpMinutes: 30,
      corsOrigins: [],
      trustProxy: [],
      webDir: join(dir, 'sin-cliente'),
    },
    token,
    reloj: { ahora: () => new Date() },
    foodFacts,
  });
  // Port 0 lets the system pick a free port, read back below for the URL.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const arranqueMs = performance.now() - t0;
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Times a search up to the last byte of its body. A status other than 200 throws, which ends the
  // whole benchmark rather than recording a misleading time.
  const buscar = async (q: string) => {
    const t = performance.now();
    const r = await fetch(`${url}/backend/buscar_alimentos.php?q=${encodeURIComponent(q)}`, {
      headers: { 'x-app-token': token },
    });
    const cuerpo = await r.text();
    if (r.status !== 200) throw new Error(`search ${q}: ${r.status}`);
    return { ms: performance.now() - t, cuerpo };
  };
  // The import goes through this second connection to the same file, so the server's own
  // connection does not make the write.
  const otra = abrirBaseDatos(ruta);
  try {
    const tras = [];
    for (const q of TECLAS) tras.push((await buscar(q)).ms);

    // The marker, 'qxq2' in round 2, is part of each imported name, so finding it in an answer
    // shows that the search has reached the new foods.
    const marca = `qxq${n}`;
    new Repositorios(otra).alimentos.importarAlimentos(
      Array.from({ length: 1000 }, (_, i) => ({
        nombre: `Pollo importado ${marca} ${i}`,
        categoria: 'Importados',
        cantidad_referencia: 100,
        unidad: 'g',
        puntos_referencia: 1,
      })),
    );
    // Taken once the import call has returned, so its own duration is not counted.
    const t1 = performance.now();
    const trasImportar: number[] = [];
    let hastaVerlosMs = NaN;
    // Stops at the first answer holding the marker, or after 2000 searches, when the figure stays
    // NaN. The pause follows each answer, so requests start 15 ms plus the search time apart.
    for (let k = 0; k < 2000 && Number.isNaN(hastaVerlosMs); k++) {
      // Alternates the marker (k = 0, 2, …) with 'pollo', a common word that the imported names
      // contain too.
      const r = await buscar(k % 2 ? 'pollo' : marca);
      trasImportar.push(r.ms);
      if (r.cuerpo.includes(marca)) hastaVerlosMs = performance.now() - t1;
      else await espera(ENTRE_TECLAS_MS);
    }
    return {
      arranqueMs,
      primeraMs: tras[0] ?? NaN,
      teclasMaxMs: Math.max(...tras),
      trasImportarPrimeraMs: trasImportar[0] ?? NaN,
      trasImportarMaxMs: Math.max(...trasImportar),
      hastaVerlosMs,
    };
  } finally {
    // Runs after a failed search as well. The app closes before the database handle it was given.
    otra.close();
    await app.close();
    db.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kova-bench-busqueda-'));
  try {
    const base = join(dir, 'base.sqlite');
    const db = abrirBaseDatos(base);
    cargarHogar(db, {
      personas: 1,
      alimentos: ALIMENTOS,
      comidas: 0,
      comidasPorDia: 1,
      hoy: '2024-05-08',
    });
    // Moves what is still in the write-ahead log into the main file, because each round copies
    // that one file and would miss rows left in the log.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const rondas: Ronda[] = [];
    // One round at a time, so they do not compete for the processor or disk.
    for (let i = 0; i < RONDAS; i++) rondas.push(await ronda(base, dir, i));
    const fila = (titulo: string, k: keyof Ronda) =>
      `  ${titulo.padEnd(58)} median ${mediana(rondas.map((r) => r[k]))
        .toFixed(1)
        .padStart(7)} ms` + `  (${rondas.map((r) => r[k].toFixed(1)).join(', ')})`;
    process.stdout.write(
      [
        `Catalogue search around a start and an import: ${ALIMENTOS} foods, ${RONDAS} rounds, Node ${process.version}`,
        fila('start (open, build the app, listen)', 'arranqueMs'),
        fila('first search after the start', 'primeraMs'),
        fila(`slowest of the first ${TECLAS.length} keystrokes`, 'teclasMaxMs'),
        fila('first search after another connection imports 1000 foods', 'trasImportarPrimeraMs'),
        fila(
          `slowest keystroke (every ${ENTRE_TECLAS_MS} ms) until they are found`,
          'trasImportarMaxMs',
        ),
        fila('from the import until a search finds them', 'hastaVerlosMs'),
        '',
      ].join('\n'),
    );
  } finally {
    // Removes the base and every round's copy, also when a round throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Sets the exit code instead of calling `process.exit`, so the error text can finish writing.
main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exitCode = 1;
});

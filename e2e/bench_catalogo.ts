// How long a keystroke in the catalogue's search takes to reach the screen, with the starter
// catalogue and with 10,000 foods imported through the admin CLI: the real server and web client
// in Chromium at a phone viewport. Prints figures; asserts nothing about time.
//   npm run bench:catalogo
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Alimento } from '../app/src/models/comida';
import { crearFiltroAlimentos } from '../app/src/models/filtros';

import { abrirNavegador, iniciarKova, raiz, type Kova } from './harness';

import type { Page } from 'playwright-core';

const TAMANOS = [10_000, 100_000];
const PISTA = 'Buscar ingrediente o categoría…';
// Every prefix of a few searches, each back to the empty field (the whole list again).
const PALABRAS = ['leche', 'frutas', 'pollo asado', 'zzz', 'ce'];
const PULSACIONES = PALABRAS.flatMap((p) => [...Array.from(p, (_c, i) => p.slice(0, i + 1)), '']);
const VUELTAS = 3;

const BASES = ['leche', 'pan', 'pollo', 'arroz', 'manzana', 'yogur', 'queso', 'tomate', 'atún'];
const VARIANTES = ['natural', 'asado', 'integral', 'light', 'casero', 'con miel', 'en conserva'];
const CATEGORIAS = ['Lácteos', 'Cereales', 'Carnes', 'Frutas', 'Verduras', 'Pescados', 'Platos'];

function catalogo(n: number): string[][] {
  return Array.from({ length: n }, (_x, i) => [
    `${BASES[i % BASES.length]} ${VARIANTES[Math.floor(i / BASES.length) % VARIANTES.length]} ${i + 1}`,
    CATEGORIAS[i % CATEGORIAS.length] ?? '',
    '100',
    'g',
    ((i % 120) / 10).toFixed(1),
  ]);
}

function resumen(ms: number[]): string {
  const o = [...ms].sort((a, b) => a - b);
  const en = (q: number) => o[Math.min(o.length - 1, Math.floor(q * o.length))] ?? NaN;
  return `median ${en(0.5).toFixed(1)} ms, p95 ${en(0.95).toFixed(1)} ms, max ${en(1).toFixed(1)} ms (${o.length} keystrokes)`;
}

// The pure filter alone, in Node: one keystroke is one call.
function medirFiltro(n: number): string {
  const alimentos = catalogo(n).map(
    ([nombre, categoria], i) =>
      new Alimento({
        id: i + 1,
        nombre: nombre ?? '',
        categoria,
        cantidadReferencia: 100,
        unidad: 'g',
        puntosReferencia: 1,
      }),
  );
  const t0 = performance.now();
  const filtrar = crearFiltroAlimentos(alimentos);
  const preparar = performance.now() - t0;
  const ms: number[] = [];
  for (let v = 0; v < VUELTAS; v++) {
    for (const t of PULSACIONES) {
      const a = performance.now();
      filtrar(t);
      ms.push(performance.now() - a);
    }
  }
  return `filter of ${n} foods: built once in ${preparar.toFixed(1)} ms; per keystroke ${resumen(ms)}`;
}

// Each keystroke is typed into the field in the page and timed until the frame after it is drawn.
async function medirPantalla(pagina: Page): Promise<number[]> {
  return pagina.evaluate(
    async ({ pista, pulsaciones, vueltas }) => {
      const campo = document.querySelector(`input[aria-label="${pista}"]`) as HTMLInputElement;
      const fijar = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      const ms: number[] = [];
      for (let v = 0; v < vueltas; v++) {
        for (const t of pulsaciones) {
          const t0 = performance.now();
          fijar?.call(campo, t);
          campo.dispatchEvent(new Event('input', { bubbles: true }));
          // the frame after the change is drawn (no named helpers: tsx would wrap them in __name)
          await new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
          ms.push(performance.now() - t0);
          await new Promise((ok) => setTimeout(ok, 30));
        }
      }
      return ms;
    },
    { pista: PISTA, pulsaciones: PULSACIONES, vueltas: VUELTAS },
  );
}

async function abrirCatalogo(kova: Kova, pagina: Page): Promise<void> {
  await pagina.goto(kova.url);
  await pagina.evaluate(() => localStorage.clear());
  await pagina.reload();
  await pagina.getByText('Carmen', { exact: true }).click();
  await pagina.getByRole('button', { name: 'Ingredientes', exact: true }).click();
  await pagina.getByLabel(PISTA).waitFor();
  await pagina.getByText(/ pts$/).first().waitFor();
}

async function main(): Promise<void> {
  for (const n of TAMANOS) console.log(medirFiltro(n));

  const kova = await iniciarKova();
  const nav = await abrirNavegador(kova);
  try {
    const inicial = ((await kova.api('get_alimentos.php')) as unknown[]).length;
    await abrirCatalogo(kova, nav.pagina);
    console.log(`screen, ${inicial} foods: ${resumen(await medirPantalla(nav.pagina))}`);

    const csv = join(kova.dataDir, 'alimentos.csv');
    const filas = [['nombre', 'categoria', 'cantidad_referencia', 'unidad', 'puntos_referencia']];
    writeFileSync(csv, [...filas, ...catalogo(10_000)].map((f) => f.join(',')).join('\n'));
    execFileSync('npm', ['run', '--silent', 'kova', '--', 'foods', 'import', csv], {
      cwd: raiz,
      env: { ...process.env, KOVA_DATA_DIR: kova.dataDir },
      stdio: 'ignore',
    });
    const total = ((await kova.api('get_alimentos.php')) as unknown[]).length;
    await abrirCatalogo(kova, nav.pagina);
    console.log(`screen, ${total} foods: ${resumen(await medirPantalla(nav.pagina))}`);
  } finally {
    await nav.cerrar();
    await kova.parar();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

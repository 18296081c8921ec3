// What a cold first page asks the server: each thing once (the picker, and the home screen of a
// remembered person in each style), counted by a proxy in front of the server; and what that
// screen does not draw with (the catalogue, the other styles' faces) only once it is shown.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { abrirNavegador, ESPERA, iniciarKova, type Kova } from './harness';
import { iniciarProxyCorte, type ProxyCorte } from './proxy_corte';

/** Before the page's scripts: the time (page clock) the text `marca` first is in the page. */
const VIGIA = (marca: string) => `(() => {
  const observador = new MutationObserver(() => {
    if (!document.body || !document.body.innerText.includes(${JSON.stringify(marca)})) return;
    window.__marcaEn = performance.now();
    observador.disconnect();
  });
  observador.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

const INICIALES = /\/(Poppins_800ExtraBold|Inter_400Regular|Inter_700Bold)\.[0-9a-f]+\.woff2$/;
/** The icon face, which every screen draws with (and the page preloads). */
const ICONOS = /\/iconos\.[0-9a-f]+\.woff2$/;

interface Caso {
  nombre: string;
  /** The remembered person (none: the picker). */
  recordado?: number;
  /** The last text the screen draws at start (the weight question when it is asked). */
  marca: string;
  /** Every backend operation the page asks for, each once. */
  operaciones: string[];
  /** Faces the screen draws with, fetched before it shows; any other face comes after. */
  propias: RegExp;
}

// the weights too: the root asks for them with the remembered person's id alone, before the
// household says whether that person keeps any
const HOME = ['get_usuarios.php', 'get_resumen.php', 'get_comidas.php', 'get_pesos.php'];
const casos: Caso[] = [
  { nombre: 'user picker', marca: 'Carmen', operaciones: ['get_usuarios.php'], propias: INICIALES },
  {
    nombre: 'home, moderno, asked for her weight',
    recordado: 1,
    marca: 'Peso de esta semana',
    operaciones: [...HOME, 'get_alimentos.php'],
    propias: /\/(Poppins|Inter)_/,
  },
  {
    nombre: 'home, aventura',
    recordado: 2,
    marca: 'COMIDAS DE HOY',
    operaciones: [...HOME, 'get_alimentos.php'],
    propias: /\/(Poppins|Inter)_/,
  },
  {
    nombre: 'home, manual',
    recordado: 3,
    marca: 'COMIDAS DE HOY',
    operaciones: [...HOME, 'get_alimentos.php'],
    propias: /\/(Caveat|Kalam)_|\/(Poppins_800ExtraBold|Inter_400Regular|Inter_700Bold)\./,
  },
];

const operacion = (ruta: string) => ruta.split('?')[0]!.replace('/backend/', '');

describe('a cold first page asks each thing once', () => {
  let kova: Kova;
  let proxy: ProxyCorte;
  before(async () => {
    kova = await iniciarKova();
    proxy = await iniciarProxyCorte(kova.url);
  });
  after(async () => {
    await proxy.cerrar();
    await kova.parar();
  });

  for (const caso of casos) {
    test(caso.nombre, async () => {
      const nav = await abrirNavegador(kova);
      try {
        if (caso.recordado !== undefined) {
          await nav.contexto.addInitScript(
            `localStorage.setItem('usuario_id', '${caso.recordado}')`,
          );
        }
        await nav.contexto.addInitScript(VIGIA(caso.marca));
        proxy.vistas.length = 0;
        await nav.pagina.goto(`${proxy.url}/`);
        await nav.pagina.waitForFunction(() => window.__marcaEn !== undefined, null, {
          timeout: ESPERA,
        });
        await nav.pagina.waitForFunction(
          () => performance.getEntriesByType('resource').some((e) => e.name.endsWith('.woff2')),
          null,
          { timeout: ESPERA },
        );
        // what comes after the screen is shown has come too
        await nav.pagina.waitForLoadState('networkidle');
        const esperadas = new Set(caso.operaciones);
        const hasta = Date.now() + ESPERA;
        while (Date.now() < hasta) {
          const vistas = new Set(proxy.vistas.map((v) => operacion(v.ruta)));
          if ([...esperadas].every((o) => vistas.has(o))) break;
          await new Promise((r) => setTimeout(r, 100));
        }
        await nav.pagina.waitForLoadState('networkidle');

        const pedidas = proxy.vistas.map((v) => operacion(v.ruta)).sort();
        assert.deepEqual(
          pedidas,
          [...caso.operaciones].sort(),
          proxy.vistas.map((v) => v.ruta).join('\n'),
        );

        const { marcaEn, recursos } = await nav.pagina.evaluate(() => ({
          marcaEn: window.__marcaEn as number,
          recursos: performance
            .getEntriesByType('resource')
            .map((e) => ({ nombre: e.name, inicio: e.startTime })),
        }));
        const despues = recursos.filter(
          (r) =>
            r.nombre.includes('/backend/get_alimentos.php') ||
            (r.nombre.endsWith('.woff2') && !caso.propias.test(r.nombre) && !ICONOS.test(r.nombre)),
        );
        assert.ok(despues.length > 0, 'the catalogue or other faces are asked for at all');
        for (const r of despues) {
          assert.ok(
            r.inicio > marcaEn,
            `${r.nombre} asked at ${r.inicio.toFixed(0)} ms, before the screen was shown (${marcaEn.toFixed(0)} ms)`,
          );
        }
      } finally {
        await nav.cerrar();
      }
    });
  }
});

declare global {
  interface Window {
    __marcaEn?: number;
  }
}

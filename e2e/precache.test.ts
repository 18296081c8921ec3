// The service worker caches the app without downloading again what the page has just loaded,
// and a new build costs only the files whose names changed. Every request that reaches the
// server goes through a loopback proxy here that writes it down.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { comprimirClienteWeb } from '../server/src/arranque/compresion_web';
import { escribirServiceWorker } from '../server/src/arranque/service_worker';
import { conHuella } from '../server/src/http/cabeceras';

import { abrirNavegador, iniciarKova, raiz, visible, type Kova, type Navegador } from './harness';

interface Peticion {
  ruta: string;
  status: number;
}

/** A proxy that passes everything to `destino` and keeps what was asked and answered. */
async function proxy(destino: string): Promise<{ url: string; log: Peticion[]; servidor: Server }> {
  const log: Peticion[] = [];
  const base = new URL(destino);
  const servidor = createServer((req, res) => {
    const salida = request(
      {
        host: base.hostname,
        port: base.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: base.host },
      },
      (r) => {
        log.push({
          ruta: decodeURI((req.url ?? '').split('?')[0] ?? ''),
          status: r.statusCode ?? 0,
        });
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    salida.on('error', () => res.destroy());
    req.pipe(salida);
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const dir = servidor.address();
  if (typeof dir !== 'object' || dir === null) throw new Error('sin puerto');
  return { url: `http://127.0.0.1:${dir.port}`, log, servidor };
}

function construccion(web: string): { version: string; precache: string[] } {
  const linea = /^const BUILD = (.*);$/m.exec(readFileSync(join(web, 'sw.js'), 'utf8'));
  assert.ok(linea?.[1], 'sw.js has its BUILD line');
  const b = JSON.parse(linea[1]) as { version: string; precache: string[] };
  return { version: b.version, precache: b.precache.map((u) => decodeURI(u)) };
}

/** Waits until the cache of `version` holds every file of its list. */
async function cacheCompleta(nav: Navegador, version: string, n: number): Promise<void> {
  const hasta = Date.now() + 120_000;
  for (;;) {
    const tiene = await nav.pagina.evaluate(async (nombre) => {
      if (!(await caches.has(nombre))) return 0;
      return (await (await caches.open(nombre)).keys()).length;
    }, `kova-shell-${version}`);
    if (tiene >= n) return;
    if (Date.now() > hasta) throw new Error(`the cache of ${version} holds ${tiene} of ${n} files`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('the service worker precaches without downloading twice', () => {
  let kova: Kova;
  let web: string;
  let intermediario: Awaited<ReturnType<typeof proxy>>;
  let nav: Navegador;
  before(async () => {
    // A copy of the build of its own, which this suite then changes as a new build would.
    const primera = await iniciarKova();
    const original = process.env.KOVA_E2E_WEB_DIR ?? join(primera.dataDir, 'web');
    web = mkdtempSync(join(tmpdir(), 'kova-precache-'));
    cpSync(original, web, { recursive: true, dereference: true });
    await primera.parar();
    kova = await iniciarKova({ webDir: web, token: primera.token });
    intermediario = await proxy(kova.url);
    nav = await abrirNavegador(kova);
  });
  after(async () => {
    await nav.cerrar();
    intermediario.servidor.close();
    await kova.parar();
    rmSync(web, { recursive: true, force: true });
  });

  test('a first visit asks the server for each content-named file once', async () => {
    const { version, precache } = construccion(web);
    await nav.pagina.goto(`${intermediario.url}/`);
    await visible(nav.pagina, 'Carmen');
    await cacheCompleta(nav, version, precache.length);
    const veces = new Map<string, number>();
    for (const p of intermediario.log) veces.set(p.ruta, (veces.get(p.ruta) ?? 0) + 1);
    const conNombre = precache.filter(conHuella);
    assert.ok(conNombre.length > 10, 'the build has content-named files');
    for (const f of conNombre) assert.equal(veces.get(f), 1, `${f} asked ${veces.get(f)} times`);
  });

  test('a new build downloads only the file whose name is new', async () => {
    const antes = construccion(web);
    // The new build: one lazy chunk under a new name (as a changed screen gets), and the
    // service worker written again for it.
    const carpeta = join(web, '_expo', 'static', 'js', 'web');
    const chunk = readdirSync(carpeta).find((f) => /^recetas_screen-[0-9a-f]{32}\.js$/.test(f));
    assert.ok(chunk, 'the build has the recipes chunk');
    const nuevo = chunk.replace(/[0-9a-f]{32}/, 'f'.repeat(32));
    writeFileSync(join(carpeta, nuevo), `${readFileSync(join(carpeta, chunk), 'utf8')}\n;`);
    escribirServiceWorker(join(raiz, 'app'), web);
    comprimirClienteWeb(web);
    const despues = construccion(web);
    assert.notEqual(despues.version, antes.version);

    intermediario.log.length = 0;
    // The next start finds the new service worker and installs it beside the running one.
    await nav.pagina.reload();
    await visible(nav.pagina, 'Carmen');
    await cacheCompleta(nav, despues.version, despues.precache.length);
    const pedidos = intermediario.log.filter((p) => conHuella(p.ruta)).map((p) => p.ruta);
    assert.deepEqual(pedidos, [`/_expo/static/js/web/${nuevo}`]);
    // the page did not change: the new build's copy is the earlier one, by its digest
    assert.deepEqual(
      intermediario.log.filter((p) => p.ruta === '/'),
      [],
    );
  });
});

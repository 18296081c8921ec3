// The load loop, in a worker thread so it does not share the server's event loop. Plain
// JavaScript: a worker thread does not inherit the TypeScript loader of its parent.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';

// node:http rather than fetch: fetch's own cost per request would dominate the trivial route.
function pedir(agente, e, url, body) {
  return new Promise((resolver, rechazar) => {
    const headers =
      body === undefined ? e.headers : { ...e.headers, 'Content-Length': Buffer.byteLength(body) };
    const req = request(url, { method: e.method, headers, agent: agente }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolver(res.statusCode ?? 0));
      res.on('error', rechazar);
    });
    req.on('error', rechazar);
    req.end(body);
  });
}

/**
 * Runs `peticiones` requests over `concurrencia` keep-alive loops, stopping early after `maxMs`.
 * Request i takes the i-th URL and body of the lists, in turn.
 */
async function medir(e) {
  const agente = new Agent({ keepAlive: true, maxSockets: e.concurrencia });
  const latenciasMs = [];
  let errores = 0;
  let primerError;
  let siguiente = 0;
  const inicio = performance.now();
  const limite = inicio + e.maxMs;

  async function bucle() {
    while (siguiente < e.peticiones && performance.now() < limite) {
      const i = siguiente++;
      const url = e.urls[i % e.urls.length];
      const body = e.cuerpos ? e.cuerpos[i % e.cuerpos.length] : undefined;
      const t0 = performance.now();
      try {
        const status = await pedir(agente, e, url, body);
        latenciasMs.push(performance.now() - t0);
        if (status !== e.esperado) {
          errores++;
          primerError ??= `HTTP ${status} from ${url}`;
        }
      } catch (err) {
        errores++;
        primerError ??= err instanceof Error ? err.message : String(err);
      }
    }
  }

  await Promise.all(Array.from({ length: e.concurrencia }, bucle));
  const duracionMs = performance.now() - inicio;
  agente.destroy();
  return { latenciasMs, errores, primerError, duracionMs };
}

parentPort?.on('message', (e) => {
  void medir(e).then((m) => parentPort?.postMessage(m));
});

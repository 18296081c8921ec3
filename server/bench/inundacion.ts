// Starts the real server (API only) on loopback with a throw-away data directory, floods it with
// wrong-token requests from 127.0.0.1 and, at the same time and from the same address, runs a
// household client with the right token. Prints what each side got; exits 1 when the household
// client was refused even once.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { RAIZ_PROYECTO } from '../src/arranque/config';

/**
 * Only a positive whole number is taken: "64" gives 64, while "0", "-4", "2.5", "abc" or an unset
 * variable give the default.
 */
const entero = (nombre: string, porDefecto: number): number => {
  const v = Number(process.env[nombre]);
  return Number.isInteger(v) && v > 0 ? v : porDefecto;
};
const INUNDACION = entero('KOVA_FLOOD_REQUESTS', 5000);
const CONCURRENCIA = entero('KOVA_FLOOD_CONCURRENCY', 32);
/**
 * Caps the flood and the household loop alike. Both check it between requests, so a request
 * already sent is still awaited.
 */
const LIMITE_MS = 120_000;

/**
 * Resolves with whatever status the server gives, refusals included, and rejects only when the
 * request itself fails. The time runs from before the request is created to the end of the body,
 * so any wait for a free socket in the agent counts.
 */
function pedir(
  agente: Agent,
  url: string,
  token: string,
  cuerpo?: string,
): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((ok, mal) => {
    const headers: Record<string, string | number> = { 'X-App-Token': token };
    if (cuerpo !== undefined) {
      headers['Content-Type'] = 'application/json';
      // The header counts bytes, not characters: an accented letter takes two in UTF-8.
      headers['Content-Length'] = Buffer.byteLength(cuerpo);
    }
    const req = request(url, { method: cuerpo ? 'POST' : 'GET', headers, agent: agente }, (res) => {
      // The body has to be consumed even though nobody reads it: otherwise `end` would not fire,
      // the promise would stay pending and the socket would not return to the agent.
      res.resume();
      res.on('end', () => ok({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    req.on('error', mal);
    req.end(cuerpo);
  });
}

/**
 * Any HTTP answer means ready, even a refusal, because `fetch` rejects only when no response
 * arrives. That is why it can be called without a token.
 */
async function esperarListo(url: string, hasta: number): Promise<void> {
  while (performance.now() < hasta) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error('the server did not start');
}

/**
 * Expects `o` in ascending order. With 200 samples, p = 0.99 reads index 198; the `Math.min` keeps
 * p = 1 inside the array, and an empty list gives 0.
 */
const percentil = (o: number[], p: number) =>
  o.length === 0 ? 0 : o[Math.min(o.length - 1, Math.floor(p * o.length))]!;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kova-flood-'));
  const token = randomBytes(32).toString('hex');
  const puerto = 20_000 + Math.floor(Math.random() * 20_000);
  // The variables set after `process.env` override inherited ones, so the child uses the temporary
  // directory, port and token chosen here. Its stderr is passed through, so its warnings appear in
  // the terminal.
  const servidor = spawn(
    process.execPath,
    ['--import', 'tsx', join(RAIZ_PROYECTO, 'server', 'src', 'main.ts')],
    {
      cwd: RAIZ_PROYECTO,
      env: {
        ...process.env,
        KOVA_DATA_DIR: dir,
        KOVA_HOST: '127.0.0.1',
        KOVA_PORT: String(puerto),
        KOVA_TOKEN: token,
        KOVA_SKIP_WEB_BUILD: '1',
        KOVA_LOG_LEVEL: 'warn',
        KOVA_OFF_BASE_URL: 'http://127.0.0.1:9',
        KOVA_OFF_SEARCH_BASE_URL: 'http://127.0.0.1:9',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const base = `http://127.0.0.1:${puerto}/backend`;
  const inicio = performance.now();
  try {
    await esperarListo(`${base}/get_usuarios.php`, inicio + 30_000);
    // Counted from the moment the server answers, so a slow start does not shorten the run.
    const hasta = performance.now() + LIMITE_MS;

    // The flood: wrong tokens over CONCURRENCIA keep-alive connections.
    const estadosInundacion = new Map<number, number>();
    let enviadas = 0;
    const agenteMalo = new Agent({ keepAlive: true, maxSockets: CONCURRENCIA });
    // The same length and alphabet as the right token, with another random value.
    const malo = randomBytes(32).toString('hex');
    const bucleMalo = async () => {
      while (enviadas < INUNDACION && performance.now() < hasta) {
        // Counted before the await: no other loop can run between the check and the increment, so
        // together they never send more than `INUNDACION`.
        enviadas++;
        const { status } = await pedir(agenteMalo, `${base}/get_usuarios.php`, malo);
        estadosInundacion.set(status, (estadosInundacion.get(status) ?? 0) + 1);
      }
    };
    // Not awaited here, so the flood runs while the household loop below does. There is one socket
    // for each loop.
    const inundacion = Promise.all(Array.from({ length: CONCURRENCIA }, bucleMalo));

    // The household: reads and a write in turn, one after the other, until the flood ends.
    let terminada = false;
    void inundacion.then(() => (terminada = true));
    const agenteBueno = new Agent({ keepAlive: true, maxSockets: 1 });
    const hoy = new Date().toISOString().slice(0, 10);
    // A step with a body is sent as POST, the others as GET. With four steps, requests 2, 6, 10
    // and so on are the writes.
    const pasos: [string, string | undefined][] = [
      ['get_usuarios.php', undefined],
      ['get_resumen.php?usuario_id=1', undefined],
      [
        'add_comida.php',
        JSON.stringify({
          usuario_id: 1,
          registrado_por_id: 1,
          tipo_comida: 'comida',
          alimento_nombre: 'Manzana',
          peso_g: 150.0,
          puntos: 2.5,
          usa_puntos_extra: false,
          fuente_calculo: 'manual',
          fecha: hoy,
        }),
      ],
      [`get_comidas.php?usuario_id=1&fecha=${hoy}`, undefined],
    ];
    const latencias: number[] = [];
    const fallos = new Map<number, number>();
    for (let i = 0; !terminada && performance.now() < hasta; i++) {
      const [ruta, cuerpo] = pasos[i % pasos.length]!;
      const { status, ms } = await pedir(agenteBueno, `${base}/${ruta}`, token, cuerpo);
      latencias.push(ms);
      if (status !== 200) fallos.set(status, (fallos.get(status) ?? 0) + 1);
    }
    // The household loop may stop at the time limit while flood requests are pending; waiting
    // makes the status counts final before they are printed.
    await inundacion;
    agenteMalo.destroy();
    agenteBueno.destroy();

    const o = [...latencias].sort((a, b) => a - b);
    const porEstado = [...estadosInundacion.entries()]
      .sort(([a], [b]) => a - b)
      .map(([s, n]) => `${n} × ${s}`)
      .join(', ');
    process.stdout.write(
      [
        `wrong-token flood from 127.0.0.1: ${enviadas} requests, ${CONCURRENCIA} connections: ${porEstado}`,
        `right-token client, same address, meanwhile: ${latencias.length} requests, ` +
          `${latencias.length - [...fallos.values()].reduce((a, b) => a + b, 0)} answered 200, ` +
          `refused ${fallos.size === 0 ? 'none' : JSON.stringify(Object.fromEntries(fallos))}; ` +
          `latency median ${percentil(o, 0.5).toFixed(1)} ms, p99 ${percentil(o, 0.99).toFixed(1)} ms`,
        '',
      ].join('\n'),
    );
    // A run in which the household client completed no request fails too, since it would show
    // nothing.
    if (fallos.size > 0 || latencias.length === 0) process.exitCode = 1;
  } finally {
    // The directory is removed only after the exit event, as the server may still be writing to it
    // while it shuts down.
    servidor.kill('SIGTERM');
    await new Promise((r) => servidor.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exitCode = 1;
});

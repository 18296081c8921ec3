// The README's HTTPS recipes, run block by block as a household pastes them into a fresh shell at
// the project root. Only the household's values change: the name and address become this
// machine's, the ports free ones.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { RAIZ_PROYECTO } from '../src/arranque/config';

import { carpetaTemporal } from './apoyo';

import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';

const README = readFileSync(join(RAIZ_PROYECTO, 'server', 'README.md'), 'utf8');

/** The sh block after `<!-- receta: marca -->`, with the household's values replaced. */
function receta(marca: string, cambios: [string | RegExp, string][]): string {
  const inicio = README.indexOf(`<!-- receta: ${marca} -->`);
  assert.notEqual(inicio, -1, `the README has the block ${marca}`);
  const m = /```sh\n([\s\S]*?)```/.exec(README.slice(inicio));
  assert.ok(m?.[1], `a sh block follows ${marca}`);
  let texto = m[1];
  for (const [de, a] of cambios) {
    const antes = texto;
    texto = texto.replace(de, a);
    assert.notEqual(texto, antes, `${marca}: ${String(de)} is in the block`);
  }
  return texto;
}

/** A project root of its own: the real project's files, and a data folder nobody else has. */
function raizDePrueba(dir: string): string {
  const raiz = join(dir, 'kova');
  mkdirSync(raiz);
  for (const n of [
    'package.json',
    'package-lock.json',
    'scripts',
    'server',
    'app',
    'node_modules',
  ]) {
    symlinkSync(join(RAIZ_PROYECTO, n), join(raiz, n));
  }
  mkdirSync(join(dir, 'casa'));
  return raiz;
}

const procesos: ChildProcess[] = [];
after(() => {
  for (const p of procesos) parar(p);
});

function parar(p: ChildProcess): void {
  if (p.exitCode !== null || p.signalCode !== null || p.pid === undefined) return;
  try {
    process.kill(-p.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/**
 * A fresh shell at `raiz` running the block: the PATH and a home of its own, and what the test
 * needs of Kova (its data apart, no web build: the API and the health check are what is asked).
 */
function shell(raiz: string, bloque: string, salida: string[]): ChildProcess {
  const p = spawn('bash', ['-euo', 'pipefail', '-c', bloque], {
    cwd: raiz,
    env: {
      PATH: process.env.PATH,
      HOME: join(raiz, '..', 'casa'),
      KOVA_DATA_DIR: join(raiz, '..', 'datos'),
      KOVA_SKIP_WEB_BUILD: '1',
      KOVA_TZ: 'Europe/Madrid',
      KOVA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  procesos.push(p);
  p.stdout?.on('data', (d: Buffer) => salida.push(d.toString()));
  p.stderr?.on('data', (d: Buffer) => salida.push(d.toString()));
  return p;
}

async function correr(raiz: string, bloque: string): Promise<void> {
  const salida: string[] = [];
  const p = shell(raiz, bloque, salida);
  const codigo = await new Promise<number | null>((r) => p.on('exit', r));
  assert.equal(codigo, 0, salida.join(''));
}

async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

interface Respuesta {
  status: number;
  cuerpo: string;
}

/** GET over TLS to 127.0.0.1, checking the certificate for `nombre` against `ca`. */
function pedir(puerto: number, nombre: string, ruta: string, ca?: Buffer): Promise<Respuesta> {
  return new Promise((ok, mal) => {
    const r = request(
      {
        host: '127.0.0.1',
        port: puerto,
        path: ruta,
        servername: nombre,
        headers: { host: `${nombre}:${puerto}` },
        ca,
        timeout: 5000,
      },
      (res) => {
        let cuerpo = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (cuerpo += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, cuerpo }));
      },
    );
    r.on('timeout', () => r.destroy(new Error('timeout')));
    r.on('error', mal);
    r.end();
  });
}

async function hasta<T>(que: string, salida: string[], intento: () => Promise<T>): Promise<T> {
  const limite = Date.now() + 60_000;
  for (;;) {
    try {
      return await intento();
    } catch (e) {
      if (Date.now() > limite) {
        throw new Error(`${que}: ${String(e)}\n${salida.join('')}`, { cause: e });
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

test('own certificate from a household CA: the phone that trusts the CA gets in, no other', async () => {
  const c = carpetaTemporal();
  try {
    const raiz = raizDePrueba(c.ruta);
    await correr(raiz, receta('ca', [[/^NOMBRE=\S+ IP=\S+$/m, 'NOMBRE=localhost IP=127.0.0.1']]));
    const tls = join(raiz, 'data', 'tls');
    for (const clave of ['ca.key', 'kova.key']) {
      assert.equal(statSync(join(tls, clave)).mode & 0o777, 0o600, `${clave} is owner-only`);
    }
    const ca = readFileSync(join(tls, 'ca.crt'));
    const puerto = await puertoLibre();
    const salida: string[] = [];
    shell(raiz, receta('ca-arranque', [['KOVA_PORT=8443', `KOVA_PORT=${puerto}`]]), salida);
    for (const nombre of ['localhost', '127.0.0.1']) {
      const r = await hasta('Kova over TLS', salida, () => pedir(puerto, nombre, '/healthz', ca));
      assert.equal(r.status, 200, `${nombre}: ${r.cuerpo}`);
      assert.deepEqual(JSON.parse(r.cuerpo), { estado: 'ok', copia_fuera: 'sin_configurar' });
    }
    // It listens on every address and says so with https addresses.
    assert.match(salida.join(''), new RegExp(`Kova está en marcha en el puerto ${puerto}\\.`));
    assert.match(salida.join(''), new RegExp(`https://[0-9.]+:${puerto}/`));
    // Without the household CA the certificate is not trusted, as on a phone that lacks it.
    await assert.rejects(pedir(puerto, 'localhost', '/healthz'), {
      code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    });
  } finally {
    for (const p of procesos) parar(p);
    c.borrar();
  }
});

test('Caddy with its internal CA in front of Kova on loopback', async () => {
  assert.ok(
    (process.env.PATH ?? '').split(':').some((d) => existsSync(join(d, 'caddy'))),
    'caddy must be installed (apt-get install caddy; .ci/run does it)',
  );
  const c = carpetaTemporal();
  try {
    const raiz = raizDePrueba(c.ruta);
    const [puertoCaddy, puertoKova] = [await puertoLibre(), await puertoLibre()];
    const salida: string[] = [];
    shell(raiz, receta('caddy-arranque', [['KOVA_PORT=8080', `KOVA_PORT=${puertoKova}`]]), salida);
    shell(
      raiz,
      receta('caddy', [
        [/^NOMBRE=\S+ PUERTO=\S+$/m, `NOMBRE=localhost PUERTO=${puertoCaddy}`],
        ['127.0.0.1:8080', `127.0.0.1:${puertoKova}`],
      ]),
      salida,
    );
    const raizCa = join(raiz, 'data', 'caddy', 'caddy', 'pki', 'authorities', 'local', 'root.crt');
    const r = await hasta('Kova through Caddy', salida, async () => {
      const ca = readFileSync(raizCa);
      const res = await pedir(puertoCaddy, 'localhost', '/healthz', ca);
      if (res.status !== 200) throw new Error(`${res.status} ${res.cuerpo}`);
      return res;
    });
    assert.deepEqual(JSON.parse(r.cuerpo), { estado: 'ok', copia_fuera: 'sin_configurar' });
    // The API answers through the proxy too (a refusal without a device's token).
    const api = await pedir(
      puertoCaddy,
      'localhost',
      '/backend/get_usuarios.php',
      readFileSync(raizCa),
    );
    assert.equal(api.status, 401);
    // A phone without Caddy's root certificate is refused.
    await assert.rejects(pedir(puertoCaddy, 'localhost', '/healthz'));
  } finally {
    for (const p of procesos) parar(p);
    c.borrar();
  }
});

// `npm start` as a process pair: scripts/start.mjs and the server it runs. Killing either one
// must not leave the other behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { RAIZ_PROYECTO } from '../src/arranque/config';
import { PATRON_EN_MARCHA } from '../src/arranque/presentacion';

import { carpetaTemporal, TOKEN } from './apoyo';

import type { ChildProcess } from 'node:child_process';

/**
 * Shared by both tests and by each start in them, so the second start of the first test opens the
 * data the killed server left.
 */
const datos = carpetaTemporal();
const procesos: ChildProcess[] = [];
/** Servers seen, so a failing run leaves no orphan behind either. */
const servidores: number[] = [];
// Processes go before the folder they write to. A server is checked with `vivo` first because
// process.kill throws on a pid that is gone, and that would skip the deletion.
after(() => {
  for (const p of procesos) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  for (const pid of servidores) if (vivo(pid)) process.kill(pid, 'SIGKILL');
  datos.borrar();
});

interface Arranque {
  padre: ChildProcess;
  puerto: number;
  salida: () => string;
}

/** Runs the start script on a port (0: any) and waits until it says the server runs. */
async function arrancar(puerto: number): Promise<Arranque> {
  const padre = spawn(process.execPath, [join(RAIZ_PROYECTO, 'scripts', 'start.mjs')], {
    cwd: RAIZ_PROYECTO,
    env: {
      ...process.env,
      KOVA_DATA_DIR: datos.ruta,
      KOVA_HOST: '127.0.0.1',
      KOVA_PORT: String(puerto),
      KOVA_TOKEN: TOKEN,
      KOVA_SKIP_WEB_BUILD: '1',
      KOVA_TZ: 'Europe/Madrid',
      KOVA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  procesos.push(padre);
  let salida = '';
  padre.stdout?.on('data', (d: Buffer) => (salida += d.toString()));
  padre.stderr?.on('data', (d: Buffer) => (salida += d.toString()));
  const visto = await new Promise<number>((ok, mal) => {
    const temporizador = setTimeout(() => mal(new Error(`no start in 60 s:\n${salida}`)), 60_000);
    // Searches the whole text so far, since the line may arrive split over chunks. A captured
    // address ending in ":41234" gives 41234; no match falls back to '' and the wait goes on.
    const mirar = () => {
      const m = /:(\d+)$/.exec(PATRON_EN_MARCHA.exec(salida)?.[1] ?? '');
      if (m) {
        clearTimeout(temporizador);
        ok(Number(m[1]));
      }
    };
    // Added after the listener that appends to `salida`, and listeners run in the order they were
    // added, so `mirar` sees the newest chunk.
    padre.stdout?.on('data', mirar);
    // Once the port is known this rejection does nothing, so a test may kill the script later.
    padre.on('exit', () => {
      clearTimeout(temporizador);
      mal(new Error(`the start script ended:\n${salida}`));
    });
  });
  return { padre, puerto: visto, salida: () => salida };
}

/** The processes whose parent is `pid` (Linux /proc). */
function hijosDe(pid: number): number[] {
  // Noted in `servidores` before the test sees them, so the final cleanup reaches them even if an
  // assertion fails next.
  const hijos = leerHijos(pid);
  servidores.push(...hijos);
  return hijos;
}

function leerHijos(pid: number): number[] {
  const hijos: number[] = [];
  for (const n of readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    try {
      // The name in parentheses may hold spaces; the parent id is the second field after it.
      const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
      // With "812 (my node) S 790 ...", the slice leaves "S 790 ..." and field 1 is 790.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) hijos.push(Number(n));
    } catch {
      // gone meanwhile
    }
  }
  return hijos;
}

function escucha(puerto: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = connect(puerto, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      ok(true);
    });
    s.once('error', () => ok(false));
  });
}

async function hasta(condicion: () => Promise<boolean> | boolean, que: string): Promise<void> {
  const limite = Date.now() + 15_000;
  while (!(await condicion())) {
    if (Date.now() > limite) throw new Error(`waited 15 s for: ${que}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const vivo = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only asks whether the pid exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('killing only the start script stops the server; the next start gets the port', async () => {
  const primero = await arrancar(0);
  // Read before the kill: an orphan gets another parent and could no longer be found this way.
  // SIGKILL can't be caught, so the script has no chance to pass it on and the server has to end
  // by itself.
  const [servidor] = hijosDe(primero.padre.pid!);
  assert.ok(servidor, 'the server runs as a child of the start script');
  primero.padre.kill('SIGKILL');
  await hasta(() => !vivo(servidor), 'the server to end with its parent');
  assert.equal(await escucha(primero.puerto), false);

  const segundo = await arrancar(primero.puerto);
  assert.equal(segundo.puerto, primero.puerto);
  assert.doesNotMatch(segundo.salida(), /EADDRINUSE/);
  // The listener is in place before the signal, so the exit can't be missed.
  const fin = new Promise((r) => segundo.padre.once('exit', r));
  segundo.padre.kill('SIGTERM');
  await fin;
  await hasta(async () => !(await escucha(segundo.puerto)), 'the port to be free again');
});

test('when the server dies the start script ends too, with a failure code', async () => {
  const a = await arrancar(0);
  const [servidor] = hijosDe(a.padre.pid!);
  assert.ok(servidor);
  const fin = new Promise<number | null>((r) => a.padre.once('exit', (c) => r(c)));
  process.kill(servidor, 'SIGKILL');
  assert.notEqual(await fin, 0);
});

// The real server in a child process, killed with SIGKILL at the worst moments and started again.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';

import { carpetaTemporal, TOKEN } from './apoyo';
import { comidasGuardadas, escribir, lanzarServidor } from './servidor_hijo';

const FECHA = '2024-05-08';

/**
 * The route is the assertion message, so a failed request names itself. The body stays `unknown`
 * and each caller casts it to what it expects.
 */
async function pedir(base: string, ruta: string): Promise<unknown> {
  const r = await fetch(`${base}/backend/${ruta}`, { headers: { 'x-app-token': TOKEN } });
  assert.equal(r.status, 200, ruta);
  return r.json();
}

test(
  'killed during its first start, the next start still has the household',
  { timeout: 60_000 },
  async () => {
    const c = carpetaTemporal();
    try {
      const dir = join(c.ruta, 'datos');
      const primero = lanzarServidor(dir, TOKEN);
      // The wait for this file also ends if the child exits by itself; otherwise the loop would go
      // on until the test's timeout. The assertion after the kill then shows what the child
      // printed.
      const db = join(dir, 'kova.sqlite');
      // Killed as soon as the database file appears, before the set-up can have finished.
      while (!existsSync(db) && primero.proceso.exitCode === null) await esperar(1);
      await primero.matar();
      assert.ok(existsSync(db), primero.salida());

      const segundo = lanzarServidor(dir, TOKEN);
      try {
        const base = await segundo.listo;
        const personas = (await pedir(base, 'get_usuarios.php')) as unknown[];
        const alimentos = (await pedir(base, 'buscar_alimentos.php?q=a')) as unknown[];
        // Exactly three people: fewer would mean a set-up left half done, more would mean one
        // repeated on top of the first.
        assert.equal(personas.length, 3);
        assert.ok(alimentos.length > 0);
      } finally {
        await segundo.matar();
      }
    } finally {
      c.borrar();
    }
  },
);

test(
  'killed during writes, every acknowledged meal is there after a restart; a second server on the same data is refused',
  { timeout: 60_000 },
  async () => {
    const c = carpetaTemporal();
    try {
      const dir = join(c.ruta, 'datos');
      // Gathers ids over both rounds, so the last check also covers meals that went through two
      // kills.
      const acusados: number[] = [];
      for (let ronda = 0; ronda < 2; ronda++) {
        const s = lanzarServidor(dir, TOKEN);
        const base = await s.listo;
        if (ronda === 0) {
          // Started while `s` holds the data directory. Whichever settles first decides: `listo`
          // means it started, `fin` means it ended.
          const otro = lanzarServidor(dir, TOKEN);
          const arrancado = await Promise.race([
            otro.listo.then(() => true),
            otro.fin.then(() => false),
          ]);
          // Comes before the assertions, so a second server that did start isn't left running when
          // they fail.
          await otro.matar();
          assert.equal(arrancado, false, 'the second server started');
          assert.equal(await otro.fin, 1);
          assert.match(
            otro.salida(),
            /ya hay otro servidor Kova en marcha con el directorio de datos/,
          );
        }
        const escritores = escribir(base, TOKEN, 8, FECHA);
        await escritores.hasta(50);
        // The kill must come before `parar`: with the writers stopped first, no write would be
        // under way for it to interrupt.
        await s.matar();
        await escritores.parar();
        assert.deepEqual(escritores.rechazos, []);
        acusados.push(...escritores.acusados);
      }
      // The lock died with the killed process: a new start takes it.
      const s = lanzarServidor(dir, TOKEN);
      try {
        const guardadas = await comidasGuardadas(await s.listo, TOKEN, FECHA);
        // Checks one direction only. A meal may be stored although the kill cut off its answer,
        // but an acknowledged one may not be missing.
        const perdidas = acusados.filter((id) => !guardadas.has(id));
        assert.deepEqual(perdidas, [], `${perdidas.length} of ${acusados.length} lost`);
      } finally {
        await s.matar();
      }
    } finally {
      c.borrar();
    }
  },
);

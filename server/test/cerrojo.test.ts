// The data directory's lock holds while its file is deleted or replaced under a running server.
import assert from 'node:assert/strict';
import { existsSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';

import { cerrarDirectorio, ErrorCerrojo, NOMBRE_CERROJO } from '../src/arranque/cerrojo';

import { carpetaTemporal, TOKEN } from './apoyo';
import { lanzarServidor } from './servidor_hijo';

import type { Cerrojo, EstadoCerrojo } from '../src/arranque/cerrojo';

// Each row stages one event on a directory that a first lock already holds, then asks that lock
// what it finds. The staging function returns a lock only when a rival has taken one, so the test
// can release it afterwards.
test('a lock file deleted or replaced is taken again; one another server took is given up', () => {
  // [what happens to kova.lock, what the check finds, whether a second server is then refused]
  const casos: [string, (dir: string) => Cerrojo | undefined, EstadoCerrojo, boolean][] = [
    ['left alone', () => undefined, 'intacto', true],
    ['deleted', (dir) => void rmSync(join(dir, NOMBRE_CERROJO)), 'recuperado', true],
    [
      'replaced by another file',
      (dir) => {
        // Renaming over the lock puts a different file under the same name, with no moment at
        // which the name is absent.
        writeFileSync(join(dir, 'otro'), '');
        renameSync(join(dir, 'otro'), join(dir, NOMBRE_CERROJO));
        return undefined;
      },
      'recuperado',
      true,
    ],
    [
      'deleted, and another server started meanwhile',
      (dir) => {
        rmSync(join(dir, NOMBRE_CERROJO));
        return cerrarDirectorio(dir);
      },
      'perdido',
      true,
    ],
  ];
  for (const [caso, hacer, esperado, rechazado] of casos) {
    const c = carpetaTemporal();
    const abiertos: Cerrojo[] = [];
    try {
      const primero = cerrarDirectorio(c.ruta);
      abiertos.push(primero);
      const otro = hacer(c.ruta);
      if (otro) abiertos.push(otro);
      // This check has to come before the two file assertions: in the deleted case nothing is on
      // disk until it puts the lock file back.
      assert.equal(primero.comprobar(), esperado, caso);
      assert.ok(existsSync(join(c.ruta, NOMBRE_CERROJO)), caso);
      assert.equal(statSync(join(c.ruta, NOMBRE_CERROJO)).mode & 0o777, 0o600, caso);
      let segundo: Cerrojo | undefined;
      try {
        segundo = cerrarDirectorio(c.ruta);
        abiertos.push(segundo);
      } catch (e) {
        // Only the lock's own error counts as a refusal. A permission or path error would
        // otherwise pass for one.
        assert.ok(e instanceof ErrorCerrojo, `${caso}: ${String(e)}`);
      }
      assert.equal(segundo === undefined, rechazado, `${caso}: a further server was let in`);
    } finally {
      // Locks are released before the directory is removed, even after a failed assertion.
      for (const a of abiertos) a.soltar();
      c.borrar();
    }
  }
});

test(
  'a running server takes its lock file again once it is deleted, and a second server is still refused',
  { timeout: 60_000 },
  async () => {
    const c = carpetaTemporal();
    const dir = join(c.ruta, 'datos');
    const primero = lanzarServidor(dir, TOKEN);
    try {
      // Deleting earlier could find no lock file yet, and rmSync throws on a missing path.
      await primero.listo;
      const ruta = join(dir, NOMBRE_CERROJO);
      rmSync(ruta);
      // The server checks every second; a few seconds more for a busy machine.
      for (let i = 0; i < 150 && !existsSync(ruta); i++) await esperar(100);
      const otro = lanzarServidor(dir, TOKEN);
      // A refused server exits without becoming ready, so whichever promise settles first tells
      // the outcome.
      const arrancado = await Promise.race([
        otro.listo.then(() => true),
        otro.fin.then(() => false),
      ]);
      // The second server is stopped before the assertions, so a failing one can't leave it
      // running.
      await otro.matar();
      assert.equal(arrancado, false, 'the second server started beside the first');
      assert.match(otro.salida(), /ya hay otro servidor Kova en marcha/);
      assert.match(primero.salida(), /vuelto a crear y tomado/);
      // Node keeps exitCode at null until a process has exited.
      assert.equal(primero.proceso.exitCode, null, 'the first server stopped');
    } finally {
      await primero.matar();
      c.borrar();
    }
  },
);

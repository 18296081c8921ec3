// Crash soak: the real server is killed with SIGKILL again and again under concurrent writers;
// after every restart each meal it acknowledged must still be there. Prints the figures.
//   npm run soak -w server [-- ROUNDS [WRITERS]]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';

import { comidasGuardadas, escribir, lanzarServidor } from '../test/servidor_hijo';

const RONDAS = Number(process.argv[2] ?? 30);
const ESCRITORES = Number(process.argv[3] ?? 16);
const FECHA = '2024-05-08';
const TOKEN = 'b'.repeat(64);

async function principal(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kova-soak-'));
  // Ids acknowledged in all rounds so far, so each restart is checked against every earlier round
  // and not just the last.
  const acusados: number[] = [];
  const informe = (rondas: number, perdidas: number) => {
    process.stdout.write(
      `rounds ${rondas}, writers ${ESCRITORES}, acknowledged writes ${acusados.length}, lost ${perdidas}\n`,
    );
    return perdidas === 0 ? 0 : 1;
  };
  try {
    for (let ronda = 1; ronda <= RONDAS; ronda++) {
      // The same directory in each round: the server has to open what the previous kill left
      // behind.
      const s = lanzarServidor(join(dir, 'datos'), TOKEN);
      const base = await s.listo;
      const guardadas = await comidasGuardadas(base, TOKEN, FECHA);
      // With 5, 6 and 7 acknowledged and 5 and 7 stored, one is missing. Stored meals that were
      // never acknowledged are not counted, as a kill can fall between the write and its answer.
      const faltan = acusados.filter((id) => !guardadas.has(id)).length;
      if (faltan > 0) {
        await s.matar();
        return informe(ronda - 1, faltan);
      }
      const escritores = escribir(base, TOKEN, ESCRITORES, FECHA);
      await esperar(200 + Math.random() * 800);
      // Killed before the writers are stopped, so that requests are still under way when the
      // process dies.
      await s.matar();
      await escritores.parar();
      if (escritores.rechazos.length > 0) throw new Error(`refused: ${escritores.rechazos[0]}`);
      acusados.push(...escritores.acusados);
      process.stdout.write(`round ${ronda}: ${escritores.acusados.length} acknowledged\n`);
    }
    // Each round checks only the writes before it, so the last round needs one more start.
    const s = lanzarServidor(join(dir, 'datos'), TOKEN);
    const guardadas = await comidasGuardadas(await s.listo, TOKEN, FECHA);
    await s.matar();
    return informe(RONDAS, acusados.filter((id) => !guardadas.has(id)).length);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

principal().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`soak failed: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);

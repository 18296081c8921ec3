// The real server as a child process, for the crash tests and the soak benchmark.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PATRON_EN_MARCHA } from '../src/arranque/presentacion';

import type { ChildProcess } from 'node:child_process';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN = join(RAIZ, 'server', 'src', 'main.ts');

export interface ServidorHijo {
  proceso: ChildProcess;
  /** Resolves with the base URL once the server listens; rejects if it ends first. */
  listo: Promise<string>;
  /** Exit code (null when ended by a signal) once the process has ended. */
  fin: Promise<number | null>;
  salida(): string;
  matar(): Promise<void>;
}

export function lanzarServidor(
  dataDir: string,
  token: string,
  extra: Record<string, string> = {},
): ServidorHijo {
  const proceso = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: RAIZ,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      KOVA_DATA_DIR: dataDir,
      KOVA_HOST: '127.0.0.1',
      KOVA_PORT: '0',
      KOVA_TZ: 'Europe/Madrid',
      KOVA_TOKEN: token,
      KOVA_SKIP_WEB_BUILD: '1',
      KOVA_LOG_LEVEL: 'warn',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let texto = '';
  const fin = new Promise<number | null>((r) => proceso.once('exit', (code) => r(code)));
  const listo = new Promise<string>((resolver, rechazar) => {
    const leer = (c: Buffer) => {
      texto += c.toString();
      const m = PATRON_EN_MARCHA.exec(texto);
      if (m?.[1]) resolver(m[1]);
    };
    proceso.stdout.on('data', leer);
    proceso.stderr.on('data', leer);
    void fin.then((code) => rechazar(new Error(`the server ended (${code}): ${texto}`)));
  });
  // Ending before listening is an expected outcome for some tests; they read it through `fin`.
  listo.catch(() => {});
  return {
    proceso,
    listo,
    fin,
    salida: () => texto,
    async matar() {
      if (proceso.exitCode === null && proceso.signalCode === null) proceso.kill('SIGKILL');
      await fin;
    },
  };
}

export interface Escritores {
  /** Ids of the meals the server acknowledged (200 with an id). */
  acusados: number[];
  /** Answers other than an acknowledgement; a writer stops at its first. */
  rechazos: string[];
  /** Resolves once `n` writes were acknowledged; rejects when every writer has stopped short. */
  hasta(n: number): Promise<void>;
  parar(): Promise<void>;
}

/**
 * `cuantos` loops logging meals for person 1 on one date as fast as the server answers, until
 * stopped or the server goes away.
 */
export function escribir(base: string, token: string, cuantos: number, fecha: string): Escritores {
  const acusados: number[] = [];
  const rechazos: string[] = [];
  let seguir = true;
  const bucle = async (n: number) => {
    for (let i = 0; seguir; i++) {
      try {
        const r = await fetch(`${base}/backend/add_comida.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-app-token': token },
          body: JSON.stringify({
            usuario_id: 1,
            registrado_por_id: 1,
            tipo_comida: 'comida',
            alimento_nombre: `escritor ${n} comida ${i}`,
            peso_g: 100,
            puntos: 1,
            usa_puntos_extra: false,
            fuente_calculo: 'manual',
            fecha,
          }),
        });
        const cuerpo = (await r.json()) as { id?: unknown };
        if (r.status !== 200 || typeof cuerpo.id !== 'number') {
          rechazos.push(`${r.status} ${JSON.stringify(cuerpo)}`);
          return;
        }
        acusados.push(cuerpo.id);
      } catch {
        return; // the server is gone
      }
    }
  };
  const bucles = Array.from({ length: cuantos }, (_, n) => bucle(n));
  const todos = Promise.all(bucles);
  return {
    acusados,
    rechazos,
    async hasta(n) {
      let parados = false;
      void todos.then(() => (parados = true));
      while (acusados.length < n) {
        if (parados) throw new Error(`the writers stopped: ${rechazos[0] ?? 'server gone'}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    async parar() {
      seguir = false;
      await todos;
    },
  };
}

/** Ids of person 1's meals on a date, read back through the API. */
export async function comidasGuardadas(base: string, token: string, fecha: string) {
  const r = await fetch(`${base}/backend/get_comidas.php?usuario_id=1&fecha=${fecha}`, {
    headers: { 'x-app-token': token },
  });
  if (r.status !== 200) throw new Error(`get_comidas answered ${r.status}`);
  return new Set(((await r.json()) as { id: number }[]).map((c) => c.id));
}

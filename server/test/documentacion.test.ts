// Every administration command the guides show is one the command line knows, written as it
// takes it: a renamed command or option breaks this test, not a household's set-up.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ejecutar, ErrorUso } from '../src/admin/cli';
import { leerConfig } from '../src/arranque/config';
import { abrirDatos } from '../src/arranque/datos';

import { carpetaTemporal } from './apoyo';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const GUIAS = ['docs/instalar.md', 'README.md', 'server/README.md'];

/** The words of a command line as a shell splits them (double and single quotes). */
export function palabras(linea: string): string[] {
  const fuera: string[] = [];
  const re = /"([^"]*)"|'([^']*)'|(\S+)/g;
  for (let m = re.exec(linea); m !== null; m = re.exec(linea)) {
    fuera.push(m[1] ?? m[2] ?? m[3] ?? '');
  }
  return fuera;
}

/**
 * The administration commands in the guide's code blocks, without their comment, redirection or
 * options in brackets.
 */
function ordenesDe(texto: string): string[][] {
  const bloques = [...texto.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1] ?? '');
  return bloques.flatMap((b) =>
    b
      .split('\n')
      // `npm run kova -- …`, or the CLI run by hand (the service's user, the container).
      .map((l) => /(?:npm run kova --|server\/src\/admin\/cli\.ts) (.*)$/.exec(l)?.[1])
      .filter((l): l is string => l !== undefined)
      .map((l) =>
        palabras(
          l
            .replace(/\s+#.*$/, '')
            .replace(/\s[<>]\s.*$/, '')
            .replace(/\[[^\]]*\]/g, ''),
        ).filter((p) => p !== ''),
      ),
  );
}

test('the shell splitter keeps quoted words whole', () => {
  const casos: [string, string[]][] = [
    ['personas renombrar 4 "Ana María"', ['personas', 'renombrar', '4', 'Ana María']],
    ["personas anadir --nombre 'Luis Mi'", ['personas', 'anadir', '--nombre', 'Luis Mi']],
    ['copias', ['copias']],
  ];
  for (const [linea, esperado] of casos) assert.deepEqual(palabras(linea), esperado, linea);
});

test('every "npm run kova" line of the guides is a command the CLI takes', async () => {
  const c = carpetaTemporal();
  try {
    for (const guia of GUIAS) {
      const ruta = join(RAIZ, guia);
      if (!existsSync(ruta)) continue;
      const ordenes = ordenesDe(readFileSync(ruta, 'utf8'));
      assert.ok(ordenes.length > 0, `${guia} shows no command`);
      // Each guide on a household of its own, as a first start leaves it.
      const dataDir = join(c.ruta, guia.replace(/\W/g, '_'));
      abrirDatos(dataDir).db.close();
      const config = leerConfig({ KOVA_DATA_DIR: dataDir, KOVA_TZ: 'Europe/Madrid' });
      for (const orden of ordenes) {
        const dicho: string[] = [];
        const s = {
          out: (t: string) => dicho.push(t),
          err: (t: string) => dicho.push(t),
          preguntar: async () => null,
          binario: { escribir: async () => {}, entrada: () => Readable.from([]) },
        };
        let codigo: number;
        try {
          codigo = await ejecutar(orden, config, s, c.ruta);
        } catch (e) {
          if (e instanceof ErrorUso) assert.fail(`${guia}: "${orden.join(' ')}": ${e.message}`);
          throw e;
        }
        // 1 is an answer (a file the test does not have, a question nobody answers); 2 is a
        // command or option the CLI does not know.
        assert.ok(
          codigo === 0 || codigo === 1,
          `${guia}: "${orden.join(' ')}" gave ${codigo}: ${dicho.join(' | ')}`,
        );
        assert.doesNotMatch(
          dicho.join('\n'),
          /opción desconocida|orden desconocida/,
          orden.join(' '),
        );
      }
    }
  } finally {
    c.borrar();
  }
});

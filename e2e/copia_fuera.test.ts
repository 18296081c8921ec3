// The copies away from the house as the household sees them: the real server uploading to a real
// WebDAV folder (rclone on loopback), and the settings screen's line in every style.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { abrirBaseDatos } from '../server/src/storage/db';
import { CONTRASENA, lanzarWebdav, USUARIO } from '../server/test/webdav_prueba';

import {
  abrirNavegador,
  captura,
  iniciarKova,
  raiz,
  visible,
  type Kova,
  type Usuario,
} from './harness';

import type { ServidorWebdav } from '../server/test/webdav_prueba';

const ESTILOS = ['manual', 'aventura', 'moderno'] as const;

describe('the copies away from the house on the settings screen', () => {
  // Made while the suite is being declared, so both hooks and both tests can use the paths. The
  // WebDAV server, the source data and the copies all live under this one folder, and removing it
  // clears everything.
  const carpeta = mkdtempSync(join(tmpdir(), 'kova-e2e-fuera-'));
  const copias = join(carpeta, 'copias');
  let webdav: ServidorWebdav;

  before(async () => {
    webdav = await lanzarWebdav(carpeta);
    // A backup the server has not sent yet: it goes away as soon as the server starts.
    const origen = join(carpeta, 'origen');
    mkdirSync(copias);
    mkdirSync(origen);
    // Opened and closed at once: the command run below needs a database in its data folder, and no
    // connection should still hold the file by then.
    abrirBaseDatos(join(origen, 'kova.sqlite')).close();
    // Named as the server names its scheduled ones (UTC), an hour ago.
    const hace = new Date(Date.now() - 3_600_000).toISOString().replace(/[-:]/g, '');
    // With the dashes and colons removed, 2025-03-04T05:06:07.890Z becomes 20250304T050607.890Z:
    // characters 0 to 7 are the date, 8 is the T, and 9 to 14 are the time, giving
    // kova-copia-20250304-050607.tar.gz.
    const destino = join(copias, `kova-copia-${hace.slice(0, 8)}-${hace.slice(9, 15)}.tar.gz`);
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(raiz, 'server', 'src', 'admin', 'cli.ts'), 'copia', destino],
      { cwd: raiz, env: { ...process.env, KOVA_DATA_DIR: origen }, encoding: 'utf8' },
    );
    // spawnSync does not throw when the command exits with an error, so the status is checked
    // here, with the command's output as the message.
    assert.equal(r.status, 0, `${r.stdout}${r.stderr}`);
  });
  after(async () => {
    // The server is undefined if starting it failed; the optional call lets the folder still be
    // removed.
    await webdav?.parar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  // Each call starts its own server over the same copies folder and the same WebDAV server, so the
  // password is the only setting that differs between the tests. The server is stopped even when
  // the check throws.
  async function conKova(contrasena: string, probar: (k: Kova) => Promise<void>): Promise<void> {
    const kova = await iniciarKova({
      entorno: {
        KOVA_BACKUP_DIR: copias,
        KOVA_BACKUP_REMOTE: webdav.url,
        KOVA_BACKUP_REMOTE_USER: USUARIO,
        KOVA_BACKUP_REMOTE_PASSWORD: contrasena,
        KOVA_BACKUP_PASSPHRASE: 'frase de la familia para las copias',
      },
    });
    try {
      await probar(kova);
    } finally {
      await kova.parar();
    }
  }

  /** The settings screen of one person in each style, the line looked for in each. */
  async function enCadaEstilo(kova: Kova, linea: string | RegExp, nombre: string): Promise<void> {
    const nav = await abrirNavegador(kova);
    try {
      const { pagina } = nav;
      const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
      const javier = usuarios.find((u) => u.nombre === 'Javier');
      assert.ok(javier);
      for (const estilo of ESTILOS) {
        // The points go back as they were read, so only the style changes.
        await kova.api('update_usuario.php', {
          id: javier.id,
          puntos_semanales: javier.puntos_semanales,
          puntos_extra_semanales: javier.puntos_extra_semanales,
          estilo_interfaz: estilo,
        });
        await pagina.goto(kova.url);
        // Storage belongs to the page's origin, so the page has to be open before it can be
        // cleared. The reload then starts the app without a remembered person, and the picker
        // appears for each style.
        await pagina.evaluate(() => localStorage.clear());
        await pagina.reload();
        await visible(pagina, '¿Quién eres?');
        await pagina.getByText('Javier', { exact: true }).filter({ visible: true }).first().click();
        await visible(pagina, 'Kova · Javier');
        await pagina.getByRole('button', { name: 'Administración', exact: true }).click();
        await visible(pagina, 'Administración · Javier');
        const texto = pagina.getByText(linea, { exact: true }).filter({ visible: true }).first();
        await texto.scrollIntoViewIfNeeded();
        await visible(pagina, linea);
        await captura(pagina, `${nombre}-${estilo}`);
      }
    } finally {
      await nav.cerrar();
    }
  }

  async function hasta(kova: Kova, estado: string): Promise<Record<string, unknown>> {
    let r: Record<string, unknown> = {};
    // Up to 300 tries with 100 ms before each, so about 30 seconds plus the requests. Running out
    // does not throw here: the assertion below fails and shows the last answer.
    for (let i = 0; i < 300 && r.estado !== estado; i++) {
      await new Promise((res) => setTimeout(res, 100));
      r = (await kova.api('get_copia_fuera.php')) as Record<string, unknown>;
    }
    assert.equal(r.estado, estado, JSON.stringify(r));
    return r;
  }

  test('a refused password: what failed and since when, in every style', async () => {
    await conKova('una-que-ya-no-vale', async (kova) => {
      const r = await hasta(kova, 'fallo');
      assert.equal(r.motivo, 'contrasena');
      // The health check has to report the same state as the API.
      assert.equal(
        ((await (await fetch(`${kova.url}/healthz`)).json()) as { copia_fuera: string })
          .copia_fuera,
        'fallo',
      );
      await enCadaEstilo(
        kova,
        /^No se ha podido subir la copia desde hoy a las \d{1,2}:\d\d: contraseña rechazada por el servidor$/,
        'copia-fuera-fallo',
      );
    });
  });

  test('an upload checked: when, in every style', async () => {
    await conKova(CONTRASENA, async (kova) => {
      // The upload runs in the background, so the screen is opened only once the server reports it
      // done.
      await hasta(kova, 'ok');
      // Only a moment or minutes match, although the copy's name is an hour old: the line has to
      // count from the upload.
      await enCadaEstilo(
        kova,
        /^Última copia fuera de casa: hace (un momento|\d+ min), comprobada$/,
        'copia-fuera-ok',
      );
    });
  });
});

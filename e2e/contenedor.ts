// The household's journey with Kova's container, run by scripts/test_contenedor.sh once the
// container answers: `node --import tsx e2e/contenedor.ts <url> <container>`. Reads what the
// start printed, pairs a Chromium with the printed link, logs a meal in it, restarts the
// container and finds the meal again. Ends with an error on the first thing that is wrong.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';

import { abrirNavegador, captura, visible } from './harness';

const [url = '', contenedor = ''] = process.argv.slice(2);
if (url === '' || contenedor === '') throw new Error('usage: contenedor.ts <url> <container>');

const podman = (...args: string[]) =>
  execFileSync('podman', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
/** Everything the container printed (the start's lines, and failures on standard error). */
const registro = () => {
  const r = spawnSync('podman', ['logs', contenedor], { encoding: 'utf8' });
  return `${r.stdout}${r.stderr}`;
};

async function sano(): Promise<void> {
  const limite = Date.now() + 60_000;
  for (;;) {
    const r = await fetch(`${url}/healthz`).catch(() => undefined);
    if (r?.status === 200) {
      assert.deepEqual(await r.json(), { estado: 'ok', copia_fuera: 'sin_configurar' });
      return;
    }
    if (Date.now() > limite) throw new Error(`no healthy answer from ${url}:\n${registro()}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function principal(): Promise<void> {
  await sano();
  const impreso = registro();
  for (const linea of [
    /^Kova \d+\.\d+\.\d+$/m,
    /^Datos: \/data$/m,
    /zona horaria Europe\/Madrid \(KOVA_TZ\)/,
    /Kova está en marcha en el puerto 8080 del contenedor/,
  ]) {
    assert.match(impreso, linea, 'what the start prints in the container');
  }
  assert.doesNotMatch(impreso, /localhost/);

  // Not root: the server's own process, as the kernel sees it.
  const uid = /^Uid:\s+(\d+)/m.exec(podman('exec', contenedor, 'cat', '/proc/1/status'))?.[1];
  assert.ok(uid !== undefined && uid !== '0', `the server runs as uid ${uid}`);
  // The image's HEALTHCHECK itself.
  podman('healthcheck', 'run', contenedor);

  assert.ok(impreso.includes(`Los teléfonos abren ${url}/ (KOVA_PUBLIC_URL)`), impreso);
  // The first start prints a pairing link with the address the phones open (KOVA_PUBLIC_URL).
  const enlace = /https?:\/\/\S+\/#enlace=[A-Za-z0-9_-]{22}/.exec(impreso)?.[0] ?? '';
  assert.ok(enlace?.startsWith(`${url}/`), `a pairing link to ${url}:\n${impreso}`);

  const nav = await abrirNavegador('sin enlazar');
  try {
    const { pagina } = nav;
    await pagina.goto(enlace);
    await visible(pagina, '¿Quién eres?');
    await captura(pagina, 'contenedor_enlazado');
    await pagina.getByText('Carmen', { exact: true }).click();
    await visible(pagina, 'Todavía no has apuntado nada hoy.');
    await pagina.getByLabel('Añadir comida').click();
    await visible(pagina, 'Nueva comida');
    await pagina.getByLabel('¿Qué habéis comido?').fill('Tortilla de patatas');
    await pagina.getByLabel('Peso/Volumen (g/ml)').fill('150');
    await pagina.getByLabel('Puntos', { exact: true }).fill('6');
    await pagina.getByText('Guardar', { exact: true }).click();
    await visible(pagina, 'Tortilla de patatas');
    await captura(pagina, 'contenedor_comida');

    podman('restart', '--time', '10', contenedor);
    await sano();
    // Same browser, same device token: the pairing and the meal are in the volume.
    await pagina.reload();
    await visible(pagina, 'Tortilla de patatas');
    await captura(pagina, 'contenedor_tras_reinicio');
    assert.match(
      registro(),
      /Kova está en marcha en el puerto 8080 del contenedor[\s\S]*en marcha/,
    );
  } finally {
    await nav.cerrar();
  }
  process.stdout.write('container journey: paired, meal logged, found again after a restart\n');
}

principal().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});

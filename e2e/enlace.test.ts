// Pairing browsers: the web build carries no token, an unpaired browser sees only the pairing
// screen, links from the start, the command line and a paired phone pair it, and a revoked
// device goes back to the pairing screen.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import {
  abrirNavegador,
  apuntar,
  captura,
  canjearCodigo,
  ESPERA,
  iniciarKova,
  raiz,
  visible,
  type Kova,
  type Navegador,
} from './harness';

import type { Page } from 'playwright-core';

const ejecutar = promisify(execFile);

const NOMBRES = /Lucía|Javier|Carmen/;
const SIN_ENLACE = 'Este dispositivo aún no está enlazado con el hogar';
const YA_NO = 'Este dispositivo ya no está enlazado con el hogar';

/** Every file under a folder, hidden ones included. */
function ficheros(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const ruta = join(dir, n);
    return statSync(ruta).isDirectory() ? ficheros(ruta) : [ruta];
  });
}

/** The forms a token could take in a file: as written, and its bytes in base64. */
function formas(token: string): string[] {
  const bytes = Buffer.from(token, 'hex');
  return [token, token.toUpperCase(), bytes.toString('base64'), bytes.toString('base64url')];
}

async function kovaCli(kova: Kova, ...args: string[]): Promise<string> {
  const { stdout } = await ejecutar('npm', ['run', 'kova', '--', ...args], {
    cwd: raiz,
    env: { ...process.env, KOVA_DATA_DIR: kova.dataDir, KOVA_TOKEN: kova.token },
  });
  return stdout;
}

/** The link a QR code on the page holds, read from a screenshot of it as a camera would. */
async function leerQr(pagina: Page): Promise<string | undefined> {
  const png = PNG.sync.read(await pagina.getByTestId('codigo-qr').screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** Requests the page made to the API, by file name. */
function registrarApi(pagina: Page): string[] {
  const pedidas: string[] = [];
  pagina.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/backend/')) pedidas.push(u.pathname.slice('/backend/'.length));
  });
  return pedidas;
}

async function pulsar(pagina: Page, nombre: string | RegExp): Promise<void> {
  await pagina
    .getByRole('button', { name: nombre, exact: typeof nombre === 'string' })
    .filter({ visible: true })
    .click();
}

/**
 * Right after a link pairs the browser: the name field holds what the browser is; with a name
 * it is saved, without one the browser keeps the server's. Then `luego` (the user picker).
 */
async function nombrar(
  pagina: Page,
  nombre?: string,
  foto?: string,
  luego = '¿Quién eres?',
): Promise<void> {
  const campo = pagina.getByLabel('Nombre de este dispositivo');
  await campo.waitFor({ timeout: ESPERA });
  assert.equal(await campo.inputValue(), 'Chrome en Linux');
  if (nombre === undefined) {
    await pulsar(pagina, 'Ahora no');
  } else {
    await campo.fill(nombre);
    if (foto !== undefined) await captura(pagina, foto);
    await pulsar(pagina, 'Guardar y continuar');
  }
  await visible(pagina, luego);
}

/** The keys the app keeps in the browser's IndexedDB, with the outbox's length. */
async function guardadoEnNavegador(pagina: Page): Promise<{ claves: string[]; bandeja: number }> {
  return pagina.evaluate(
    () =>
      new Promise<{ claves: string[]; bandeja: number }>((bien, mal) => {
        const abrir = indexedDB.open('kova');
        abrir.onerror = () => mal(abrir.error);
        abrir.onsuccess = () => {
          const almacen = abrir.result.transaction('datos').objectStore('datos');
          const claves = almacen.getAllKeys();
          const bandeja = almacen.get('kova:bandeja:v1');
          claves.onsuccess = () => {
            bandeja.onsuccess = () =>
              bien({
                claves: claves.result.map(String),
                bandeja: Array.isArray(bandeja.result) ? bandeja.result.length : 0,
              });
          };
        };
      }),
  );
}

describe('pairing browsers', () => {
  let kova: Kova;
  const web = mkdtempSync(join(tmpdir(), 'kova-e2e-web-'));
  const abiertos: Navegador[] = [];
  const navegador = async (conKova?: Kova) => {
    const n = await abrirNavegador(conKova ?? 'sin enlazar');
    abiertos.push(n);
    return n;
  };

  before(async () => {
    // A build of its own, made with the household token in the environment, as a shell that
    // also builds the Android app might have it: the web build must still leave it out.
    const token = randomBytes(32).toString('hex');
    kova = await iniciarKova({ webDir: web, token, entorno: { EXPO_PUBLIC_KOVA_TOKEN: token } });
  });
  after(async () => {
    for (const n of abiertos) await n.cerrar();
    await kova.parar();
    rmSync(web, { recursive: true, force: true });
  });

  test('no token is in any file of the web build, nor in anything the page or its worker load', async () => {
    const dispositivo = await canjearCodigo(kova.url, kova.crearCodigo());
    const secretos = [...formas(kova.token), ...formas(dispositivo)];
    const todos = ficheros(web);
    assert.ok(todos.some((f) => f.endsWith('index.html')) && todos.length > 10, 'a build');
    for (const f of todos) {
      // The compressed copies the server sends are read as a browser would get them.
      const crudo = readFileSync(f);
      const contenido = (
        f.endsWith('.br')
          ? brotliDecompressSync(crudo)
          : f.endsWith('.gz')
            ? gunzipSync(crudo)
            : crudo
      ).toString('latin1');
      for (const s of secretos) assert.ok(!contenido.includes(s), `${f} holds a token`);
    }

    // Over HTTP: everything a browser loads for the page, then every file the worker caches.
    const { pagina } = await navegador();
    const cargados = new Map<string, Promise<Buffer>>();
    pagina.on('response', (r) => {
      if (!cargados.has(r.url()))
        cargados.set(
          r.url(),
          r.body().catch(() => Buffer.alloc(0)),
        );
    });
    await pagina.goto(kova.url);
    await visible(pagina, SIN_ENLACE);
    await pagina.waitForLoadState('networkidle');
    const sw = await (await fetch(`${kova.url}/sw.js`)).text();
    const linea = /^const BUILD = (.*);$/m.exec(sw)?.[1] ?? '{}';
    const delTrabajador = (JSON.parse(linea) as { precache?: string[] }).precache ?? [];
    assert.ok(delTrabajador.length > 5, 'the worker lists its shell files');
    for (const ruta of ['/sw.js', ...delTrabajador]) {
      const url = `${kova.url}${ruta}`;
      if (!cargados.has(url)) {
        cargados.set(
          url,
          fetch(url).then(async (r) => Buffer.from(await r.arrayBuffer())),
        );
      }
    }
    assert.ok([...cargados.keys()].some((u) => /\/_expo\/static\/js\/web\/index-.*\.js$/.test(u)));
    for (const [url, cuerpo] of cargados) {
      const texto = (await cuerpo).toString('latin1');
      for (const s of secretos) assert.ok(!texto.includes(s), `${url} holds a token`);
    }
  });

  test('an unpaired browser shows the pairing screen and asks the API for nothing', async () => {
    const { pagina } = await navegador();
    const pedidas = registrarApi(pagina);
    await pagina.goto(kova.url);
    await visible(pagina, SIN_ENLACE);
    await visible(pagina, 'Para enlazarlo:');
    await pagina.waitForLoadState('networkidle');
    assert.deepEqual(pedidas, []);
    assert.doesNotMatch(await pagina.locator('body').innerText(), NOMBRES);
    await captura(pagina, 'sin-enlace');
  });

  test('links pair browsers; a phone pairs another; a revoked one is sent back to pairing', async () => {
    // The link the first start printed, beside the address.
    const impreso = kova.enlaceImpreso();
    assert.ok(impreso, 'the start printed a pairing link');
    const a = await navegador();
    await a.pagina.goto(impreso);
    await nombrar(a.pagina, 'Móvil de Carmen', 'enlace-nombre');
    assert.equal(new URL(a.pagina.url()).hash, '', 'the code left the address bar');
    await a.pagina.getByText('Carmen', { exact: true }).click();
    await visible(a.pagina, 'Kova · Carmen');
    // Its own link again, spent by now: a paired browser simply goes on.
    await a.pagina.goto('about:blank');
    await a.pagina.goto(impreso);
    await visible(a.pagina, 'Kova · Carmen');
    assert.equal(new URL(a.pagina.url()).hash, '');
    await pulsar(a.pagina, 'Administración');
    await pulsar(a.pagina, /^Enlazar otro dispositivo/);
    const enlaceTexto = a.pagina.getByTestId('enlace-texto');
    await enlaceTexto.waitFor({ timeout: ESPERA });
    const mostrado = await enlaceTexto.innerText();
    assert.match(mostrado, new RegExp(`^${kova.url}/#enlace=[A-Za-z0-9_-]{22}$`));
    assert.equal(await leerQr(a.pagina), mostrado, 'the QR code holds the link shown');
    await captura(a.pagina, 'enlazar-dispositivo-manual');

    // A second browser pairs from what the first one shows.
    const b = await navegador();
    await b.pagina.goto(mostrado);
    await nombrar(b.pagina, 'Tablet de Javier');
    await b.pagina.getByText('Javier', { exact: true }).click();
    await visible(b.pagina, 'Kova · Javier');
    await pulsar(b.pagina, 'Administración');
    await pulsar(b.pagina, /^Enlazar otro dispositivo/);
    await b.pagina.getByTestId('codigo-qr').waitFor({ timeout: ESPERA });
    await captura(b.pagina, 'enlazar-dispositivo-aventura');

    // The command line's link pairs a third.
    const salida = await kovaCli(kova, 'pair', '--url', kova.url);
    const delCli = new RegExp(`${kova.url}/#enlace=[A-Za-z0-9_-]{22}`).exec(salida)?.[0];
    assert.ok(delCli, salida);
    assert.ok(!salida.includes(kova.token));
    const c = await navegador();
    await c.pagina.goto(delCli);
    await nombrar(c.pagina);

    const lista = await kovaCli(kova, 'devices');
    assert.equal(lista.match(/^\d+ {2}.*, visto por última vez/gm)?.length, 4, lista);
    // The first browser paired is the one the start's link paired: the devices list is in order.
    const idA =
      /^(\d+) {2}Móvil de Carmen: enlazado .+ desde el servidor, .+, usado por Carmen$/m.exec(
        lista,
      );
    assert.ok(idA, lista);
    assert.match(
      lista,
      new RegExp(
        `^\\d+ {2}Tablet de Javier: .+ por el ${idA[1]} \\(Móvil de Carmen\\), .+, usado por Javier$`,
        'm',
      ),
    );
    assert.match(lista, /^\d+ {2}Chrome en Linux, \d\d\/\d\d\/\d{4}: .+ desde el servidor, /m);
    // It paired the second: revoking it alone is said in so many words.
    const retirada = await kovaCli(kova, 'devices', 'revoke', idA[1]!, '--solo-ese');
    assert.match(retirada, /Siguen enlazados los que enlazó: \d+ \(Tablet de Javier\)/);

    // Its next request is refused: the pairing screen says why.
    await pulsar(a.pagina, 'Crear otro enlace');
    await visible(a.pagina, YA_NO);
    await visible(a.pagina, /Se retiró su acceso/);
    await captura(a.pagina, 'sin-enlace-retirado');
    assert.equal(
      await a.pagina.evaluate(() => localStorage.getItem('kova.token_dispositivo')),
      null,
    );
    // The others keep going.
    await b.pagina.goto(kova.url);
    await visible(b.pagina, 'Kova · Javier');
    await c.pagina.reload();
    await visible(c.pagina, '¿Quién eres?');

    // The settings' pairing screen in the third style.
    const usuarios = (await kova.api('get_usuarios.php')) as Array<Record<string, unknown>>;
    const javier = usuarios.find((u) => u.nombre === 'Javier')!;
    await kova.api('update_usuario.php', {
      id: javier.id,
      puntos_semanales: javier.puntos_semanales,
      puntos_extra_semanales: javier.puntos_extra_semanales,
      estilo_interfaz: 'moderno',
    });
    await b.pagina.reload();
    await visible(b.pagina, 'Kova · Javier');
    await pulsar(b.pagina, 'Administración');
    await pulsar(b.pagina, /^Enlazar otro dispositivo/);
    await b.pagina.getByTestId('codigo-qr').waitFor({ timeout: ESPERA });
    assert.match((await leerQr(b.pagina)) ?? '', /#enlace=/);
    await captura(b.pagina, 'enlazar-dispositivo-moderno');
  });

  test('a used, an expired and an unknown code are refused with their message', async () => {
    const usado = kova.crearCodigo();
    await canjearCodigo(kova.url, usado);
    const caducado = kova.crearCodigo(new Date(Date.now() - 11 * 60_000));
    const casos: Array<[string, string, RegExp]> = [
      ['usado', kova.enlace(usado), /^Ese enlace ya se usó/],
      // removed the moment it expired: the server can no longer tell it from a wrong one
      ['caducado', kova.enlace(caducado), /^Ese enlace no es válido o ya caducó/],
      ['desconocido', kova.enlace('A'.repeat(22)), /^Ese enlace no es válido/],
      ['roto', `${kova.url}/#enlace=abc`, /^Ese enlace no es válido/],
    ];
    const { pagina } = await navegador();
    for (const [caso, enlace, mensaje] of casos) {
      await pagina.goto(enlace);
      await visible(pagina, mensaje);
      await visible(pagina, SIN_ENLACE);
      assert.equal(new URL(pagina.url()).hash, '', caso);
      assert.doesNotMatch(await pagina.locator('body').innerText(), NOMBRES, caso);
      if (caso === 'caducado') await captura(pagina, 'sin-enlace-caducado');
      await pagina.goto('about:blank');
    }
    // A good link opened in the same tab afterwards pairs it.
    await pagina.goto(kova.enlace(kova.crearCodigo()));
    await nombrar(pagina);
  });

  test("a revoked phone's next open: the kept copies gone, the new message, the waiting meals counted", async () => {
    const { pagina, contexto } = await navegador();
    await pagina.goto(kova.enlace(kova.crearCodigo()));
    await nombrar(pagina, 'Móvil perdido');
    await pagina.getByText('Carmen', { exact: true }).click();
    await visible(pagina, 'Kova · Carmen');
    assert.ok(
      (await guardadoEnNavegador(pagina)).claves.some((k) => k.startsWith('kova:guardado:')),
      'the household was kept for away from home',
    );
    // Away from home, two meals wait in the outbox. The page is left before the network comes
    // back: its "online" event would send them (on a loaded machine it did, before the page went).
    await contexto.setOffline(true);
    try {
      await apuntar(pagina, 'Bocadillo perdido', '180', '7');
      await apuntar(pagina, 'Café perdido', '200', '2');
      assert.equal((await guardadoEnNavegador(pagina)).bandeja, 2);
      await pagina.goto('about:blank');
    } finally {
      await contexto.setOffline(false);
    }

    const lista = await kovaCli(kova, 'devices');
    const id = /^(\d+) {2}Móvil perdido: /m.exec(lista)?.[1];
    assert.ok(id, lista);
    await kovaCli(kova, 'devices', 'revoke', id);

    const respuestas: Array<[string, number]> = [];
    pagina.on('response', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/backend/')) respuestas.push([u.pathname.slice(9), r.status()]);
    });
    await pagina.goto(kova.url);
    await visible(pagina, YA_NO);
    await visible(pagina, /^Se retiró su acceso/);
    await visible(
      pagina,
      'En este dispositivo quedan 2 comidas sin enviar al servidor. No se muestran mientras no esté enlazado, y se enviarán en cuanto vuelva a estarlo.',
    );
    const texto = await pagina.locator('body').innerText();
    assert.doesNotMatch(texto, NOMBRES);
    assert.doesNotMatch(texto, /Sin conexión|perdido/);
    assert.ok(!texto.includes(SIN_ENLACE), '"aún no" is for a browser never paired');
    await captura(pagina, 'sin-enlace-retirado-pendientes');
    const guardado = await guardadoEnNavegador(pagina);
    assert.deepEqual(
      guardado.claves.filter((k) => k.startsWith('kova:guardado:')),
      [],
      'no copy of the household is left',
    );
    assert.equal(guardado.bandeja, 2, 'the outbox is kept');
    // What went out with the old token (the household, the remembered home, the outbox's
    // first entry) was refused; nothing was asked after that.
    assert.ok(respuestas.some(([f]) => f === 'get_usuarios.php'));
    assert.deepEqual(
      respuestas.filter(([, status]) => status !== 401),
      [],
    );

    // Opened again: the same, without asking the server anything.
    respuestas.length = 0;
    await pagina.reload();
    await visible(pagina, YA_NO);
    await visible(pagina, /^En este dispositivo quedan 2 comidas/);
    await pagina.waitForLoadState('networkidle');
    assert.deepEqual(respuestas, []);

    // Paired again: what waited is sent, once each.
    await pagina.goto(kova.enlace(kova.crearCodigo()));
    // the person chosen before is remembered: straight to her home
    await nombrar(pagina, 'Móvil recuperado', undefined, 'Kova · Carmen');
    const carmen = (
      (await kova.api('get_usuarios.php')) as Array<{ id: number; nombre: string }>
    ).find((u) => u.nombre === 'Carmen')!;
    const hoy = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
    const deCarmen = async () =>
      (
        (await kova.api(`get_comidas.php?usuario_id=${carmen.id}&fecha=${hoy}`)) as Array<{
          alimento_nombre: string;
        }>
      )
        .map((c) => c.alimento_nombre)
        .filter((n) => n.endsWith('perdido'));
    for (let i = 0; i < 100 && (await deCarmen()).length < 2; i++) {
      await new Promise((r) => setTimeout(r, 200));
    }
    assert.deepEqual(await deCarmen(), ['Bocadillo perdido', 'Café perdido']);
  });
});

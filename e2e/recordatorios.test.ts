// What a device says about its reminders when it cannot have them (no Push API, a permission
// refused, a subscription that fails), the style kept for a start away from the server, and the
// line home shows when the phone's day is not the server's.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { avisoFechasDistintas } from '../app/src/models/dos_fechas';

import {
  abrirNavegador,
  conServiceWorker,
  captura,
  iniciarKova,
  visible,
  type Kova,
  type Navegador,
  type Usuario,
} from './harness';
import { iniciarProxyCorte, type ProxyCorte } from './proxy_corte';

import type { Page } from 'playwright-core';

/**
 * Both this function and the next are handed to `addInitScript`, which runs them in the page
 * before the page's own scripts, so the app's first look already finds the API gone. They are sent
 * to the browser as source text and can use nothing from this module.
 */
const SIN_PUSH = () => {
  // a browser without the Push API, as WebKitGTK, or Safari on an iPhone in a tab
  delete (window as { PushManager?: unknown }).PushManager;
};

const PERMISO_DENEGADO = () => {
  // the person refused notifications for this site some time ago
  Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
  // Reading the permission and asking for it must agree: without this line a request would go to
  // the real browser, whose answer could differ from 'denied'.
  Notification.requestPermission = async () => 'denied';
};

/**
 * Expects the page at `url` to open on the choice of person. It returns once the home title
 * carries the name, so a caller can act on the home screen straight away.
 */
async function elegir(pagina: Page, url: string, nombre: string): Promise<void> {
  await pagina.goto(url);
  await pagina.getByText(nombre, { exact: true }).click();
  await visible(pagina, `Kova · ${nombre}`);
}

/**
 * Works from the home screen. A Playwright click fails when its locator matches several elements,
 * so `first()` takes one when the label appears more than once.
 */
async function abrirAjustes(pagina: Page, nombre: string): Promise<void> {
  await pagina.getByLabel('Administración', { exact: true }).first().click();
  await visible(pagina, `Administración · ${nombre}`);
}

/** The state's notice shows its text, and its button when it has one. */
async function dice(pagina: Page, estado: string, texto: string, boton?: string): Promise<void> {
  // The visibility filter leaves out a hidden copy of the same notice, which could otherwise match
  // too.
  const aviso = pagina.getByTestId(`recordatorios-${estado}`).filter({ visible: true });
  await aviso.getByText(texto, { exact: true }).waitFor();
  // `allInnerTexts` does not wait, so the text is awaited first. With no `boton` the list must be
  // empty, which makes an unexpected button fail as well.
  assert.deepEqual(await aviso.getByRole('button').allInnerTexts(), boton ? [boton] : []);
}

/**
 * The computed `color-scheme` of the root element tells the styles apart here: 'dark' in Moderno,
 * 'light' in Manual.
 */
const esquema = (pagina: Page) =>
  pagina.evaluate(() => getComputedStyle(document.documentElement).colorScheme);

describe('reminders that say where they stand', () => {
  let kova: Kova;
  let javier: Usuario;

  before(async () => {
    kova = await iniciarKova();
    const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    const conDiario = usuarios.find((u) => u.interocepcion_activa);
    assert.ok(conDiario, 'the demo household has a person with the diary');
    javier = conDiario;
  });

  after(async () => {
    // The optional call matters when `before` fails early: `after` still runs, and `kova` may
    // never have been assigned.
    await kova?.parar();
  });

  const casos = [
    {
      caso: 'a browser without the Push API',
      preparar: (nav: Navegador) => nav.contexto.addInitScript(SIN_PUSH),
      estado: 'noDisponibles',
      texto:
        'Este navegador no puede recibir recordatorios. Los demás dispositivos de la persona siguen recibiéndolos.',
      boton: undefined,
    },
    {
      caso: 'a permission the person refused',
      preparar: (nav: Navegador) => nav.contexto.addInitScript(PERMISO_DENEGADO),
      estado: 'denegados',
      texto:
        'Este navegador ha bloqueado los recordatorios de Kova. Para recibirlos, permite las notificaciones de este sitio en los ajustes del navegador (el icono junto a la dirección) y vuelve a elegir a la persona.',
      boton: undefined,
    },
    {
      // allowed, but headless Chromium has no push service: its subscription really fails
      caso: 'a subscription that fails',
      // `kova.url` is read when the test calls this, not when the table is built: at that moment
      // `before` has not run and `kova` is still undefined.
      preparar: (nav: Navegador) =>
        nav.contexto.grantPermissions(['notifications'], { origin: kova.url }),
      estado: 'fallo',
      texto:
        'No se pudieron activar los recordatorios en este dispositivo. Los demás dispositivos de la persona siguen recibiéndolos.',
      boton: 'Reintentar',
    },
  ] as const;

  for (const c of casos) {
    test(`${c.caso}: home and the settings say so`, async () => {
      // One browser per case, because init scripts and granted permissions stay with their context
      // and would spill into the next case.
      const nav = await abrirNavegador(kova);
      try {
        // Must come before the first navigation: an init script has no effect on a page that is
        // already loaded.
        await c.preparar(nav);
        const { pagina } = nav;
        await elegir(pagina, kova.url, javier.nombre);
        await dice(pagina, c.estado, c.texto, c.boton);
        await captura(pagina, `recordatorios-${c.estado}-inicio`);
        if (c.boton) {
          // a retry runs the same way again and says so again
          await pagina.getByRole('button', { name: c.boton, exact: true }).click();
          await dice(pagina, c.estado, c.texto, c.boton);
        }
        await abrirAjustes(pagina, javier.nombre);
        await dice(pagina, c.estado, c.texto, c.boton);
        await captura(pagina, `recordatorios-${c.estado}-ajustes`);
      } finally {
        await nav.cerrar();
      }
    });
  }
});

describe('the kept household after a save', () => {
  let kova: Kova;
  let proxy: ProxyCorte;
  let nav: Navegador;
  let lucia: Usuario;

  before(async () => {
    kova = await iniciarKova();
    // The page goes through the proxy while `kova.api` talks to the server directly, so the
    // connection can be cut for the browser alone and the server keeps running.
    proxy = await iniciarProxyCorte(kova.url);
    nav = await abrirNavegador(kova);
    const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    const moderno = usuarios.find((u) => u.estilo_interfaz === 'moderno');
    assert.ok(moderno, 'the demo household has a person in Moderno');
    lucia = moderno;
  });

  after(async () => {
    await nav?.cerrar();
    await proxy?.cerrar();
    await kova?.parar();
  });

  test('a style changed in the settings is the one a start away from the server shows', async () => {
    const { pagina } = nav;
    await elegir(pagina, proxy.url, lucia.nombre);
    await conServiceWorker(pagina);
    // the weekly weight question first
    await pagina.getByText('Ahora no', { exact: true }).click();
    // The starting point has to be 'dark', or the 'light' found after saving would prove nothing.
    assert.equal(await esquema(pagina), 'dark');
    await abrirAjustes(pagina, lucia.nombre);
    await pagina.getByRole('radio', { name: 'Manual' }).click();
    await pagina.getByRole('button', { name: 'Guardar cambios', exact: true }).click();
    await visible(pagina, `Kova · ${lucia.nombre}`);
    assert.equal(await esquema(pagina), 'light');

    await proxy.detener();
    // With the proxy stopped, this load gets nothing from the server: the name and the style that
    // appear come from what the browser kept.
    await pagina.reload();
    await visible(pagina, `Kova · ${lucia.nombre}`);
    await pagina.getByTestId('sin-conexion').waitFor();
    assert.equal(await esquema(pagina), 'light', 'the start away from the server is in Manual');
    await captura(pagina, 'estilo-guardado-sin-conexion');

    await proxy.reanudar();
    await pagina.reload();
    await visible(pagina, `Kova · ${lucia.nombre}`);
    assert.equal(await esquema(pagina), 'light');
  });
});

describe('one day on the screen', () => {
  let kova: Kova;
  let nav: Navegador;
  let zona: string;

  before(async () => {
    // a server zone whose date is not Madrid's right now (the browser's): far east or far west
    const dia = (tz: string) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: tz }).format(new Date());
    const madrid = dia('Europe/Madrid');
    // `Etc` names have their sign reversed, so these zones are UTC+14 and UTC-12. Being 26 hours
    // apart, they never share a date, and at most one can match Madrid's. At 09:00 UTC in winter
    // Kiritimati is at 23:00 on Madrid's date, so the second is taken, at 21:00 the day before.
    zona = ['Pacific/Kiritimati', 'Etc/GMT+12'].find((z) => dia(z) !== madrid) ?? '';
    assert.ok(zona);
    kova = await iniciarKova({ entorno: { KOVA_TZ: zona } });
    nav = await abrirNavegador(kova);
  });

  after(async () => {
    await nav?.cerrar();
    await kova?.parar();
  });

  test('home names the phone’s day and the server’s, from the real dates', async () => {
    const dia = (tz: string) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: tz }).format(new Date());
    const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    const sinPeso = usuarios.find((u) => u.peso_inicial === null && !u.interocepcion_activa);
    assert.ok(sinPeso);
    const { pagina } = nav;
    await elegir(pagina, kova.url, sinPeso.nombre);
    const linea = pagina.getByTestId('aviso-fechas');
    await linea.waitFor();
    // The expected line comes from the app's own function, given the two real dates. Comparing the
    // screen with it cannot reveal a wrong wording, so the pattern further down checks the
    // sentence separately.
    const esperado = avisoFechasDistintas(dia('Europe/Madrid'), dia(zona));
    assert.ok(esperado);
    assert.equal((await linea.innerText()).trim(), esperado);
    assert.match(
      esperado,
      /^Este móvil va por el \d+ de \p{L}+( de \d{4})? y el servidor por el \d+/u,
    );
    await captura(pagina, 'dos-fechas');
  });
});

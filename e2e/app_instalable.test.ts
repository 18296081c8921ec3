// Kova as an installed web app: manifest, service worker, the start without the server, and a
// follow-up reminder by Web Push from its delivery to the tap that opens the follow-up screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  abrirNavegador,
  captura,
  ESPERA,
  iniciarKova,
  visible,
  type Kova,
  type Navegador,
} from './harness';

/**
 * Just the fields of a `get_usuarios.php` row that these tests read. The answer is cast to this
 * type and not checked, so a field renamed on the server would arrive here as `undefined`.
 */
interface Usuario {
  id: number;
  nombre: string;
  interocepcion_activa: boolean;
}

/**
 * The manifest is cast to this as well. `purpose` is optional because an icon may leave it out,
 * and the icon check then counts it as `any`.
 */
interface Manifiesto {
  name: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/**
 * Headless Chromium has no push service to subscribe with: this push manager stands in for it,
 * with real P-256 keys, and remembers the key it was asked to subscribe with.
 */
const PUSH_FALSO = `(() => {
  const b64url = (buf) => btoa(String.fromCharCode(...new Uint8Array(buf)))
    .replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  let actual = null;
  window.__clavesPedidas = [];
  PushManager.prototype.getSubscription = async function () { return actual; };
  PushManager.prototype.subscribe = async function (opciones) {
    const clave = new Uint8Array(opciones.applicationServerKey).buffer;
    window.__clavesPedidas.push(b64url(clave));
    const par = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const p256dh = b64url(await crypto.subtle.exportKey('raw', par.publicKey));
    const auth = b64url(crypto.getRandomValues(new Uint8Array(16)));
    const endpoint = 'https://push.kova.invalid/sub/' + auth;
    actual = {
      endpoint,
      options: { applicationServerKey: clave, userVisibleOnly: true },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
      unsubscribe: async () => { actual = null; return true; },
    };
    return actual;
  };
})()`;

/** An occasion closed through the API: its follow-up is due in 30 minutes. */
async function ocasionPendiente(kova: Kova, usuarioId: number, tipo: string): Promise<number> {
  // The occasion has to exist before it can be closed: the id in this answer is what the second
  // call finishes.
  const { id } = (await kova.api('add_interocepcion.php', {
    usuario_id: usuarioId,
    tipo_comida: tipo,
    estado_antes: 'activado',
  })) as { id: number };
  await kova.api('update_interocepcion.php', {
    id,
    accion: 'finalizar',
    suspiro: 'si',
    cambio_sabor: 'final',
    plenitud: 4,
  });
  // The caller uses this id as the notification's tag or as the `referencia_id` that leads to the
  // follow-up screen.
  return id;
}

// The tests share one server, one browser context and one page, and they run in order. Each starts
// where the last left the page: the person chosen in one is still on screen in the next, and the
// reminder text expected on closing an occasion needs the subscription made just before it.
describe('the installable web app', () => {
  let kova: Kova;
  let nav: Navegador;
  let javier: Usuario;

  before(async () => {
    kova = await iniciarKova();
    nav = await abrirNavegador(kova);
    await nav.contexto.grantPermissions(['notifications'], { origin: kova.url });
    // The script runs at the start of each document loaded from here on, ahead of the app's own
    // code. Its state lives in the page, so every load begins with no subscription and an empty
    // list of requested keys.
    await nav.contexto.addInitScript(PUSH_FALSO);
    const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    // The diary and its follow-up belong to a person with `interocepcion_activa`, so the first
    // such person is used throughout and the suite stops here if there is none.
    const conDiario = usuarios.find((u) => u.interocepcion_activa);
    assert.ok(conDiario, 'the demo household has a person with the diary');
    javier = conDiario;
  });

  // When `before` fails halfway, `nav` or `kova` is still unset; the optional calls let the
  // cleanup finish without hiding the first error.
  after(async () => {
    await nav?.cerrar();
    await kova?.parar();
  });

  test('the manifest is linked and valid, and the service worker controls the page', async () => {
    const { pagina } = nav;
    await pagina.goto(kova.url);
    await visible(pagina, '¿Quién eres?');
    // `getAttribute` gives the attribute as written, not a resolved address, so it is joined to
    // the server's URL before it is fetched.
    const enlace = await pagina.getAttribute('link[rel="manifest"]', 'href');
    assert.equal(enlace, '/manifest.webmanifest');
    const r = await fetch(new URL(enlace, kova.url));
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /application\/manifest\+json/);
    const m = (await r.json()) as Manifiesto;
    assert.equal(m.name, 'Kova');
    assert.equal(m.lang, 'es');
    assert.equal(m.start_url, '/');
    assert.equal(m.display, 'standalone');
    assert.equal(m.orientation, 'portrait');
    assert.equal(m.theme_color, '#0e0e14');
    assert.equal(m.background_color, '#0e0e14');
    // Keys join size and purpose, so a 512x512 icon marked `maskable` becomes `512x512 maskable`
    // and stays apart from the plain 512x512 one.
    const tamanos = new Map<string, string>();
    for (const icono of m.icons) {
      const img = await fetch(new URL(icono.src, kova.url));
      assert.equal(img.headers.get('content-type'), 'image/png', icono.src);
      // A PNG opens with 8 signature bytes, then the 4-byte length and 4-byte type of IHDR, so the
      // width is at byte 16 and the height at byte 20, both big-endian. The real size is compared
      // with the one the manifest declares.
      const bytes = Buffer.from(await img.arrayBuffer());
      // PNG width and height, from the IHDR chunk
      const lado = `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
      assert.equal(lado, icono.sizes, icono.src);
      tamanos.set(`${icono.sizes} ${icono.purpose ?? 'any'}`, icono.src);
    }
    assert.deepEqual([...tamanos.keys()].sort(), [
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const apple = await pagina.getAttribute('link[rel="apple-touch-icon"]', 'href');
    assert.equal((await fetch(new URL(apple ?? '', kova.url))).status, 200);
    assert.equal(await pagina.getAttribute('meta[name="theme-color"]', 'content'), m.theme_color);

    // `ready` resolves once a worker is active, but on a first visit the page may not be
    // controlled yet. The wait for `controllerchange` covers that gap; without it `controller`
    // could still be null when read.
    const alcance = await pagina.evaluate(async () => {
      const registro = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      }
      return { scope: registro.scope, controla: navigator.serviceWorker.controller?.scriptURL };
    });
    assert.deepEqual(alcance, { scope: `${kova.url}/`, controla: `${kova.url}/sw.js` });
    // Chromium's own reading of the manifest, and whether it would offer to install the app.
    const cdp = await nav.contexto.newCDPSession(pagina);
    const leido = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    assert.equal(leido.url, `${kova.url}/manifest.webmanifest`);
    assert.deepEqual(leido.errors, []);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The suite's browser context is an incognito one, which never installs anything.
    assert.deepEqual(
      installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    );
    await cdp.detach();

    // The household's data is never in the cache.
    const guardadas = await pagina.evaluate(async () => {
      const urls: string[] = [];
      for (const nombre of await caches.keys()) {
        for (const req of await (await caches.open(nombre)).keys()) urls.push(req.url);
      }
      return urls;
    });
    // The reload without a server in the next test needs the bundle from here. Finding it also
    // shows that the caches were filled, so the check on `/backend/` below cannot pass merely
    // because they are empty.
    assert.ok(
      guardadas.some((u) => /\/_expo\/static\/js\/web\/.+\.js$/.test(u)),
      'the bundle',
    );
    assert.deepEqual(
      guardadas.filter((u) => u.includes('/backend/')),
      [],
    );
  });

  test('with the server cut, a reload still shows the app, with the picker offering a retry', async () => {
    const { pagina, contexto } = nav;
    // This cuts the network for the browser context only. The server process keeps running, which
    // is why the retry further down can succeed without starting anything again.
    await contexto.setOffline(true);
    try {
      await pagina.reload();
      await visible(
        pagina,
        'No se pudo conectar con el servidor. Revisa la configuración del backend.',
      );
      await visible(pagina, 'Reintentar');
      await captura(pagina, 'pwa-sin-servidor');
    } finally {
      // Restored even when a check above fails, because the later tests use this same context.
      await contexto.setOffline(false);
    }
    // The retry is tapped with no reload in between, so the picker has to recover within the
    // running app.
    await pagina.getByText('Reintentar', { exact: true }).click();
    await visible(pagina, '¿Quién eres?');
  });

  test('choosing a person subscribes this browser with the server key and registers it', async () => {
    const { pagina } = nav;
    const { clave_publica: clave } = (await kova.api('get_clave_push.php')) as {
      clave_publica: string;
    };
    // The wait is set up before the tap; a quick answer could otherwise arrive before anyone
    // listens for it.
    const registro = pagina.waitForResponse('**/backend/registrar_suscripcion_web.php');
    await pagina.getByText(javier.nombre, { exact: true }).click();
    const respuesta = await registro;
    assert.equal(respuesta.status(), 200);
    const cuerpo = respuesta.request().postDataJSON() as {
      usuario_id: number;
      endpoint: string;
      keys: { p256dh: string; auth: string };
    };
    assert.equal(cuerpo.usuario_id, javier.id);
    assert.match(cuerpo.endpoint, /^https:\/\/push\.kova\.invalid\/sub\//);
    // The list holds what was asked for since the last page load, so exactly one entry means one
    // subscription. The key was re-encoded as base64url without padding, so a 65-byte key gives 87
    // characters, and it must equal the server's text exactly.
    assert.deepEqual(
      await pagina.evaluate(
        () => (window as unknown as { __clavesPedidas: string[] }).__clavesPedidas,
      ),
      [clave],
    );
  });

  test('closing an occasion says the reminder will come, now that this browser is subscribed', async () => {
    const { pagina } = nav;
    const { id } = (await kova.api('add_interocepcion.php', {
      usuario_id: javier.id,
      tipo_comida: 'merienda',
      estado_antes: 'activado',
    })) as { id: number };
    // The food is tied to the open occasion through `interocepcion_id`. The `en-CA` format gives
    // the date as YYYY-MM-DD, and the time zone matters near midnight: at 23:30 UTC on 1 March it
    // is already 2 March in Madrid.
    await kova.api('add_comida.php', {
      usuario_id: javier.id,
      registrado_por_id: javier.id,
      tipo_comida: 'merienda',
      alimento_nombre: 'Yogur natural',
      peso_g: 125,
      puntos: 2,
      usa_puntos_extra: false,
      fuente_calculo: 'manual',
      fecha: new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date()),
      interocepcion_id: id,
    });
    await pagina.getByLabel('Administración', { exact: true }).first().click();
    await pagina
      .getByRole('button', { name: /^Interocepción/ })
      .first()
      .click();
    await pagina.getByText('Diario', { exact: true }).first().click();
    await pagina.getByLabel('Continuar entrada', { exact: true }).first().click();
    await pagina.getByText('Terminar comida', { exact: true }).first().click();
    await visible(pagina, 'Al terminar');
    for (const opcion of ['Sí', 'Al final', '3 · Plenitud clara · sin pesadez']) {
      await pagina.getByText(opcion, { exact: true }).first().click();
    }
    await pagina.getByText('Guardar y recordar en 30 minutos', { exact: true }).first().click();
    await visible(pagina, 'Registro guardado');
    // The pattern is anchored only at its end, so whatever the message says before this sentence
    // does not matter.
    const mensaje = await pagina.getByText(/Te avisaremos dentro de 30 minutos\.$/).first();
    await mensaje.waitFor({ state: 'visible' });
    await captura(pagina, 'pwa-cierre-con-aviso');
    await pagina.getByText('Cerrar', { exact: true }).first().click();
  });

  test('a pushed reminder is shown with its tag; its tap opens the follow-up screen', async () => {
    const { pagina, contexto } = nav;
    // Nothing here waits for the 30 minutes: the push is delivered by hand below, and this id ties
    // it to a real occasion.
    const id = await ocasionPendiente(kova, javier.id, 'cena');
    // Back to the picker first: the tap must bring the diary person's home screen itself.
    await pagina.goto(kova.url);

    const cdp = await contexto.newCDPSession(pagina);
    // The listeners are attached before `ServiceWorker.enable`, since enabling the domain is what
    // makes the browser report the registrations and versions it already has. Attached later, they
    // could miss those first events and this promise might never resolve.
    const registros = new Promise<string>((r) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const activo = e.registrations.find((x) => !x.isDeleted && x.scopeURL === `${kova.url}/`);
        if (activo) r(activo.registrationId);
      }),
    );
    // What the worker went through, for the message if no reminder shows.
    const trasPush: string[] = [];
    // The latest known state of each worker version, by version id. An event reports the versions
    // that changed, so the state has to be kept between events.
    const versiones = new Map<
      string,
      { registrationId: string; corre: boolean; activa: boolean }
    >();
    cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
      for (const v of e.versions) {
        trasPush.push(`version ${v.versionId}: ${v.runningStatus}, ${v.status}`);
        versiones.set(v.versionId, {
          registrationId: v.registrationId,
          corre: v.runningStatus === 'running',
          activa: v.status === 'activated',
        });
      }
    });
    cdp.on('ServiceWorker.workerErrorReported', (e) => {
      trasPush.push(`error: ${e.errorMessage.errorMessage}`);
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registros;
    // The push goes to a worker already running and active, so the wait below is for the push
    // alone, never for a worker's start under load.
    await cdp.send('ServiceWorker.startWorker', { scopeURL: `${kova.url}/` });
    const listo = Date.now() + ESPERA;
    // Both flags must hold for the same version of this registration: a worker can run while still
    // installing, or be activated but stopped.
    const enMarcha = () =>
      [...versiones.values()].some(
        (v) => v.registrationId === registrationId && v.corre && v.activa,
      );
    while (!enMarcha() && Date.now() < listo) await new Promise((r) => setTimeout(r, 50));
    assert.ok(enMarcha(), `the worker never ran active: ${trasPush.join(' | ')}`);
    const carga = {
      notification: {
        title: 'Kova',
        body: 'Han pasado 30 minutos: ¿cómo te sientes ahora?',
        tag: String(id),
      },
      data: { referencia_id: String(id) },
    };
    // Delivery goes through the DevTools protocol straight to the registration, so the made-up
    // endpoint is never contacted. The worker receives this JSON text as the push data.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: kova.url,
      registrationId,
      data: JSON.stringify(carga),
    });
    // Polled here: waitForFunction took the promise of an async predicate as a truthy answer and
    // gave null under load, before the push was shown.
    const hasta = Date.now() + ESPERA;
    let mostradas: Array<{ tag: string; title: string; body: string }> = [];
    // Asks again every 100 ms and stops at the first answer that is not empty. On a timeout the
    // list stays empty and the assertion below fails with the worker's log in its message.
    while (mostradas.length === 0 && Date.now() < hasta) {
      mostradas = await pagina.evaluate(async () => {
        const registro = await navigator.serviceWorker.ready;
        const ns = await registro.getNotifications();
        return ns.map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
      });
      if (mostradas.length === 0) await new Promise((r) => setTimeout(r, 100));
    }
    // The whole list is compared, so a second notification fails the test just as a missing one
    // does.
    assert.deepEqual(
      mostradas,
      [{ tag: String(id), title: carga.notification.title, body: carga.notification.body }],
      `reminders shown: ${JSON.stringify(mostradas)}; the worker meanwhile: ${trasPush.join(' | ')}`,
    );

    // The tap, as the browser hands it to the service worker.
    const [sw] = contexto.serviceWorkers();
    assert.ok(sw, 'the service worker runs');
    await sw.evaluate(`(async () => {
      const [n] = await self.registration.getNotifications();
      try {
        self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
      } catch {
        // waitUntil refuses an event that is not the browser's; the handler has run by then
      }
    })()`);
    // The page was left on the picker, so this text can appear only if the tap's handler moved the
    // app on.
    await visible(pagina, '30 minutos después');
    await captura(pagina, 'pwa-aviso-tocado');
  });

  test('opened by a tap with no window open, the app goes to the follow-up screen', async () => {
    const { contexto } = nav;
    const id = await ocasionPendiente(kova, javier.id, 'comida');
    // With every page closed the app has no window left to reuse, so it must find its way from the
    // address alone, in a fresh document.
    for (const p of contexto.pages()) await p.close();
    const pagina = await contexto.newPage();
    await pagina.goto(`${kova.url}/?referencia_id=${id}`);
    await visible(pagina, '30 minutos después');
    assert.equal(new URL(pagina.url()).search, '', 'the query is dropped once read');
    // The page that `nav` held was closed above; the new one takes its place so that whatever uses
    // `nav` next has an open page.
    nav.pagina = pagina;
  });
});

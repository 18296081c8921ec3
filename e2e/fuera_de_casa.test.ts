// Away from home: the installed web app with the household's server out of reach (the browser
// offline, then the server not answering at all, then a reply lost after the server stored the
// meal). It shows what it kept, logs meals into its outbox and sends each exactly once, in order.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  abrirNavegador,
  apuntar,
  conServiceWorker,
  ausente,
  captura,
  ESPERA,
  iniciarKova,
  visible,
  type Kova,
  type Navegador,
  type Usuario,
} from './harness';
import { iniciarProxyCorte, type ProxyCorte } from './proxy_corte';

import type { Page } from 'playwright-core';

/**
 * The part of a stored meal that the assertions read: `id` shows the order of storing, `puntos` is
 * compared as a number.
 */
interface ComidaServidor {
  id: number;
  alimento_nombre: string;
  tipo_comida: string;
  puntos: number;
}

const MARCA = /^Sin conexión con el servidor · datos de las \d\d:\d\d$/;
// a retry after a few failed tries in a row may wait up to 40 s
const ESPERA_REINTENTO = 90_000;

/**
 * The en-CA locale writes dates as YYYY-MM-DD, the form the API calls here use. The fixed zone
 * keeps the day independent of the machine's: at 23:30 UTC on 30 June it is already 1 July in
 * Madrid.
 */
function hoyMadrid(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
}

/** The Monday of today's week, as an ISO date. */
function lunesDeHoy(): string {
  // The date is read as midnight UTC and handled with UTC methods throughout, so the machine's
  // zone cannot shift it to a neighbouring day.
  const d = new Date(`${hoyMadrid()}T00:00:00Z`);
  // Turns Sunday-first day numbers into days since Monday: Monday 1 gives 0, Sunday 0 gives 6. For
  // Sunday 2024-03-03 it takes off 6 days and lands on 2024-02-26; a day number below 1 rolls back
  // into the month before.
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  return d.toISOString().slice(0, 10);
}

/** The week history, today's day screen and the catalogue, each checked by `comprobar`, then home. */
async function recorrer(
  pagina: Page,
  nombre: string,
  comprobar: (pantalla: string) => Promise<void>,
) {
  await pagina.getByLabel('Historial', { exact: true }).first().click();
  await visible(pagina, `Historial de ${nombre}`);
  await visible(pagina, 'TOTAL SEMANA');
  await comprobar('semana');
  await pagina
    .getByTestId(`semana-${lunesDeHoy()}-lista`)
    .getByTestId(`fila-dia-${hoyMadrid()}`)
    .click();
  // The breakfast stored in `before` marks the day screen as drawn, so that meal has to stay in
  // place for every walk.
  await visible(pagina, 'Tostada con tomate');
  await comprobar('dia');
  // Two steps back: from the day to the week history, then home.
  await pagina.goBack();
  await pagina.goBack();
  await visible(pagina, `Kova · ${nombre}`);
  await pagina.getByLabel('Ingredientes', { exact: true }).first().click();
  await pagina.getByLabel('Buscar ingrediente o categoría…').fill('manz');
  await visible(pagina, 'Manzana');
  await comprobar('ingredientes');
  await pagina.goBack();
  await visible(pagina, `Kova · ${nombre}`);
}

/**
 * `count` reads the page at once, without waiting. Callers first wait for the meals to be visible,
 * or the number could be taken too early.
 */
async function pendientes(pagina: Page): Promise<number> {
  return pagina.getByText('pendiente', { exact: true }).filter({ visible: true }).count();
}

describe('away from the household server', () => {
  let kova: Kova;
  let proxy: ProxyCorte;
  let nav: Navegador;
  let carmen: Usuario;

  // Asks through the harness, not through the page, so the stored meals can be read while the
  // browser is offline.
  const delServidor = async (): Promise<ComidaServidor[]> =>
    (await kova.api(
      `get_comidas.php?usuario_id=${carmen.id}&fecha=${hoyMadrid()}`,
    )) as ComidaServidor[];

  before(async () => {
    kova = await iniciarKova();
    proxy = await iniciarProxyCorte(kova.url);
    nav = await abrirNavegador(kova);
    const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    // no weight goal: no weight question over the home screen
    const sinPeso = usuarios.find((u) => u.peso_inicial === null && !u.interocepcion_activa);
    assert.ok(sinPeso, 'the demo household has a person without a weight goal');
    carmen = sinPeso;
    await kova.api('add_comida.php', {
      usuario_id: carmen.id,
      registrado_por_id: carmen.id,
      tipo_comida: 'desayuno',
      alimento_nombre: 'Tostada con tomate',
      peso_g: 80,
      puntos: 3,
      usa_puntos_extra: false,
      fuente_calculo: 'manual',
      fecha: hoyMadrid(),
    });
  });

  // If `before` fails partway, some of these were never assigned; the optional calls still let the
  // others close. The order is the reverse of starting, with the server last as the proxy stands
  // in front of it.
  after(async () => {
    await nav?.cerrar();
    await proxy?.cerrar();
    await kova?.parar();
  });

  test('online first: the home screen loads and the service worker takes the page', async () => {
    const { pagina } = nav;
    await pagina.goto(proxy.url);
    await conServiceWorker(pagina);
    await pagina.getByText(carmen.nombre, { exact: true }).click();
    await visible(pagina, `Kova · ${carmen.nombre}`);
    await visible(pagina, 'Tostada con tomate');
    // the week, the day and the catalogue as they are now, with no mark
    await recorrer(pagina, carmen.nombre, async () => {
      assert.equal(await pagina.getByTestId('sin-conexion').filter({ visible: true }).count(), 0);
    });
  });

  test('offline: the kept data with its mark; two meals wait through a reload, then go once, in order', async () => {
    const { pagina, contexto } = nav;
    await contexto.setOffline(true);
    // Chromium's offline emulation is not airtight: on a loaded machine the outbox's first send
    // from the page just reloaded reached the server. The road is cut as well, so offline means
    // that nothing gets there; the browser's flag still gives the page its offline state and,
    // at the end, the "online" event the outbox sends on.
    await proxy.detener();
    try {
      await pagina.reload();
      await visible(pagina, `Kova · ${carmen.nombre}`);
      await visible(pagina, MARCA);
      await visible(pagina, 'Tostada con tomate');
      await captura(pagina, 'fuera-de-casa-sin-conexion');

      await apuntar(pagina, 'Bocadillo de tortilla', '180', '7,5');
      await apuntar(pagina, 'Café con leche', '200', '2');
      await visible(pagina, 'Bocadillo de tortilla');
      await visible(pagina, 'Café con leche');
      assert.equal(await pendientes(pagina), 2);
      await captura(pagina, 'fuera-de-casa-pendientes');

      await pagina.reload();
      await visible(pagina, MARCA);
      await visible(pagina, 'Café con leche');
      assert.equal(await pendientes(pagina), 2);
      assert.deepEqual(
        (await delServidor()).map((c) => c.alimento_nombre),
        ['Tostada con tomate'],
      );
    } finally {
      await proxy.reanudar();
      await contexto.setOffline(false);
    }
    // the network is back: both go, and the home screen reloads them as stored
    await pagina
      .getByText('pendiente', { exact: true })
      .first()
      .waitFor({ state: 'detached', timeout: ESPERA });
    await ausente(pagina, MARCA);
    const guardadas = await delServidor();
    assert.deepEqual(
      guardadas.map((c) => [c.alimento_nombre, c.tipo_comida, c.puntos]),
      [
        ['Tostada con tomate', 'desayuno', 3],
        ['Bocadillo de tortilla', 'cena', 7.5],
        ['Café con leche', 'cena', 2],
      ],
    );
    // sent in the order logged
    assert.ok(guardadas[1]!.id < guardadas[2]!.id);
    await visible(pagina, 'Café con leche');
  });

  test('the server not answering at all: kept data, a meal waits, and goes once it is back', async () => {
    const { pagina } = nav;
    // The browser itself stays online here; it is the proxy that stops answering. The app has to
    // notice from its requests, not from the browser's offline state.
    await proxy.detener();
    try {
      await pagina.reload();
      await visible(pagina, MARCA);
      await visible(pagina, 'Bocadillo de tortilla');
      // the week, the day and the catalogue show what they showed, marked
      await recorrer(pagina, carmen.nombre, async (pantalla) => {
        await visible(pagina, MARCA);
        await captura(pagina, `fuera-de-casa-${pantalla}`);
      });
      // the catalogue search works from the catalogue kept on the device
      await pagina.getByLabel('Añadir comida').click();
      await visible(pagina, 'Nueva comida');
      // Typed key by key, not filled in one go, so the search runs as it does under a person's
      // typing.
      await pagina.getByLabel('¿Qué habéis comido?').pressSequentially('manz');
      await visible(pagina, 'Manzana');
      // and "Calcular" says it needs the server
      await pagina.getByLabel('Peso/Volumen (g/ml)').fill('150');
      await pagina.getByText('Calcular', { exact: true }).click();
      await visible(
        pagina,
        'Calcular necesita conexión con el servidor. Escribe tú mismo los puntos abajo.',
      );
      // The suggestion is picked in place of typing the full name, and no points are entered by
      // hand, unlike in `apuntar`.
      await pagina.getByText('Manzana', { exact: true }).click();
      await pagina.getByText('Guardar', { exact: true }).filter({ visible: true }).click();
      await ausente(pagina, 'Nueva comida');
      await visible(pagina, 'Manzana');
      assert.equal(await pendientes(pagina), 1);
    } finally {
      await proxy.reanudar();
    }
    // the retry timer finds the server again
    await pagina
      .getByText('pendiente', { exact: true })
      .first()
      .waitFor({ state: 'detached', timeout: ESPERA_REINTENTO });
    // Keeping the repeats in the filtered list makes this check "exactly once": a meal sent and
    // stored twice would give two entries.
    const nombres = (await delServidor()).map((c) => c.alimento_nombre);
    assert.deepEqual(
      nombres.filter((n) => n === 'Manzana'),
      ['Manzana'],
    );
  });

  test('a reply lost after the server stored the meal does not double it', async () => {
    const { pagina } = nav;
    await pagina.reload();
    await visible(pagina, `Kova · ${carmen.nombre}`);
    // `vistas` already holds the requests of earlier tests; the length noted here lets the check
    // below look only at what came after.
    const vistasAntes = proxy.vistas.length;
    // Set before the meal is logged, so the first `add_comida.php` reply is the one lost. With a
    // count of 1, the resend gets its answer.
    proxy.cortarRespuestas('add_comida.php', 1);
    await apuntar(pagina, 'Yogur griego', '125', '3');
    assert.equal(proxy.cortadas, 1);
    // the server has it already; the phone does not know and keeps it waiting
    assert.equal(
      (await delServidor()).filter((c) => c.alimento_nombre === 'Yogur griego').length,
      1,
    );
    // The browser was never offline in this test, so the resend is given the longer limit that
    // leaves room for spaced retries.
    await pagina
      .getByText('pendiente', { exact: true })
      .first()
      .waitFor({ state: 'detached', timeout: ESPERA_REINTENTO });
    const envios = proxy.vistas
      .slice(vistasAntes)
      .filter((v) => v.ruta.startsWith('/backend/add_comida.php'))
      .map((v) => JSON.parse(v.cuerpo) as { alimento_nombre: string; uuid?: string });
    // sent twice, with the one uuid, and stored once
    assert.equal(envios.length, 2);
    assert.equal(envios[0]!.alimento_nombre, 'Yogur griego');
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b. A missing uuid becomes an empty string and fails the match.
    assert.match(
      envios[0]!.uuid ?? '',
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // With a new uuid on the resend, the repeat would look like a second yogurt with the same
    // values.
    assert.equal(envios[1]!.uuid, envios[0]!.uuid);
    assert.equal(
      (await delServidor()).filter((c) => c.alimento_nombre === 'Yogur griego').length,
      1,
    );
    await visible(pagina, 'Yogur griego');
    await captura(pagina, 'fuera-de-casa-enviadas');
  });

  test('the mark and a waiting meal in the three styles', async () => {
    const { pagina, contexto } = nav;
    for (const estilo of ['moderno', 'aventura', 'manual'] as const) {
      // The weekly points are sent back as they were, so only the style changes from one pass to
      // the next.
      await kova.api('update_usuario.php', {
        id: carmen.id,
        puntos_semanales: carmen.puntos_semanales,
        puntos_extra_semanales: carmen.puntos_extra_semanales,
        estilo_interfaz: estilo,
      });
      // online once, so the device keeps the household in that style
      await pagina.reload();
      // This meal from the previous test shows that the online load has drawn its data; going
      // offline sooner could leave the device with the former style.
      await visible(pagina, 'Yogur griego');
      await contexto.setOffline(true);
      try {
        await pagina.reload();
        await visible(pagina, MARCA);
        await apuntar(pagina, `Fruta ${estilo}`, '150', '1');
        await visible(pagina, `Fruta ${estilo}`);
        await captura(pagina, `fuera-de-casa-${estilo}`);
      } finally {
        await contexto.setOffline(false);
      }
      // Each meal must be delivered before the next pass changes the style and reloads, which also
      // fixes the order checked at the end.
      await pagina
        .getByText('pendiente', { exact: true })
        .first()
        .waitFor({ state: 'detached', timeout: ESPERA });
    }
    // Comparing the whole list checks three things at once: no fruit is missing, none is doubled,
    // and they come back in the order logged.
    const frutas = (await delServidor()).filter((c) => c.alimento_nombre.startsWith('Fruta '));
    assert.deepEqual(
      frutas.map((c) => c.alimento_nombre),
      ['Fruta moderno', 'Fruta aventura', 'Fruta manual'],
    );
  });

  test('editing a meal without the server says it needs the connection', async () => {
    const { pagina, contexto } = nav;
    await contexto.setOffline(true);
    try {
      // The change tried is a deletion: open the meal, press "Eliminar", then confirm with the
      // button of the same name.
      await pagina.getByText('Yogur griego', { exact: true }).click();
      await pagina.getByText('Eliminar', { exact: true }).click();
      await pagina
        .getByRole('button', { name: 'Eliminar', exact: true })
        .filter({ visible: true })
        .click();
      await visible(
        pagina,
        'Esto necesita conexión con el servidor. Inténtalo cuando vuelva la conexión.',
      );
    } finally {
      await contexto.setOffline(false);
    }
    // Checked with the connection back: the meal is still stored, so the refused deletion did not
    // reach the server.
    assert.equal(
      (await delServidor()).filter((c) => c.alimento_nombre === 'Yogur griego').length,
      1,
    );
  });
});

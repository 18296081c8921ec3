// The family table: one dinner logged once for the three of the demo household (Lucía moderno,
// Javier aventura, Carmen manual), from the catalogue and from a recipe, each home showing its
// own meal and points; then the same with the server out of reach, the rings counting the meal
// that waits, and each meal stored once when the network is back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  abrirNavegador,
  ausente,
  captura,
  ESPERA,
  iniciarKova,
  visible,
  type Kova,
  type Navegador,
  type Usuario,
} from './harness';

import type { Page } from 'playwright-core';

/**
 * Shape of the rows read back from get_comidas.php, limited to the fields asserted here. It is
 * only a cast, so a missing field shows up as undefined in an assertion and not as a type error.
 * peso_g is null for a meal logged in servings.
 */
interface ComidaServidor {
  alimento_nombre: string;
  tipo_comida: string;
  peso_g: number | null;
  puntos: number;
  registrado_por_nombre: string;
  interocepcion_id: number | null;
}

/**
 * The en-CA locale writes year-month-day, the form the query and the test ids use. The zone is
 * fixed so the day does not depend on the machine: at 22:30 UTC in summer it is already tomorrow
 * in Madrid.
 */
function hoyMadrid(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
}

const texto = (pagina: Page, t: string) =>
  pagina.getByText(t, { exact: true }).filter({ visible: true }).first();

/**
 * Exact matching matters here: 'Puntos' is also the start of 'Puntos de Javier', and the
 * single-person sheet uses the short label where the shared one adds the name.
 */
const campo = (pagina: Page, etiqueta: string) =>
  pagina.getByLabel(etiqueta, { exact: true }).filter({ visible: true }).first();

/**
 * A click toggles, so call this only for a box known to be unticked; on a ticked one it would
 * remove the person.
 */
async function casilla(pagina: Page, nombre: string) {
  await pagina.getByRole('checkbox', { name: nombre, exact: true }).click();
}

/**
 * The pattern is open at the end, so it covers both the plain title and 'Nueva comida · …'.
 * Returning proves only that the sheet closed, not that the server has the meal: it returns
 * offline too.
 */
async function guardar(pagina: Page) {
  await texto(pagina, 'Guardar').click();
  await ausente(pagina, /^Nueva comida/);
}

// The tests share one server, one page and the meals stored so far, so they must run in order. The
// third starts on the home the second leaves open, and the fourth opens the meal the third stored.
describe('one meal for the three of the household', () => {
  let kova: Kova;
  let nav: Navegador;
  let usuarios: Usuario[];
  // Needs usuarios, which the before hook fills. The assertion names an unknown person on failure
  // and narrows the type for the callers.
  const persona = (nombre: string) => {
    const u = usuarios.find((x) => x.nombre === nombre);
    assert.ok(u, nombre);
    return u;
  };
  // Asks the server directly from the test process, so it shows what is really stored, whatever
  // the page displays, and still answers while the browser is offline.
  const comidasDe = async (nombre: string) =>
    (await kova.api(
      `get_comidas.php?usuario_id=${persona(nombre).id}&fecha=${hoyMadrid()}`,
    )) as ComidaServidor[];

  // Must be called where 'Cambiar usuario' can be reached, as on a home. Waiting for the header
  // with the name keeps the next step from acting on the previous person's home.
  async function entrarComo(nombre: string) {
    const { pagina } = nav;
    await pagina.getByLabel('Cambiar usuario', { exact: true }).first().click();
    await visible(pagina, '¿Quién eres?');
    await texto(pagina, nombre).click();
    await visible(pagina, `Kova · ${nombre}`);
  }

  before(async () => {
    kova = await iniciarKova();
    nav = await abrirNavegador(kova);
    usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    // This week's weight is known, so Lucía's home opens without asking for it.
    const resumen = (await kova.api(`get_resumen.php?usuario_id=${persona('Lucía').id}`)) as {
      semana_inicio: string;
    };
    // The week's start comes from the server's own summary and is not worked out here, so the
    // weight lands in the week the server considers current.
    await kova.api('add_peso.php', {
      usuario_id: persona('Lucía').id,
      fecha_lunes: resumen.semana_inicio,
      peso: 70.5,
    });
    // a serving whose weight the recipe cannot tell (a pinch is no weight)
    await kova.api('add_receta.php', {
      nombre: 'Lentejas estofadas',
      descripcion: null,
      raciones: 4.0,
      puntos_totales: 14.0,
      ingredientes: [
        { alimento_id: 1, cantidad: 600.0, unidad: 'g' },
        { alimento_id: 2, cantidad: 1.0, unidad: 'pizca' },
      ],
    });
  });

  // The optional calls matter when the before hook fails halfway: nav or kova may be unset, and
  // whatever did start must still be closed.
  after(async () => {
    await nav?.cerrar();
    await kova?.parar();
  });

  test('a dinner from the catalogue: one save, each home its own portion, logged by Lucía', async () => {
    const { pagina } = nav;
    await pagina.goto(kova.url);
    await texto(pagina, 'Lucía').click();
    await visible(pagina, 'Kova · Lucía');
    await pagina.getByLabel('Añadir comida').click();
    await visible(pagina, 'Nueva comida');
    await pagina.getByRole('radio', { name: 'Cena', exact: true }).click();
    await casilla(pagina, 'Varias personas');
    // Whoever is logging is already ticked when the sharing box opens, so only the other two are
    // clicked below.
    assert.equal(
      await pagina.getByRole('checkbox', { name: 'Lucía', exact: true }).isChecked(),
      true,
    );
    await casilla(pagina, 'Javier');
    await casilla(pagina, 'Carmen');
    // Typed key by key, as a person would, so the suggestions react to a partial word; the next
    // line picks the catalogue entry from them.
    await campo(pagina, '¿Qué habéis comido?').pressSequentially('manz');
    await texto(pagina, 'Manzana').click();
    await campo(pagina, 'Peso/Volumen (g/ml) de Lucía').fill('150');
    await campo(pagina, 'Peso/Volumen (g/ml) de Javier').fill('200,5');
    await campo(pagina, 'Peso/Volumen (g/ml) de Carmen').fill('120');
    // The expected points fit 2.8 per 100 g: 150 g gives 4.2, 200.5 g gives 5.614, shown as 5.6,
    // and 120 g gives 3.36, shown as 3.4. The weight was typed with a decimal comma, while this
    // field reads back with a point.
    assert.equal(await campo(pagina, 'Puntos de Javier').inputValue(), '5.6');
    await captura(pagina, 'mesa-varias-moderno');
    await guardar(pagina);
    await visible(pagina, 'Manzana');
    for (const [nombre, peso, puntos] of [
      ['Lucía', 150, 4.2],
      ['Javier', 200.5, 5.6],
      ['Carmen', 120, 3.4],
    ] as const) {
      // Takes the first meal of the day, which works because nothing was logged before this test.
      // With an empty list c is undefined and the comparison fails under the person's name.
      const [c] = await comidasDe(nombre);
      assert.deepEqual(
        [c?.alimento_nombre, c?.tipo_comida, c?.peso_g, c?.puntos, c?.registrado_por_nombre],
        ['Manzana', 'cena', peso, puntos, 'Lucía'],
        nombre,
      );
      // Javier keeps the diary: his meal joins no occasion, as one logged for him alone
      assert.equal(c?.interocepcion_id, null);
    }
    // The home rounds the weight for display, 200.5 to 201 g, while the server keeps the half gram
    // checked above.
    for (const [nombre, estilo, linea, puntos] of [
      ['Javier', 'aventura', 'Cena · 201 g · apuntado por Lucía', '5.6 pts'],
      ['Carmen', 'manual', 'Cena · 120 g · apuntado por Lucía', '3.4 pts'],
    ] as const) {
      await entrarComo(nombre);
      await visible(pagina, 'Manzana');
      await visible(pagina, linea);
      await visible(pagina, puntos);
      await captura(pagina, `mesa-inicio-${nombre.toLowerCase()}-${estilo}`);
    }
  });

  test('a dinner from a recipe: servings for each, no weight needed', async () => {
    const { pagina } = nav;
    // The previous test ended on Carmen's home, so the session goes back to Lucía before she logs
    // anything.
    await entrarComo('Lucía');
    await pagina.getByLabel('Recetas', { exact: true }).first().click();
    await texto(pagina, 'Lentejas estofadas').click();
    await texto(pagina, 'Apuntar una ración').click();
    await visible(pagina, 'Nueva comida');
    await pagina.getByRole('radio', { name: 'Cena', exact: true }).click();
    await casilla(pagina, 'Varias personas');
    await casilla(pagina, 'Javier');
    await casilla(pagina, 'Carmen');
    await campo(pagina, 'Raciones de Javier').fill('1,5');
    await campo(pagina, 'Raciones de Carmen').fill('0,5');
    // The recipe is 14 points over 4 servings, 3.5 each. Lucía's field is left alone and stands at
    // one serving; Carmen's half is 1.75, shown as 1.8, and Javier's one and a half is 5.25,
    // stored as 5.3.
    assert.equal(await campo(pagina, 'Puntos de Lucía').inputValue(), '3.5');
    assert.equal(await campo(pagina, 'Puntos de Carmen').inputValue(), '1.8');
    await guardar(pagina);
    for (const [nombre, puntos] of [
      ['Lucía', 3.5],
      ['Javier', 5.3],
      ['Carmen', 1.8],
    ] as const) {
      // The apple from the first test is in the same day, hence the filter. Comparing the whole
      // filtered list also proves there is exactly one row for each person.
      const lentejas = (await comidasDe(nombre)).filter(
        (c) => c.alimento_nombre === 'Lentejas estofadas',
      );
      assert.deepEqual(
        lentejas.map((c) => [c.peso_g, c.puntos, c.registrado_por_nombre]),
        [[null, puntos, 'Lucía']],
        nombre,
      );
    }
    // Saving leaves the recipe open: one step back for the recipe, one for the list, and the home
    // is showing again.
    await pagina.goBack();
    await pagina.goBack();
    await visible(pagina, 'Kova · Lucía');
    await visible(pagina, 'Lentejas estofadas');
    await visible(pagina, 'Cena · apuntado por Lucía');
  });

  test('the server out of reach: the rings count the waiting dinner; back, each is stored once', async () => {
    const { pagina, contexto } = nav;
    await pagina.reload();
    await visible(pagina, 'Kova · Lucía');
    // A locator is looked up again at each read, so the same one gives the ring's label before,
    // during and after the wait.
    const hoy = pagina.getByLabel(/^Hoy: /).first();
    const antes = await hoy.getAttribute('aria-label');
    // This cuts off the browser context only. The test's own calls to the server still work, which
    // is how it can check below that nothing has arrived.
    await contexto.setOffline(true);
    try {
      await pagina.getByLabel('Añadir comida').click();
      await visible(pagina, 'Nueva comida');
      await pagina.getByRole('radio', { name: 'Cena', exact: true }).click();
      await casilla(pagina, 'Varias personas');
      await casilla(pagina, 'Javier');
      await casilla(pagina, 'Carmen');
      await campo(pagina, '¿Qué habéis comido?').fill('Crema de calabaza');
      for (const nombre of ['Lucía', 'Javier', 'Carmen']) {
        await campo(pagina, `Peso/Volumen (g/ml) de ${nombre}`).fill('250');
        await campo(pagina, `Puntos de ${nombre}`).fill('2');
      }
      await guardar(pagina);
      // Lucía's waits in its group, and her rings count it
      await visible(pagina, 'Crema de calabaza');
      await visible(pagina, 'pendiente');
      // The dinner was for three, yet the notice says 1: Lucía's home counts only her own portion.
      await visible(pagina, 'Incluye 1 comida pendiente de enviar.');
      const ahora = await hoy.getAttribute('aria-label');
      assert.notEqual(ahora, antes);
      // Reads the number before ' de', with its decimal comma turned into a point: '18,5 de 26'
      // gives 18.5. A minus sign is allowed for, and a label that does not match gives NaN, which
      // fails the comparison below.
      const quedan = (t: string | null) =>
        Number(/(-?[\d,]+) de/.exec(t ?? '')?.[1]?.replace(',', '.'));
      // The drop is Lucía's 2 points, not the 6 of the whole table. Rounding to a tenth removes
      // floating-point noise: 8.3 - 6.3 comes out slightly above 2.
      assert.equal(Math.round((quedan(antes) - quedan(ahora)) * 10) / 10, 2);
      await captura(pagina, 'mesa-pendiente-moderno');
      for (const nombre of ['Lucía', 'Javier', 'Carmen']) {
        assert.equal(
          (await comidasDe(nombre)).filter((c) => c.alimento_nombre === 'Crema de calabaza').length,
          0,
        );
      }
    } finally {
      // Runs even when a check above fails, so the next test does not start offline. It is also
      // the only step taken here to get the waiting meals sent.
      await contexto.setOffline(false);
    }
    await pagina
      .getByText('pendiente', { exact: true })
      .first()
      .waitFor({ state: 'detached', timeout: ESPERA });
    await ausente(pagina, 'Incluye 1 comida pendiente de enviar.');
    for (const nombre of ['Lucía', 'Javier', 'Carmen']) {
      const cremas = (await comidasDe(nombre)).filter(
        (c) => c.alimento_nombre === 'Crema de calabaza',
      );
      // One row exactly for each person: a meal sent twice would appear as a second entry and fail
      // here.
      assert.deepEqual(
        cremas.map((c) => [c.peso_g, c.puntos, c.registrado_por_nombre]),
        [[250, 2, 'Lucía']],
        nombre,
      );
    }
    // stored, the ring reads what it read with the meal waiting
    assert.notEqual(await hoy.getAttribute('aria-label'), antes);
  });

  test('copied from the sheet to the others, and a pending meal on the day screen, in the three styles', async () => {
    const { pagina, contexto } = nav;
    await entrarComo('Carmen');
    await texto(pagina, 'Crema de calabaza').click();
    await texto(pagina, 'Apuntar también para…').click();
    await visible(pagina, /^Nueva comida · /);
    // count() does not wait, so the sheet must already be visible, or a zero would prove nothing.
    // The meal's owner is not offered as someone to copy it to.
    assert.equal(await pagina.getByRole('checkbox', { name: 'Carmen', exact: true }).count(), 0);
    await casilla(pagina, 'Javier');
    await captura(pagina, 'mesa-copia-manual');
    // Leaves without saving, so this part checks the sheet alone and stores no copy for Javier.
    await pagina.goBack();
    await visible(pagina, 'Kova · Carmen');
    for (const [nombre, estilo] of [
      ['Lucía', 'moderno'],
      ['Javier', 'aventura'],
      ['Carmen', 'manual'],
    ] as const) {
      await entrarComo(nombre);
      await contexto.setOffline(true);
      try {
        await pagina.getByLabel('Historial', { exact: true }).first().click();
        await visible(pagina, `Historial de ${nombre}`);
        await pagina
          .getByTestId(`fila-dia-${hoyMadrid()}`)
          .filter({ visible: true })
          .first()
          .click();
        // the pager keeps the days around it too: this day's page
        await pagina
          .getByTestId(`dia-${hoyMadrid()}-lista`)
          .getByLabel('Añadir a Merienda')
          .click();
        await visible(pagina, /^Nueva comida · /);
        // The name carries the style, so each round's wait and its count at the end match only its
        // own meal.
        await campo(pagina, '¿Qué habéis comido?').fill(`Fruta ${estilo}`);
        await campo(pagina, 'Peso/Volumen (g/ml)').fill('100');
        await campo(pagina, 'Puntos').fill('1');
        await guardar(pagina);
        // the day screen lists it in its group, marked, and counts it
        await visible(pagina, `Fruta ${estilo}`);
        await visible(pagina, 'pendiente');
        await visible(pagina, 'Incluye 1 comida pendiente de enviar.');
        await captura(pagina, `mesa-dia-pendiente-${estilo}`);
      } finally {
        await contexto.setOffline(false);
      }
      await pagina
        .getByText('pendiente', { exact: true })
        .first()
        .waitFor({ state: 'detached', timeout: ESPERA });
      // Read only after the 'pendiente' mark has gone; asking the server earlier could find the
      // meal not yet stored.
      assert.equal(
        (await comidasDe(nombre)).filter((c) => c.alimento_nombre === `Fruta ${estilo}`).length,
        1,
      );
      // Back through the day and the history to the home, where the next round's change of person
      // starts.
      await pagina.goBack();
      await pagina.goBack();
      await visible(pagina, `Kova · ${nombre}`);
    }
  });
});

// Recipes, the food catalogue and a person's settings, used in the browser against the real server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  abrirNavegador,
  ausente,
  captura,
  iniciarKova,
  visible,
  type Kova,
  type Navegador,
  type Usuario,
} from './harness';

import type { Page } from 'playwright-core';

/**
 * The cast at the reply of get_recetas.php checks nothing at run time, so a renamed field would
 * show up only as undefined in an assertion. An ingredient may come without quantity or unit,
 * hence the nulls.
 */
interface Receta {
  id: number;
  nombre: string;
  raciones: number;
  puntos_totales: number;
  ingredientes: { alimento_nombre: string; cantidad: number | null; unidad: string | null }[];
}

/**
 * The literal types let each style index FONDOS. The order matters at the end: the last style set
 * stays stored on the server for that person.
 */
const ESTILOS = ['manual', 'aventura', 'moderno'] as const;
// The background colour of each style, as the browser reports it.
const FONDOS = {
  manual: 'rgb(247, 243, 232)',
  aventura: 'rgb(19, 32, 26)',
  moderno: 'rgb(14, 14, 20)',
};

/**
 * A string must match the whole text, case included; Playwright ignores `exact` for a RegExp.
 * Hidden matches are dropped first, and of several visible ones the first in document order is
 * taken.
 */
function texto(pagina: Page, t: string | RegExp) {
  return pagina.getByText(t, { exact: true }).filter({ visible: true }).first();
}

/**
 * There is no first() here, so Playwright's strict mode fails the click when two visible buttons
 * share the name, instead of pressing one of them.
 */
async function pulsar(pagina: Page, nombre: string): Promise<void> {
  await pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true }).click();
}

/**
 * Gives back a locator, not a value, so callers await twice: once for the locator and once for the
 * action on it. The locator searches the page again at each use, and so a field kept in a variable
 * still works after a redraw.
 */
async function campo(pagina: Page, etiqueta: string) {
  return pagina.getByLabel(etiqueta, { exact: true }).filter({ visible: true }).first();
}

// The background behind the screen on top, whose title is shown.
async function fondoDe(pagina: Page, titulo: string): Promise<string> {
  return texto(pagina, titulo).evaluate((el) => {
    // Climbs from the title itself to the nearest ancestor that paints a colour. Browsers report
    // an unset background as fully transparent black, which has to be skipped or the climb would
    // stop at the title.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const fondo = getComputedStyle(e).backgroundColor;
      if (fondo !== 'rgba(0, 0, 0, 0)' && fondo !== 'transparent') return fondo;
    }
    return '';
  });
}

// All tests share one server and one browser and run in order. What a test stores is there for the
// next: the recipe test needs an empty recipe list, so it must come before the last one, which
// adds a recipe and leaves it.
describe('recipes, catalogue and settings in the browser', () => {
  let kova: Kova;
  let nav: Navegador;
  let usuarios: Usuario[];

  // Looks in the list read once in before(), so it gives the person as they were at the start, not
  // as later saves left them.
  const persona = (nombre: string): Usuario => {
    const u = usuarios.find((x) => x.nombre === nombre);
    assert.ok(u, `the demo household has ${nombre}`);
    return u;
  };

  // Opens the home screen of a person, in the style they have on the server.
  async function entrarComo(nombre: string): Promise<void> {
    const { pagina } = nav;
    // Forget the person remembered by an earlier test, so the picker shows.
    await pagina.goto(kova.url);
    // Storage belongs to an origin, so the page must already be on the app's address to clear it.
    // The reload then starts the app with nothing remembered.
    await pagina.evaluate(() => localStorage.clear());
    await pagina.reload();
    await visible(pagina, '¿Quién eres?');
    await texto(pagina, nombre).click();
    await visible(pagina, `Kova · ${nombre}`);
  }

  // The two budgets are sent along from the object passed in. With an outdated one this call would
  // write old budgets back; here it is used just for Carmen, whose budgets these tests leave
  // alone.
  async function ponerEstilo(u: Usuario, estilo: string): Promise<void> {
    await kova.api('update_usuario.php', {
      id: u.id,
      puntos_semanales: u.puntos_semanales,
      puntos_extra_semanales: u.puntos_extra_semanales,
      estilo_interfaz: estilo,
    });
  }

  before(async () => {
    kova = await iniciarKova();
    nav = await abrirNavegador(kova);
    // Must be read before persona() is called, which searches this list.
    usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    // This week's weight is known, so Lucía's home opens without asking for it.
    const lucia = persona('Lucía');
    // The server says which Monday the current week starts on, so the weight lands in the week it
    // will ask about, whatever the clock or time zone of the test.
    const resumen = (await kova.api(`get_resumen.php?usuario_id=${lucia.id}`)) as {
      semana_inicio: string;
    };
    await kova.api('add_peso.php', {
      usuario_id: lucia.id,
      fecha_lunes: resumen.semana_inicio,
      peso: 70.5,
    });
  });

  after(async () => {
    // If before() failed halfway, either variable may still be unset; the optional calls keep that
    // first error from being hidden by a second one.
    await nav?.cerrar();
    await kova?.parar();
  });

  test('settings: a wrong input stores nothing; a save redraws home in the new style', async () => {
    const { pagina } = nav;
    const javier = persona('Javier');
    // The background check further down compares with the Aventura colour, so the test stops here
    // if the demo data changes.
    assert.equal(javier.estilo_interfaz, 'aventura');
    await entrarComo('Javier');
    await pulsar(pagina, 'Administración');
    await visible(pagina, 'Administración · Javier');
    assert.equal(await (await campo(pagina, 'Puntos totales para la semana')).inputValue(), '250');
    await captura(pagina, 'ajustes-aventura');
    // Javier keeps the diary, so his settings lead to it.
    await pulsar(pagina, 'Interocepción');
    await visible(pagina, 'Elige qué quieres consultar');
    await pagina.goBack();
    await visible(pagina, 'Administración · Javier');

    // Asks the server each time, unlike persona(). Comparing the whole record also catches a
    // change in a field the test did not touch.
    const guardados = async () => persona2(await kova.api('get_usuarios.php'), javier.id);

    // Two things are wrong at once: the points are not a whole number and the target weight is
    // missing. The message about the points comes first. The 82,5 typed here stays in the form for
    // the later save.
    await (await campo(pagina, 'Puntos totales para la semana')).fill('30.5');
    await (await campo(pagina, 'Peso inicial (kg)')).fill('82,5');
    await pulsar(pagina, 'Guardar cambios');
    await visible(pagina, 'Revisa que los puntos sean números válidos.');

    // With the points corrected, the initial weight still has no target beside it, so the second
    // check now stops the save.
    await (await campo(pagina, 'Puntos totales para la semana')).fill('280');
    await pulsar(pagina, 'Guardar cambios');
    await visible(pagina, 'Rellena el peso inicial y el objetivo con números válidos.');
    assert.deepEqual(await guardados(), javier, 'nothing was stored');

    // The spaces are deliberate: ' 49 ' and ' 75 ' must be stored as the numbers 49 and 75.
    await (await campo(pagina, 'Bolsa de puntos extra de la semana')).fill(' 49 ');
    await (await campo(pagina, 'Peso objetivo (kg)')).fill(' 75 ');
    await pagina.getByRole('radio', { name: 'Manual' }).click();
    // Choosing a style does not repaint the settings themselves.
    assert.equal(await fondoDe(pagina, 'Administración · Javier'), FONDOS.aventura);
    await pulsar(pagina, 'Guardar cambios');

    // Home at once in Manual, with the new budgets in its rings: 280 a week is 40 a day.
    await visible(pagina, 'Kova · Javier');
    await ausente(pagina, 'Administración · Javier');
    await visible(pagina, 'de 40.0');
    await visible(pagina, 'de 280.0');
    await visible(pagina, 'de 49.0');
    assert.equal(await fondoDe(pagina, 'Kova · Javier'), FONDOS.manual);
    // The weights now set switch the weight row on.
    await visible(pagina, '82.5 kg');
    // The initial weight typed with a comma, 82,5, is stored as the number 82.5. The spread
    // demands that every other field is as it was.
    assert.deepEqual(await guardados(), {
      ...javier,
      puntos_semanales: 280,
      puntos_extra_semanales: 49,
      estilo_interfaz: 'manual',
      peso_inicial: 82.5,
      peso_objetivo: 75,
    });

    // The settings now open in Manual and show the stored weights; back changes nothing.
    await pulsar(pagina, 'Administración');
    await visible(pagina, 'Administración · Javier');
    assert.equal(await (await campo(pagina, 'Peso inicial (kg)')).inputValue(), '82.5');
    await captura(pagina, 'ajustes-manual');
    // Chosen but not saved: after going back, both the home screen and the server must still say
    // Manual.
    await pagina.getByRole('radio', { name: 'Moderno' }).click();
    await pagina.goBack();
    await visible(pagina, 'Kova · Javier');
    assert.equal(await fondoDe(pagina, 'Kova · Javier'), FONDOS.manual);
    assert.equal((await guardados()).estilo_interfaz, 'manual');
  });

  test('settings in Moderno', async () => {
    const { pagina } = nav;
    await entrarComo('Lucía');
    await pulsar(pagina, 'Administración');
    await visible(pagina, 'Administración · Lucía');
    // Lucía keeps no diary: no way into it.
    await visible(pagina, 'CONTROL DE PESO');
    // count() does not wait, so the check means something only because a section of the settings
    // was seen on screen just before.
    assert.equal(await pagina.getByText('INTEROCEPCIÓN ALIMENTARIA').count(), 0);
    assert.equal(await (await campo(pagina, 'Peso objetivo (kg)')).inputValue(), '65.0');
    await captura(pagina, 'ajustes-moderno');
  });

  test('a recipe from two catalogue foods: create, read, edit and delete it', async () => {
    const { pagina } = nav;
    await entrarComo('Lucía');
    await pulsar(pagina, 'Recetas');
    await visible(pagina, 'Todavía no hay recetas guardadas.');

    await pulsar(pagina, 'Nueva receta');
    await visible(pagina, 'Nueva receta');
    await visible(pagina, 'Puntos por ración: 0.0');
    await texto(pagina, 'Guardar').click();
    await visible(pagina, 'Indica el nombre de la receta.');

    await (await campo(pagina, '¿Cómo se llama la receta?')).fill('Gachas de avena');
    const buscador = await campo(pagina, 'Buscar en el catálogo de alimentos…');
    // Types key by key, as a person would, so the search runs on partial text.
    await buscador.pressSequentially('aven');
    await pulsar(pagina, 'Añadir Copos de avena');
    // Adding a food empties the search box, ready for the next one, and gives the food a starting
    // quantity of 100.
    assert.equal(await buscador.inputValue(), '');
    assert.equal(await (await campo(pagina, 'Cantidad de Copos de avena')).inputValue(), '100');
    await buscador.pressSequentially('leche');
    await visible(pagina, 'Leche semidesnatada');
    await pulsar(pagina, 'Añadir Leche semidesnatada');
    // Copos de avena is among the ingredients: later searches leave it out.
    const respuesta = pagina.waitForResponse((r) => r.url().includes('q=copos'));
    // The wait for the reply is set up before typing, since a reply that arrived earlier would be
    // missed. It matches the full word, so replies to shorter prefixes do not end it.
    await buscador.pressSequentially('copos');
    await respuesta;
    // The reply has come but the list may not be drawn yet, and count() does not wait: without the
    // pause, zero could just mean too early.
    await pagina.waitForTimeout(200);
    assert.equal(await pagina.getByLabel('Añadir Copos de avena').count(), 0);
    await buscador.fill('');
    await (await campo(pagina, 'Cantidad de Leche semidesnatada')).fill('250');
    await (await campo(pagina, '¿Qué hay que hacer?')).fill('Calentar la leche.\nAñadir la avena.');
    await (await campo(pagina, 'Nº de raciones')).fill('4');
    await (await campo(pagina, 'Puntos totales')).fill('10');
    // 10 points in total over 4 servings.
    await visible(pagina, 'Puntos por ración: 2.5');
    await captura(pagina, 'receta-editor-moderno');
    await texto(pagina, 'Guardar').click();

    await visible(pagina, 'Gachas de avena');
    await visible(pagina, '4 raciones · 2 ingredientes');
    await visible(pagina, '2.5 pts/ración');
    const [guardada] = (await kova.api('get_recetas.php')) as Receta[];
    // The order of adding is kept. The test typed no units: g and ml came with the foods.
    assert.deepEqual(
      guardada?.ingredientes.map((i) => [i.alimento_nombre, i.cantidad, i.unidad]),
      [
        ['Copos de avena', 100, 'g'],
        ['Leche semidesnatada', 250, 'ml'],
      ],
    );

    // The filter is local and repeats the text it did not find.
    const busqueda = await campo(pagina, 'Buscar receta…');
    // The filter ignores case but not accents: GACHAS finds the recipe, gáchas does not.
    await busqueda.fill('GACHAS');
    await visible(pagina, 'Gachas de avena');
    await busqueda.fill('gáchas');
    await visible(pagina, 'No hay resultados para "gáchas".');
    await busqueda.fill('');

    await texto(pagina, 'Gachas de avena').click();
    await visible(pagina, 'pts totales');
    await visible(pagina, '10.0');
    await visible(pagina, 'Copos de avena · 100 g');
    await visible(pagina, 'Leche semidesnatada · 250 ml');
    await visible(pagina, 'PREPARACIÓN');

    await pulsar(pagina, 'Editar');
    await visible(pagina, 'Editar receta');
    assert.equal(await (await campo(pagina, 'Nº de raciones')).inputValue(), '4');
    // The total stays at 10 points, also after an ingredient is removed, so 5 servings give the
    // 2.0 expected in the detail.
    await (await campo(pagina, 'Nº de raciones')).fill('5');
    await pulsar(pagina, 'Quitar Leche semidesnatada');
    await texto(pagina, 'Guardar').click();
    await ausente(pagina, 'Editar receta');
    // The detail shows the recipe as saved.
    await visible(pagina, '2.0');
    await ausente(pagina, 'Leche semidesnatada · 250 ml');
    await visible(pagina, 'Copos de avena · 100 g');

    await pulsar(pagina, 'Eliminar');
    await visible(pagina, '¿Eliminar esta receta?');
    await visible(pagina, 'Se eliminará "Gachas de avena" de la lista.');
    // The search is limited to the dialog because the detail behind it has a button with the same
    // name.
    await pagina.getByTestId('modal-surface').getByRole('button', { name: 'Eliminar' }).click();
    await visible(pagina, 'Todavía no hay recetas guardadas.');
    assert.deepEqual(await kova.api('get_recetas.php'), []);
  });

  test('the catalogue filtered by a category and by a text with no match', async () => {
    const { pagina } = nav;
    await entrarComo('Lucía');
    await pulsar(pagina, 'Ingredientes');
    // Sorted by name: the first rows are on screen.
    await visible(pagina, 'Aguacate');
    await visible(pagina, 'Frutas · 100 g');
    const busqueda = await campo(pagina, 'Buscar ingrediente o categoría…');
    // This text is a category, so Leche entera is found through it while a fruit drops out.
    await busqueda.fill('lácteos');
    await visible(pagina, 'Leche entera');
    await ausente(pagina, 'Aguacate');
    // "Chocolate con leche" is a sweet: found by its name, not by category.
    await busqueda.fill('leche');
    await visible(pagina, 'Chocolate con leche');
    // The trailing space must come back in the message, which quotes the text as typed.
    await busqueda.fill('zzz ');
    await visible(pagina, 'No hay resultados para "zzz ".');
  });

  test('recipe list, detail, editor, catalogue and settings in the three styles', async () => {
    const { pagina } = nav;
    // Stored through the API, since creating one by hand is covered above.
    await kova.api('add_receta.php', {
      nombre: 'Tortilla de patatas',
      descripcion: 'Pelar y freír las patatas.\nBatir los huevos y cuajar.',
      raciones: 4.0,
      puntos_totales: 18.0,
      ingredientes: [{ alimento_id: 1, cantidad: 200.0, unidad: 'g' }],
    });
    const carmen = persona('Carmen');
    for (const estilo of ESTILOS) {
      // The style has to be on the server before entering, because the home screen is drawn from
      // what is stored there.
      await ponerEstilo(carmen, estilo);
      await entrarComo('Carmen');
      assert.equal(await fondoDe(pagina, 'Kova · Carmen'), FONDOS[estilo]);

      await pulsar(pagina, 'Recetas');
      await visible(pagina, 'Tortilla de patatas');
      await captura(pagina, `recetas-${estilo}`);
      await texto(pagina, 'Tortilla de patatas').click();
      await visible(pagina, 'pts totales');
      await captura(pagina, `receta-detalle-${estilo}`);
      await pulsar(pagina, 'Editar');
      await visible(pagina, 'Editar receta');
      await pagina.waitForTimeout(300);
      await captura(pagina, `receta-editor-${estilo}`);
      // Three steps back: from the editor to the detail, to the list, to home.
      await pagina.goBack();
      await pagina.goBack();
      await pagina.goBack();
      await visible(pagina, 'Kova · Carmen');

      await pulsar(pagina, 'Ingredientes');
      await visible(pagina, 'Aguacate');
      await captura(pagina, `ingredientes-${estilo}`);
      await pagina.goBack();
      await visible(pagina, 'Kova · Carmen');
      await pulsar(pagina, 'Administración');
      await visible(pagina, 'Administración · Carmen');
      await pagina.waitForTimeout(300);
      await captura(pagina, `ajustes-carmen-${estilo}`);
    }
  });
});

/**
 * Takes the list as an argument, so it can search a fresh reply by id, and fails at once if the
 * person is gone.
 */
function persona2(lista: unknown, id: number): Usuario {
  const u = (lista as Usuario[]).find((x) => x.id === id);
  assert.ok(u);
  return u;
}

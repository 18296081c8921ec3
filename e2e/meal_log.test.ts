// The meal log as a person uses it: the web client in Chromium against the real server.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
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

/**
 * Only the two fields these tests compare; `hoy` reads `fecha` from the same endpoint through a
 * type of its own.
 */
interface Resumen {
  restante_hoy: number;
  puntos_dia_objetivo: number;
}

// The tests share one server, one page and one person, and run in order on what the previous one
// left. The meal test starts on the picker that the second test leaves open, the style test waits
// for the Manzana saved before it, and the last test reads policy violations gathered since the
// browser opened. Reordering them or running one alone breaks these links.
describe('meal log in the browser', () => {
  let kova: Kova;
  let nav: Navegador;
  let lucia: Usuario;

  before(async () => {
    // Both entries serve the "Calcular" steps further down: the Kombucha product gives a lookup
    // that succeeds, and the rejected "kéfir" search gives one that is refused.
    kova = await iniciarKova({
      busquedasOffRechazadas: ['kéfir'],
      productosOff: [
        {
          code: '8410000000017',
          product_name: 'Kombucha de jengibre',
          nutriments: {
            'energy-kcal_100g': 20,
            'saturated-fat_100g': 0,
            sugars_100g: 4,
            proteins_100g: 0,
          },
        },
      ],
    });
    nav = await abrirNavegador(kova);
    const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    // Both weights must be set, because the meal test begins with the weekly weight reminder,
    // which depends on a weight goal.
    const conPeso = usuarios.find((u) => u.peso_inicial !== null && u.peso_objetivo !== null);
    assert.ok(conPeso, 'the demo household has a person with a weight goal');
    lucia = conPeso;
  });

  after(async () => {
    // If `before` fails halfway, `nav` or `kova` is still undefined; the optional calls let
    // whatever did start be shut down.
    await nav?.cerrar();
    await kova?.parar();
  });

  test('without an answering backend the picker offers a retry', async () => {
    const { pagina } = nav;
    // Only requests with `/backend/` in their path are refused, so the web client itself still
    // loads and can show its own error.
    await pagina.route('**/backend/**', (ruta) => ruta.abort('connectionrefused'));
    await pagina.goto(kova.url);
    await visible(
      pagina,
      'No se pudo conectar con el servidor. Revisa la configuración del backend.',
    );
    await captura(pagina, 'selector-error');
    // The route has to go before the click, or the retry would be refused as well. The pattern
    // must be the same string that was registered.
    await pagina.unroute('**/backend/**');
    await pagina.getByText('Reintentar', { exact: true }).click();
    await visible(pagina, '¿Quién eres?');
  });

  test('the picker lists the demo household', async () => {
    const { pagina } = nav;
    await pagina.goto(kova.url);
    await visible(pagina, '¿Quién eres?');
    const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    // The expected names come from the API, so the check follows whatever household the server was
    // started with.
    for (const u of usuarios) await visible(pagina, u.nombre);
    // The version line comes from the root package.json, through the web build.
    const paquete = JSON.parse(
      readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
    ) as {
      version: string;
      kova: { build: number };
    };
    // With version 1.2.3 and build 45 the line would read "Kova · v1.2.3 (45)".
    await visible(pagina, `Kova · v${paquete.version} (${paquete.kova.build})`);
    await captura(pagina, 'selector');
  });

  test('weight reminder, add, calculate, edit and delete a meal', async () => {
    const { pagina } = nav;
    await pagina.getByText(lucia.nombre, { exact: true }).click();

    // A person with a weight goal and no weight this week is asked for it after the first load.
    await visible(pagina, 'Peso de esta semana');
    await visible(pagina, `¿Cuánto pesaba ${lucia.nombre} esa semana?`);
    // Typed with a decimal comma on purpose: the progress row must later show it as "71.5 kg".
    await pagina.getByLabel('Peso (kg)').fill('71,5');
    await pagina.getByRole('button', { name: 'Guardar' }).click();
    await ausente(pagina, 'Peso de esta semana');
    await visible(pagina, `Kova · ${lucia.nombre}`);
    await visible(pagina, 'Todavía no has apuntado nada hoy.');

    // The baseline is read before any meal exists, so the drop in `restante_hoy` after the first
    // save can be put down to that meal alone.
    const antes = (await kova.api(`get_resumen.php?usuario_id=${lucia.id}`)) as Resumen;
    await visible(pagina, `de ${antes.puntos_dia_objetivo.toFixed(1)}`);

    // A meal from a catalogue suggestion.
    await pagina.getByLabel('Añadir comida').click();
    await visible(pagina, 'Nueva comida');
    // Typed key by key, as a person would, so that the suggestions react to the partial word; the
    // exact match below then picks a single entry.
    await pagina.getByLabel('¿Qué habéis comido?').pressSequentially('manz');
    await pagina.getByText('Manzana', { exact: true }).click();
    assert.equal(await pagina.getByLabel('Peso/Volumen (g/ml)').inputValue(), '100');
    const puntosManzana = await pagina.getByLabel('Puntos', { exact: true }).inputValue();
    assert.match(puntosManzana, /^\d+(\.\d+)?$/);
    await pagina.getByText('Guardar', { exact: true }).click();

    await visible(pagina, 'COMIDAS DE HOY');
    await visible(pagina, 'Manzana');
    const conManzana = (await kova.api(`get_resumen.php?usuario_id=${lucia.id}`)) as Resumen;
    // The remaining points must fall by exactly the meal's points. The tolerance absorbs binary
    // rounding: 0.3 - 0.1 - 0.2, for instance, gives about -2.8e-17 and not 0.
    assert.ok(
      Math.abs(antes.restante_hoy - conManzana.restante_hoy - Number(puntosManzana)) < 1e-9,
    );
    await visible(pagina, textoRestante(conManzana.restante_hoy));
    // The weight given to the reminder now shows in the progress row.
    await visible(pagina, '71.5 kg');

    // A food typed by hand, its points calculated from the catalogue by name.
    await pagina.getByLabel('Añadir comida').click();
    await visible(pagina, 'Nueva comida');
    await pagina.getByLabel('¿Qué habéis comido?').fill('naranja');
    await pagina.getByLabel('Peso/Volumen (g/ml)').fill('200');
    await pagina.getByText('Calcular', { exact: true }).click();
    // A locator is resolved again at each use, so this one also serves the later openings of the
    // form.
    const campoPuntos = pagina.getByLabel('Puntos', { exact: true });
    // The calculation finishes some time after the click, and `inputValue` would read the field at
    // once, so the test first waits for it to stop being empty.
    await pagina.waitForFunction(
      (el) => (el as HTMLInputElement | null)?.value !== '',
      await campoPuntos.elementHandle(),
      { timeout: ESPERA },
    );
    const puntosNaranja = Number(await campoPuntos.inputValue());
    assert.ok(puntosNaranja > 0);
    await pagina.getByRole('button', { name: 'Merienda', exact: true }).click();
    // Playwright refuses to click when a locator matches several elements; the filter leaves out
    // matches that are mounted but hidden.
    await pagina.getByText('Guardar', { exact: true }).filter({ visible: true }).click();
    await visible(pagina, 'naranja');
    await visible(pagina, 'Merienda');

    // Asks the server what it stored, not just what the screen shows, under the server's own date.
    const comidas = (await kova.api(
      `get_comidas.php?usuario_id=${lucia.id}&fecha=${await hoy(kova, lucia.id)}`,
    )) as { alimento_nombre: string; tipo_comida: string; puntos: number }[];
    const naranja = comidas.find((c) => c.alimento_nombre === 'naranja');
    assert.equal(comidas.length, 2);
    assert.equal(naranja?.tipo_comida, 'merienda');
    assert.equal(naranja?.puntos, puntosNaranja);
    await captura(pagina, 'home-moderno');

    // Neither in the catalogue nor by name: Open Food Facts suggests the points, with a notice.
    await pagina.getByLabel('Añadir comida').click();
    await visible(pagina, 'Nueva comida');
    await pagina.getByLabel('¿Qué habéis comido?').fill('Kombucha');
    await pagina.getByLabel('Peso/Volumen (g/ml)').fill('330');
    await pagina.getByText('Calcular', { exact: true }).click();
    await visible(
      pagina,
      'No estaba en vuestra tabla: sugerencia calculada con Open Food Facts. Revisa si te parece correcta.',
    );
    // (20 kcal × 0.0305 + 4 g sugars × 0.12) per 100 g, for 330 g.
    assert.equal(await campoPuntos.inputValue(), '3.6');
    // Let the points field's label finish floating up before the picture.
    await pagina.waitForTimeout(500);
    await captura(pagina, 'anadir-comida-off');
    await pagina.getByText('Guardar', { exact: true }).filter({ visible: true }).click();
    await visible(pagina, 'Kombucha');

    // Open Food Facts refusing for load is said as such, not as a food that does not exist.
    await pagina.getByLabel('Añadir comida').click();
    await visible(pagina, 'Nueva comida');
    await pagina.getByLabel('¿Qué habéis comido?').fill('Kéfir');
    await pagina.getByLabel('Peso/Volumen (g/ml)').fill('200');
    // Filled in before "Calcular" so that the check after the notice can prove a failed lookup
    // leaves the typed points alone.
    await campoPuntos.fill('4');
    await pagina.getByText('Calcular', { exact: true }).click();
    await visible(
      pagina,
      'Open Food Facts no responde ahora. Escribe los puntos a mano o prueba más tarde.',
    );
    assert.equal(await campoPuntos.inputValue(), '4');
    await captura(pagina, 'anadir-comida-off-no-disponible');
    await pagina.goBack();
    // Waiting for the form to go keeps the next "Nueva comida" check from matching the one being
    // closed.
    await ausente(pagina, 'Nueva comida');

    // The browser's back leaves the add-meal screen without saving anything.
    await pagina.getByLabel('Añadir comida').click();
    await visible(pagina, 'Nueva comida');
    await pagina.getByLabel('¿Qué habéis comido?').fill('Sin guardar');
    await pagina.goBack();
    await ausente(pagina, 'Nueva comida');
    await visible(pagina, `Kova · ${lucia.nombre}`);

    // Correct the hand-typed meal.
    await pagina.getByText('naranja', { exact: true }).click();
    await pagina.getByText('Editar', { exact: true }).click();
    await visible(pagina, 'Editar comida');
    await pagina.getByLabel('Puntos', { exact: true }).filter({ visible: true }).fill('5,5');
    await pagina.getByText('Guardar', { exact: true }).filter({ visible: true }).click();
    await ausente(pagina, 'Editar comida');
    await visible(pagina, '5.5 pts');

    // And delete it.
    await pagina.getByText('naranja', { exact: true }).click();
    await pagina.getByText('Eliminar', { exact: true }).click();
    await visible(pagina, '¿Eliminar este registro?');
    await visible(pagina, 'Se quitará "naranja" del historial y de los puntos consumidos.');
    // Found by its button role inside the confirmation, after the "Eliminar" entry of the meal's
    // own actions has been clicked by text.
    await pagina
      .getByRole('button', { name: 'Eliminar', exact: true })
      .filter({ visible: true })
      .click();
    await ausente(pagina, 'naranja');
    const despues = (await kova.api(
      `get_comidas.php?usuario_id=${lucia.id}&fecha=${await hoy(kova, lucia.id)}`,
    )) as { alimento_nombre: string; fuente_calculo: string }[];
    // The exact list also proves that the abandoned "Kéfir" and "Sin guardar" forms stored
    // nothing. The order counts, and the second value tells a catalogue food from an Open Food
    // Facts suggestion.
    assert.deepEqual(
      despues.map((c) => [c.alimento_nombre, c.fuente_calculo]),
      [
        ['Manzana', 'tabla'],
        ['Kombucha', 'openfoodfacts'],
      ],
    );
  });

  test('the home screen in the three styles', async () => {
    const { pagina } = nav;
    // "moderno" comes last and so stays in force for the next test, which expects a Poppins font
    // to be loaded.
    for (const estilo of ['manual', 'aventura', 'moderno'] as const) {
      await kova.api('update_usuario.php', {
        id: lucia.id,
        puntos_semanales: lucia.puntos_semanales,
        puntos_extra_semanales: lucia.puntos_extra_semanales,
        estilo_interfaz: estilo,
      });
      // The style was changed behind the page's back through the API, so a reload is needed to
      // pick it up. It must come back to the same person's home screen, not to the picker.
      await pagina.reload();
      await visible(pagina, `Kova · ${lucia.nombre}`);
      await visible(pagina, 'Manzana');
      await captura(pagina, `home-${estilo}`);
    }
  });

  test('the page keeps to the server Content-Security-Policy, fonts included', async () => {
    const { pagina } = nav;
    const respuesta = await pagina.goto(kova.url);
    // A missing response or header becomes an empty string, which fails the match below with a
    // readable assertion.
    const csp = (await respuesta?.allHeaders())?.['content-security-policy'] ?? '';
    assert.match(csp, /frame-ancestors 'none'/);
    await visible(pagina, `Kova · ${lucia.nombre}`);
    await pagina.evaluate(() => document.fonts.ready);
    // The fonts of the style on screen came from the server's own assets, none was refused.
    const fuentes = await pagina.evaluate(async () => {
      // Font statuses are final only once pending loads have ended. They are returned as strings
      // such as "Poppins loaded" because `FontFace` objects cannot be passed out of the page.
      await document.fonts.ready;
      const estado: string[] = [];
      document.fonts.forEach((f) => estado.push(`${f.family} ${f.status}`));
      return estado;
    });
    assert.ok(
      fuentes.some((f) => /^Poppins.* loaded$/.test(f)),
      fuentes.join(', '),
    );
    // Faces still marked "unloaded" are accepted, since a browser fetches a font only when some
    // text uses it; only failed loads count.
    assert.deepEqual(
      fuentes.filter((f) => f.endsWith(' error')),
      [],
    );
    // Every screen this suite opened, in all three styles, ran under the policy.
    assert.deepEqual(nav.violacionesCsp, []);
  });
});

/**
 * Takes today's date from the server's summary and not from the test machine's clock, so both
 * sides agree on the day around midnight or across time zones.
 */
async function hoy(kova: Kova, usuarioId: number): Promise<string> {
  const r = (await kova.api(`get_resumen.php?usuario_id=${usuarioId}`)) as { fecha: string };
  return r.fecha;
}

// The ring writes whole numbers without decimals and the rest with one.
function textoRestante(x: number): string {
  // 17 gives "17" and 16.4 gives "16.4"; a value a hair away from 17 is not an integer and gives
  // "17.0".
  return Number.isInteger(x) ? String(x) : x.toFixed(1);
}

// A household's first evening in the browser, in each style: points that follow the weight,
// what the screens say when Open Food Facts is out of reach, and style changes that redraw
// the title bar as a fresh start would.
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
 * The tuple gives both the `Estilo` type and the loops that register one test per style; a style
 * added here also needs its radio label in `nombres`.
 */
const ESTILOS = ['manual', 'aventura', 'moderno'] as const;
type Estilo = (typeof ESTILOS)[number];

const NO_DISPONIBLE =
  'Open Food Facts no responde ahora. Escribe los puntos a mano o prueba más tarde.';
const NO_ENCONTRADO =
  'No se ha encontrado ese alimento en ningún sitio. Escribe tú mismo los puntos abajo.';

interface ComidaGuardada {
  id: number;
  alimento_nombre: string;
  peso_g: number;
  puntos: number;
  fuente_calculo: string;
}

/**
 * Returns a locator, not an element: it is looked up again at each use, so it can be made before
 * the text appears. The first visible match wins, which tolerates repeated texts.
 */
function texto(pagina: Page, t: string | RegExp) {
  return pagina.getByText(t, { exact: true }).filter({ visible: true }).first();
}

function campo(pagina: Page, etiqueta: string) {
  return pagina.getByLabel(etiqueta, { exact: true }).filter({ visible: true }).first();
}

/**
 * There is no `first()` here, unlike in `texto` and `campo`: two visible buttons with the same
 * name make the click fail instead of pressing one of them by chance.
 */
async function pulsar(pagina: Page, nombre: string): Promise<void> {
  await pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true }).click();
}

/** Waits until a field holds the value (fields change as the person types elsewhere). */
async function valorEs(pagina: Page, etiqueta: string, valor: string): Promise<void> {
  // The handle is taken once, so the field must remain the same element while this waits. The
  // comparison is between strings: '5' and '5.0' are different values.
  await pagina.waitForFunction(
    ([el, v]) => (el as HTMLInputElement | null)?.value === v,
    [await campo(pagina, etiqueta).elementHandle(), valor] as const,
    { timeout: ESPERA },
  );
}

/**
 * The share of pixels of two PNG pictures of the same size that differ by more than a small
 * amount in some channel (anti-aliasing and font hinting are allowed for), worked out in the page.
 */
async function diferencia(pagina: Page, a: Buffer, b: Buffer): Promise<number> {
  // Arguments of `evaluate` are serialised on their way to the page, so the pictures travel as
  // base64 text. The result runs from 0, no pixel differs, to 1.
  return pagina.evaluate(
    async ([a, b]) => {
      // (no named helpers in here: the test runner's compiler would wrap them in its own)
      const [ia, ib] = await Promise.all(
        [a, b].map(
          (s) =>
            new Promise<HTMLImageElement>((listo, fallo) => {
              // An image decodes asynchronously even from a data URL; drawing it before `onload`
              // would leave the canvas empty and compare nothing.
              const i = new Image();
              i.onload = () => listo(i);
              i.onerror = () => fallo(new Error('imagen ilegible'));
              i.src = `data:image/png;base64,${s}`;
            }),
        ),
      );
      if (!ia || !ib) return 1;
      // Pictures of different sizes cannot be matched pixel by pixel, so they count as wholly
      // different, and a caller's upper limit fails.
      if (ia.width !== ib.width || ia.height !== ib.height) return 1;
      const lienzo = document.createElement('canvas');
      lienzo.width = ia.width;
      lienzo.height = ia.height;
      const g = lienzo.getContext('2d');
      if (!g) throw new Error('sin lienzo');
      g.drawImage(ia, 0, 0);
      const da = g.getImageData(0, 0, ia.width, ia.height).data;
      // Without clearing, the first picture would show through wherever the second has transparent
      // pixels, hiding a difference there.
      g.clearRect(0, 0, ia.width, ia.height);
      g.drawImage(ib, 0, 0);
      const db = g.getImageData(0, 0, ia.width, ia.height).data;
      let distintos = 0;
      // Four bytes per pixel: red, green, blue and alpha. The alpha byte at `k + 3` is not
      // compared.
      for (let k = 0; k < da.length; k += 4) {
        const d = Math.max(
          Math.abs((da[k] ?? 0) - (db[k] ?? 0)),
          Math.abs((da[k + 1] ?? 0) - (db[k + 1] ?? 0)),
          Math.abs((da[k + 2] ?? 0) - (db[k + 2] ?? 0)),
        );
        // The largest channel difference decides. Grey (200, 200, 200) against (240, 200, 200)
        // gives 40 and passes; against (250, 200, 200) it gives 50 and counts as one different
        // pixel.
        if (d > 48) distintos++;
      }
      return distintos / (da.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

// The tests share one server, one browser and one household, and run in the order written. Each
// sets its style and enters afresh, and what it leaves on the server is seen by the next, which is
// why most meals are deleted and the weights come last.
describe('a first evening in the browser', () => {
  let kova: Kova;
  let nav: Navegador;
  let usuarios: Usuario[];
  let carmen: Usuario;

  const persona = (nombre: string): Usuario => {
    const u = usuarios.find((x) => x.nombre === nombre);
    assert.ok(u, `the demo household has ${nombre}`);
    return u;
  };

  // The default person is read at each call, after `before` has set `carmen`. Her points go along
  // with the values read at the start, and `extra` is spread last so it can override any field.
  // This changes the server only: the page learns of it through the `entrar` that follows.
  async function ponerEstilo(estilo: Estilo, u: Usuario = carmen, extra = {}): Promise<void> {
    await kova.api('update_usuario.php', {
      id: u.id,
      puntos_semanales: u.puntos_semanales,
      puntos_extra_semanales: u.puntos_extra_semanales,
      estilo_interfaz: estilo,
      ...extra,
    });
  }

  // A person's home from a fresh start, in the style they have on the server.
  async function entrar(u: Usuario = carmen): Promise<void> {
    const { pagina } = nav;
    // Storage belongs to an origin, so the page must be on the app's address before it can be
    // cleared. The reload then starts the app with nothing remembered, which brings back the
    // choice of person.
    await pagina.goto(kova.url);
    await pagina.evaluate(() => localStorage.clear());
    await pagina.reload();
    await visible(pagina, '¿Quién eres?');
    await texto(pagina, u.nombre).click();
    await visible(pagina, `Kova · ${u.nombre}`);
  }

  async function comidasDeHoy(): Promise<ComidaGuardada[]> {
    // The day is taken from the server's own summary, so the meals asked for are those of its date
    // even if the test machine's clock is on another.
    const { fecha } = (await kova.api(`get_resumen.php?usuario_id=${carmen.id}`)) as {
      fecha: string;
    };
    return (await kova.api(
      `get_comidas.php?usuario_id=${carmen.id}&fecha=${fecha}`,
    )) as ComidaGuardada[];
  }

  /** The status the server gives a calculation by name (the stand-in may still be paused). */
  async function estadoCalculo(nombre: string): Promise<number> {
    // Uses `fetch` directly because the status itself is the answer wanted, 503 included.
    const r = await fetch(
      `${kova.url}/backend/calcular_puntos.php?peso_g=120.0&nombre=${encodeURIComponent(nombre)}`,
      { headers: { Accept: 'application/json', 'X-App-Token': kova.token } },
    );
    // The body is not read; cancelling it lets go of the connection, which matters when this is
    // called in a loop.
    await r.body?.cancel();
    return r.status;
  }

  before(async () => {
    kova = await iniciarKova();
    nav = await abrirNavegador(kova);
    usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    // Only possible after the line above: `persona` searches the list just fetched.
    carmen = persona('Carmen');
  });

  after(async () => {
    await nav?.cerrar();
    await kova?.parar();
  });

  for (const estilo of ESTILOS) {
    test(`${estilo}: the points follow the weight of a catalogue food, and the edit dialog works them out again`, async () => {
      const { pagina } = nav;
      await ponerEstilo(estilo);
      await entrar();
      const [manzana] = (await kova.api('buscar_alimentos.php?q=Manzana')) as {
        nombre: string;
        cantidad_referencia: number;
        puntos_referencia: number;
      }[];
      assert.equal(manzana?.nombre, 'Manzana');
      // The same rule the screen is held to: scale by weight, then round to one decimal. If a food
      // had 2 points per 100 g, 250.5 g would give 5.01, then 50.1, rounded to 50, so 5. `String`
      // drops a zero decimal, giving '5' as the field shows it.
      const segun = (g: number) =>
        String(
          Math.round(((manzana.puntos_referencia * g) / manzana.cantidad_referencia) * 10) / 10,
        );

      await pulsar(pagina, 'Añadir comida');
      await visible(pagina, 'Nueva comida');
      await campo(pagina, '¿Qué habéis comido?').pressSequentially('manz');
      await texto(pagina, 'Manzana').click();
      await valorEs(pagina, 'Puntos', String(manzana.puntos_referencia));
      // typed key by key, as a person does: the points follow every keystroke
      await campo(pagina, 'Peso/Volumen (g/ml)').fill('');
      await campo(pagina, 'Peso/Volumen (g/ml)').pressSequentially('300');
      await valorEs(pagina, 'Puntos', segun(300));
      // A comma is typed as the decimal mark; further down the server must hold the number 250.5.
      await campo(pagina, 'Peso/Volumen (g/ml)').fill('250,5');
      await valorEs(pagina, 'Puntos', segun(250.5));
      await captura(pagina, `puntos-segun-peso-${estilo}`);
      await texto(pagina, 'Guardar').click();
      await visible(pagina, 'Manzana');
      // Read back from the server, so the check covers what was stored and not just what the form
      // displayed. 'tabla' marks points worked out from the catalogue.
      const guardada = (await comidasDeHoy()).find((c) => c.alimento_nombre === 'Manzana');
      assert.deepEqual(
        [guardada?.peso_g, guardada?.puntos, guardada?.fuente_calculo],
        [250.5, Number(segun(250.5)), 'tabla'],
      );

      // Points typed by the person stay theirs.
      await pulsar(pagina, 'Añadir comida');
      await visible(pagina, 'Nueva comida');
      await campo(pagina, '¿Qué habéis comido?').pressSequentially('manz');
      await texto(pagina, 'Manzana').click();
      // The points are typed before the weight changes, since it is the weight change that could
      // overwrite them.
      await campo(pagina, 'Puntos').fill('1');
      await campo(pagina, 'Peso/Volumen (g/ml)').fill('400');
      // The points are read just once below, with no waiting, so the new weight must be in its
      // field first.
      await valorEs(pagina, 'Peso/Volumen (g/ml)', '400');
      assert.equal(await campo(pagina, 'Puntos').inputValue(), '1');
      // Leaves without saving. Only the first Manzana meal exists afterwards, and it is the one
      // opened next.
      await pagina.goBack();
      await ausente(pagina, 'Nueva comida');

      // The edit dialog works a corrected weight out again.
      await texto(pagina, 'Manzana').click();
      await texto(pagina, 'Editar').click();
      await visible(pagina, 'Editar comida');
      await campo(pagina, 'Peso/Volumen (g/ml)').fill('100');
      // In this dialog the points are worked out when the button is pressed, so the new weight is
      // filled in first.
      await pulsar(pagina, 'Calcular');
      await valorEs(pagina, 'Puntos', segun(100));
      await captura(pagina, `editar-calcular-${estilo}`);
      await texto(pagina, 'Guardar').click();
      await ausente(pagina, 'Editar comida');
      // The list shows a fixed decimal where the field does not: 1 point reads '1' in the field
      // and '1.0 pts' here.
      await visible(pagina, `${Number(segun(100)).toFixed(1)} pts`);
      // Found by id, not by name: the edit must have changed the same row instead of adding
      // another.
      const corregida = (await comidasDeHoy()).find((c) => c.id === guardada?.id);
      assert.deepEqual([corregida?.peso_g, corregida?.puntos], [100, Number(segun(100))]);
      // Clears the way for the next style, which looks its meal up by the name Manzana and must
      // not find this one.
      await kova.api('delete_comida.php', { id: guardada?.id });
    });

    test(`${estilo}: Open Food Facts out of reach is said as such; a food it does not know is not found`, async () => {
      const { pagina } = nav;
      await ponerEstilo(estilo);
      await entrar();
      // a name of its own per style: the server remembers a food Open Food Facts does not know
      const nombre = `Tarta de la abuela ${estilo}`;

      await pulsar(pagina, 'Añadir comida');
      await visible(pagina, 'Nueva comida');
      await campo(pagina, '¿Qué habéis comido?').fill(nombre);
      await campo(pagina, 'Peso/Volumen (g/ml)').fill('120');
      // Points typed by hand before the failed calculation, to see that the failure leaves them
      // alone.
      await campo(pagina, 'Puntos').fill('6');
      // Set before pressing, so this calculation is the one that meets the outage.
      kova.off.fueraDeServicio(true);
      await pulsar(pagina, 'Calcular');
      await visible(pagina, NO_DISPONIBLE);
      assert.equal(await campo(pagina, 'Puntos').inputValue(), '6');
      // This pause serves the picture; the checks on the message and the points have already
      // passed.
      await pagina.waitForTimeout(300);
      await captura(pagina, `off-no-responde-${estilo}`);

      // Back in service (the server waits the second it was asked to), the food is not known.
      kova.off.fueraDeServicio(false);
      // (six searches a minute: an earlier style may have used this minute's)
      const hasta = Date.now() + 2 * ESPERA;
      // Asks about the very name on the screen every 250 ms until the answer is no longer 503, and
      // gives up after twice `ESPERA`. When it ends, the server has its answer for this food, so
      // pressing the button gets a result and not the tail of the outage.
      while ((await estadoCalculo(nombre)) === 503) {
        assert.ok(Date.now() < hasta, 'the server asks Open Food Facts again');
        await new Promise((r) => setTimeout(r, 250));
      }
      await pulsar(pagina, 'Calcular');
      await visible(pagina, NO_ENCONTRADO);
      // The new message has to replace the earlier one, not join it.
      await ausente(pagina, NO_DISPONIBLE);
      await pagina.waitForTimeout(300);
      await captura(pagina, `off-no-encontrado-${estilo}`);
      // A food that is not found can still be saved with the points typed by hand. This meal is
      // not deleted afterwards; its name differs per style, so the others do not mistake it for
      // theirs.
      await texto(pagina, 'Guardar').click();
      await visible(pagina, nombre);

      // The edit dialog says the same.
      kova.off.fueraDeServicio(true);
      await texto(pagina, nombre).click();
      await texto(pagina, 'Editar').click();
      await visible(pagina, 'Editar comida');
      // The name must be a new one: the server already remembers the first as unknown and could
      // answer without asking Open Food Facts, so the outage would not show.
      await campo(pagina, 'Alimento').fill(`${nombre} con nata`);
      await pulsar(pagina, 'Calcular');
      await visible(pagina, NO_DISPONIBLE);
      await captura(pagina, `editar-off-no-responde-${estilo}`);
      // The switch belongs to the shared server, so it has to be back in service before the next
      // test begins.
      kova.off.fueraDeServicio(false);
      await pulsar(pagina, 'Cancelar');
      await ausente(pagina, 'Editar comida');
    });
  }

  test('a change of style draws the title bar as a fresh start in that style does', async () => {
    const { pagina } = nav;
    // every style after every other one
    const orden: Estilo[] = [
      'manual',
      'aventura',
      'moderno',
      'manual',
      'moderno',
      'aventura',
      'manual',
    ];
    const nombres: Record<Estilo, string> = {
      manual: 'Manual',
      aventura: 'Aventura',
      moderno: 'Moderno',
    };
    const barra = { x: 0, y: 0, width: 390, height: 64 };
    // the floating "Añadir comida", whose icon had the same fault
    const boton = { x: 190, y: 744, width: 200, height: 100 };
    // Only the first style is set through the server; every later one is chosen in the settings,
    // as the change on the spot is what is being tested. The fallback satisfies the type checker,
    // as the list is not empty.
    await ponerEstilo(orden[0] ?? 'manual');
    await entrar();
    // Starts at 1 so that each turn has a previous style. Seven entries give six changes, one for
    // each ordered pair of three different styles, and each turn begins in the style the last one
    // left.
    for (let i = 1; i < orden.length; i++) {
      const [antes, despues] = [orden[i - 1], orden[i]] as [Estilo, Estilo];
      await pulsar(pagina, 'Administración');
      await visible(pagina, `Administración · ${carmen.nombre}`);
      await pagina.getByRole('radio', { name: nombres[despues] }).click();
      await pulsar(pagina, 'Guardar cambios');
      await visible(pagina, `Kova · ${carmen.nombre}`);
      // the settings slide away over the home screen
      await ausente(pagina, `Administración · ${carmen.nombre}`);
      // Text or icons drawn before their font has loaded would differ from the later picture for a
      // reason unrelated to the change of style.
      await pagina.evaluate(() => document.fonts.ready);
      // at once: an icon still animating from the old style is what went wrong
      const tras = await pagina.screenshot({ clip: barra });
      // Both pictures of the changed screen must be taken before the reload, which wipes out the
      // state under test.
      const botonTras = await pagina.screenshot({ clip: boton });
      // Unlike `entrar`, this keeps the storage, so the page comes back straight to the same
      // person's home.
      await pagina.reload();
      await visible(pagina, `Kova · ${carmen.nombre}`);
      await pagina.evaluate(() => document.fonts.ready);
      const fresca = await pagina.screenshot({ clip: barra });
      const botonFresco = await pagina.screenshot({ clip: boton });
      await captura(pagina, `barra-${antes}-a-${despues}`);
      const d = await diferencia(pagina, tras, fresca);
      // The bar covers 390 × 64 = 24960 pixels, so at one device pixel per CSS pixel up to 49 may
      // differ and 50 fail. The message gives the share as a percentage.
      assert.ok(d < 0.002, `${antes} → ${despues}: ${(d * 100).toFixed(2)} % of the bar differs`);
      // The floating button is measured separately: in a joint picture its few pixels would be
      // diluted by the rest.
      const db = await diferencia(pagina, botonTras, botonFresco);
      assert.ok(
        db < 0.002,
        `${antes} → ${despues}: ${(db * 100).toFixed(2)} % of the floating button differs`,
      );
    }
  });

  for (const estilo of ESTILOS) {
    test(`${estilo}: the diary switch in the settings, and the way into the diary it opens and closes`, async () => {
      const { pagina } = nav;
      await ponerEstilo(estilo);
      await entrar();
      // Asks the server at every call, because the `usuarios` list was read once at the start and
      // does not follow what the settings save.
      const diario = async () =>
        ((await kova.api('get_usuarios.php')) as Usuario[]).find((u) => u.id === carmen.id)
          ?.interocepcion_activa;
      assert.equal(await diario(), 0);
      // On first, then off: the second turn undoes the first, so the next style again finds the
      // diary at 0.
      for (const encender of [true, false]) {
        await pulsar(pagina, 'Administración');
        await visible(pagina, `Administración · ${carmen.nombre}`);
        const interruptor = pagina
          .getByRole('switch', { name: 'Diario de interocepción' })
          .filter({ visible: true });
        // The switch must open in the saved state, the opposite of the one about to be set.
        assert.equal(await interruptor.isChecked(), !encender);
        // The way into the diary follows the saved value, not the switch: absent before turning it
        // on, still present before turning it off.
        assert.equal(await pagina.getByText('INTEROCEPCIÓN ALIMENTARIA').count(), encender ? 0 : 1);
        await interruptor.click();
        assert.equal(await interruptor.isChecked(), encender);
        if (encender) await captura(pagina, `ajustes-diario-${estilo}`);
        await pulsar(pagina, 'Guardar cambios');
        await visible(pagina, `Kova · ${carmen.nombre}`);
        // Read after the home screen is back, when the save has gone through; flipping the switch
        // alone is checked on the page.
        assert.equal(await diario(), encender ? 1 : 0);
        await pulsar(pagina, 'Administración');
        await visible(pagina, `Administración · ${carmen.nombre}`);
        if (encender) {
          await visible(pagina, 'INTEROCEPCIÓN ALIMENTARIA');
          // the entry is named by its text: its title, then its note
          await pagina
            .getByRole('button', { name: /^Interocepción/ })
            .filter({ visible: true })
            .click();
          await visible(pagina, 'Elige qué quieres consultar');
          await pagina.goBack();
          await visible(pagina, `Administración · ${carmen.nombre}`);
        } else {
          // `count()` does not wait, and on a screen not yet drawn it would be 0 in any case.
          // Waiting for a heading that is there either way makes the absence below mean something.
          await visible(pagina, 'CONTROL DE PESO');
          assert.equal(await pagina.getByText('INTEROCEPCIÓN ALIMENTARIA').count(), 0);
        }
        await pagina.goBack();
        await visible(pagina, `Kova · ${carmen.nombre}`);
      }
    });
  }

  for (const estilo of ESTILOS) {
    test(`${estilo}: a recipe counts its ingredients' points, and a serving is logged as a meal`, async () => {
      const { pagina } = nav;
      await ponerEstilo(estilo);
      await entrar();
      // Returns a function giving the unrounded points for a quantity of that food. The name is
      // checked because the first search result is taken as it comes.
      const referencia = async (q: string) => {
        const [a] = (await kova.api(`buscar_alimentos.php?q=${encodeURIComponent(q)}`)) as {
          nombre: string;
          cantidad_referencia: number;
          puntos_referencia: number;
        }[];
        assert.equal(a?.nombre, q);
        return (cantidad: number) => (a.puntos_referencia * cantidad) / a.cantidad_referencia;
      };
      const avena = await referencia('Copos de avena');
      const leche = await referencia('Leche semidesnatada');
      // Rounded once, after adding. Rounding each ingredient could give another total: 0.24 and
      // 0.24 would become 0.2 + 0.2 = 0.4, while their sum, 0.48, gives 0.5.
      const suma = Math.round((avena(80) + leche(500)) * 10) / 10;
      const nombre = `Gachas ${estilo}`;

      await pulsar(pagina, 'Recetas');
      await pulsar(pagina, 'Nueva receta');
      await visible(pagina, 'Nueva receta');
      await campo(pagina, '¿Cómo se llama la receta?').fill(nombre);
      const buscador = campo(pagina, 'Buscar en el catálogo de alimentos…');
      await buscador.pressSequentially('copos');
      await pulsar(pagina, 'Añadir Copos de avena');
      // Typing adds to what the box holds, so this also relies on the box being empty again after
      // an ingredient is added.
      await buscador.pressSequentially('leche semi');
      await pulsar(pagina, 'Añadir Leche semidesnatada');
      await campo(pagina, 'Cantidad de Copos de avena').fill('80');
      // An emptied quantity must not count as zero: the screen names the ingredient that lacks it
      // instead of showing a sum.
      await campo(pagina, 'Cantidad de Leche semidesnatada').fill('');
      await visible(
        pagina,
        'Para sumar los puntos de los ingredientes, falta la cantidad de: Leche semidesnatada.',
      );
      // Half a litre has to be converted to the 500 used in `suma`, so this covers the decimal
      // comma and the unit together.
      await campo(pagina, 'Cantidad de Leche semidesnatada').fill('0,5');
      await campo(pagina, 'Unidad de Leche semidesnatada').fill('l');
      await visible(pagina, `Suma de los ingredientes: ${suma.toFixed(1)} pts`);
      await campo(pagina, 'Nº de raciones').fill('2');
      await pulsar(pagina, `Usar la suma, ${suma.toFixed(1)} puntos`);
      // The field holds the bare number and the texts around it one fixed decimal: a sum of 7 is
      // '7' here and '7.0' in the button's name.
      await valorEs(pagina, 'Puntos totales', String(suma));
      await visible(pagina, `Puntos por ración: ${(suma / 2).toFixed(1)}`);
      await pagina.waitForTimeout(300);
      await captura(pagina, `receta-suma-${estilo}`);
      await texto(pagina, 'Guardar').click();
      await visible(pagina, '2 raciones · 2 ingredientes');

      // A serving from the detail, through the add-meal screen's own rules.
      await texto(pagina, nombre).click();
      await visible(pagina, 'Apuntar una ración');
      await captura(pagina, `receta-detalle-racion-${estilo}`);
      await texto(pagina, 'Apuntar una ración').click();
      await visible(pagina, 'Nueva comida');
      // The serving is rounded again from the rounded total: 4.5 points over 2 servings is 2.25,
      // then 22.5, rounded up to 23, so 2.3.
      const porRacion = Math.round((suma / 2) * 10) / 10;
      assert.equal(await campo(pagina, '¿Qué habéis comido?').inputValue(), nombre);
      assert.equal(await campo(pagina, 'Puntos').inputValue(), String(porRacion));
      // grams and litres: no weight of its own; one serving, and a weight is optional
      assert.equal(await campo(pagina, 'Peso/Volumen (g/ml)').inputValue(), '');
      assert.equal(await campo(pagina, 'Raciones').inputValue(), '1');
      // The weight is given after the serving's points are in place. They must not be scaled by
      // it, as the stored meal shows: 290 g with the same `porRacion`.
      await campo(pagina, 'Peso/Volumen (g/ml)').fill('290');
      await captura(pagina, `receta-racion-${estilo}`);
      await texto(pagina, 'Guardar').click();
      await ausente(pagina, 'Nueva comida');
      // Saving leads back to the recipe's detail, not to the home screen, so two steps back are
      // needed after this.
      await visible(pagina, 'pts totales');
      const racion = (await comidasDeHoy()).find((c) => c.alimento_nombre === nombre);
      assert.deepEqual(
        [racion?.peso_g, racion?.puntos, racion?.fuente_calculo],
        [290, porRacion, 'receta'],
      );
      // back home, the serving is among today's meals
      await pagina.goBack();
      await pagina.goBack();
      await visible(pagina, `Kova · ${carmen.nombre}`);
      await visible(pagina, nombre);
      // Removes the serving so that it does not add to the day's meals in the tests that follow.
      await kova.api('delete_comida.php', { id: racion?.id });
    });
  }

  for (const estilo of ESTILOS) {
    test(`${estilo}: the weekly table opens with today's column in view, and says it scrolls`, async () => {
      const { pagina } = nav;
      await ponerEstilo(estilo);
      await entrar();
      // Both dates come from the server, because the test ids of the week and of today's column
      // are built from them.
      const { fecha, semana_inicio: lunes } = (await kova.api(
        `get_resumen.php?usuario_id=${carmen.id}`,
      )) as { fecha: string; semana_inicio: string };
      await pulsar(pagina, 'Historial');
      await visible(pagina, `Historial de ${carmen.nombre}`);
      // the swiper keeps the weeks beside this one drawn too
      await pagina
        .getByTestId(`semana-${lunes}-lista`)
        .getByText('Ver tabla de puntos de esta semana')
        .click();
      await pagina.getByTestId('tabla-semana').waitFor();
      // Both boxes are measured against the viewport, and a column scrolled out of the strip still
      // has one, so being visible is not enough and the edges are compared. One pixel is allowed
      // for rounding: a strip from 100 to 380 accepts a column ending at 381 and rejects one
      // ending at 390.
      const tira = await pagina.getByTestId('tabla-dias').boundingBox();
      const hoy = await pagina.getByTestId(`columna-${fecha}`).boundingBox();
      assert.ok(tira && hoy);
      assert.ok(
        hoy.x >= tira.x - 1 && hoy.x + hoy.width <= tira.x + tira.width + 1,
        `today's column ${hoy.x}-${hoy.x + hoy.width} within the strip ${tira.x}-${tira.x + tira.width}`,
      );
      await visible(pagina, 'Desliza la tabla para ver los demás días');
      await captura(pagina, `tabla-hoy-${estilo}`);
      // One step back closes the table and the other leaves the history.
      await pagina.goBack();
      await pagina.goBack();
      await visible(pagina, `Kova · ${carmen.nombre}`);
    });
  }

  // Last: the weights given here stop the question for the tests above.
  for (const [nombre, estilo] of [
    ['Lucía', 'manual'],
    ['Javier', 'aventura'],
    ['Carmen', 'moderno'],
  ] as const) {
    test(`${estilo}: the weight given to the weekly question shows on the home screen at once`, async () => {
      const { pagina } = nav;
      // Looked up inside the test: while the loop registers the tests, `before` has not yet filled
      // `usuarios`.
      const u = persona(nombre);
      // The starting weight, 82, and the target, 74, both differ from the 79.5 given below, so
      // finding that figure on the home screen can only come from the answer.
      await ponerEstilo(estilo, u, { peso_inicial: 82.0, peso_objetivo: 74.0 });
      await entrar(u);
      await visible(pagina, 'Peso de esta semana');
      // Typed with a comma; the home screen must then show it with a point, as '79.5 kg'.
      await pagina.getByLabel('Peso (kg)').fill('79,5');
      await captura(pagina, `peso-pregunta-${estilo}`);
      await pulsar(pagina, 'Guardar');
      // The question has to be gone first, so that the weight is looked for on the home screen
      // itself.
      await ausente(pagina, 'Peso de esta semana');
      // no reload of the page, no other screen opened
      await visible(pagina, '79.5 kg');
      await captura(pagina, `peso-en-inicio-${estilo}`);
    });
  }
});

// The interoception diary as a person keeps it: from the settings to the follow-up reminder,
// in the web client against the real server, with push going to a loopback FCM stand-in.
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
  type Usuario,
} from './harness';

import type { Page } from 'playwright-core';

interface Ocasion {
  id: number;
  estado: string;
  suspiro: string | null;
  seguimiento_programado_en: string | null;
}

interface ComidaServidor {
  alimento_nombre: string;
  interocepcion_id: number | null;
}

// One minute of follow-up delay, plus the scheduler's 15-second round and some slack.
const ESPERA_RECORDATORIO = 120_000;
const TOKEN_DISPOSITIVO = 'dispositivo-e2e:APA91b';

function texto(pagina: Page, t: string | RegExp) {
  return pagina.getByText(t, { exact: true }).filter({ visible: true }).first();
}

async function pulsar(pagina: Page, t: string | RegExp): Promise<void> {
  await texto(pagina, t).click();
}

/** The last visible button of that name: a dialog's, when one is open over the screen. */
async function boton(pagina: Page, nombre: string) {
  // The locator is looked up again at each use, so it can be taken before the button exists. Being
  // async, the function needs one await for the locator and another for the action, as in await
  // (await boton(...)).click().
  return pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true }).last();
}

/** Waits for animations and field labels to settle before a picture. */
async function foto(pagina: Page, nombre: string): Promise<void> {
  await pagina.waitForTimeout(600);
  await captura(pagina, nombre);
}

describe('interoception diary in the browser', () => {
  let kova: Kova;
  let nav: Navegador;
  let persona: Usuario;

  async function ocasiones(): Promise<Ocasion[]> {
    return (await kova.api(`get_interocepciones.php?usuario_id=${persona.id}`)) as Ocasion[];
  }

  // Opens the app from its root and expects the person's home at once, so someone must already
  // have been picked in this browser. The first test does that; the second relies on it.
  async function abrirHub(pagina: Page): Promise<void> {
    await pagina.goto(kova.url);
    await visible(pagina, `Kova · ${persona.nombre}`);
    await pagina.getByLabel('Administración', { exact: true }).click();
    await visible(pagina, `Administración · ${persona.nombre}`);
    await pulsar(pagina, 'Interocepción');
    await visible(pagina, 'Elige qué quieres consultar');
  }

  before(async () => {
    // A one-minute delay replaces the half hour the screens speak of, so the reminder can be
    // awaited inside the test.
    kova = await iniciarKova({ fcm: true, minutosSeguimiento: 1 });
    nav = await abrirNavegador(kova);
    const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    // Number() accepts the flag as 1, '1' or true alike.
    const conDiario = usuarios.find((u) => Number(u.interocepcion_activa) === 1);
    assert.ok(conDiario, 'the demo household has a person with the diary enabled');
    persona = conDiario;
    // The web build has no push: a phone of the same person stands for it.
    await kova.api('registrar_dispositivo.php', {
      usuario_id: persona.id,
      fcm_token: TOKEN_DISPOSITIVO,
    });
  });

  after(async () => {
    await nav?.cerrar();
    await kova?.parar();
  });

  test('an occasion from the settings to its follow-up, corrected, then deleted', async () => {
    const { pagina } = nav;
    await pagina.goto(kova.url);
    await pulsar(pagina, persona.nombre);
    await abrirHub(pagina);

    await pulsar(pagina, 'Diario');
    await visible(pagina, 'Todavía no hay ocasiones registradas.');
    await pulsar(pagina, 'Nueva entrada');

    // Before eating: an answer is needed; the meal type can be changed.
    await visible(pagina, 'Una ocasión, varios alimentos');
    // Pressed with no answer chosen on purpose: the occasion must not start, and the screen asks
    // for one.
    await pulsar(pagina, 'Iniciar ocasión');
    await visible(pagina, 'Selecciona una opción para continuar.');
    await (await boton(pagina, 'Comida')).click();
    await pulsar(pagina, 'Tranquilo · presente y con respiración pausada');
    await pulsar(pagina, 'Iniciar ocasión');

    await visible(pagina, 'Comida en curso');
    await visible(pagina, 'Añade al menos un alimento antes de terminar la ocasión.');
    // The points are typed once as a whole number and once with a decimal comma; both must come
    // out with a point and one decimal, so '6' gives 6.0 and '2,5' gives 2.5. Each food is awaited
    // in the list before the next is added.
    for (const [nombre, peso, puntos] of [
      ['Lentejas estofadas', '250', '6'],
      ['Pan integral', '40', '2,5'],
    ] as const) {
      await pulsar(pagina, 'Añadir');
      await visible(pagina, `${persona.nombre} · Comida`);
      await pagina.getByLabel('¿Qué habéis comido?').fill(nombre);
      await pagina.getByLabel('Peso/Volumen (g/ml)').fill(peso);
      await pagina.getByLabel('Puntos', { exact: true }).fill(puntos);
      await pulsar(pagina, 'Guardar');
      await visible(pagina, nombre);
    }
    await visible(pagina, '6.0 pts');
    await visible(pagina, '2.5 pts');

    await pulsar(pagina, 'Terminar comida');
    await visible(pagina, 'Al terminar');
    await pulsar(pagina, 'Sí');
    await pulsar(pagina, 'Al final');
    await pulsar(pagina, '2 · Cómodo · sensación de satisfacción');
    await pulsar(pagina, 'Guardar y recordar en 30 minutos');
    await visible(pagina, 'Registro guardado');
    // The opening words follow from the 'Tranquilo' answer given at the start. The rest is the
    // text for a client without notifications, which the web client is, even though the registered
    // phone will get the reminder.
    await visible(
      pagina,
      'Has registrado una llegada tranquila y presente a esta comida. El seguimiento quedará pendiente en la aplicación porque las notificaciones no están habilitadas.',
    );
    await foto(pagina, 'diario-mensaje-cierre');
    await pulsar(pagina, 'Cerrar');

    // Back in the diary, which reloaded: the occasion waits for its follow-up.
    await visible(pagina, 'Diario de interocepción');
    await visible(pagina, 'PENDIENTE');
    await visible(pagina, 'Lentejas estofadas, Pan integral');
    // The diary was seen empty when the test began, so the first row is the occasion just closed.
    const [ocasion] = await ocasiones();
    assert.ok(ocasion);
    assert.equal(ocasion.estado, 'pendiente_30_min');
    assert.ok(ocasion.seguimiento_programado_en);

    await pulsar(pagina, 'Comida');
    await visible(pagina, 'Detalle del registro');
    await visible(pagina, 'Lentejas estofadas, Pan integral');
    await visible(pagina, '2 · Cómodo · sensación de satisfacción');

    // The scheduler sends the reminder to the person's device through FCM.
    const fcm = kova.fcm;
    assert.ok(fcm);
    // Polls once a second until a message arrives or 120 seconds pass: 60 for the delay, up to 15
    // for the scheduler's round and 45 to spare. The check after the loop then fails on none as
    // well as on a duplicate already received.
    const hasta = Date.now() + ESPERA_RECORDATORIO;
    while (fcm.recibidos.length === 0 && Date.now() < hasta) {
      await pagina.waitForTimeout(1000);
    }
    assert.equal(fcm.recibidos.length, 1, 'one reminder reached FCM');
    const [aviso] = fcm.recibidos;
    assert.equal(aviso?.token, TOKEN_DISPOSITIVO);
    // FCM data values are strings, hence String() around the numeric id. The strict comparison
    // also keeps any other field, such as the foods, out of the message data.
    assert.deepEqual(aviso?.data, { referencia_id: String(ocasion.id) });
    assert.equal(aviso?.android?.notification?.channel_id, 'kova_avisos');

    // Due now: the detail offers the follow-up.
    const completar = await boton(pagina, 'Completar seguimiento');
    // The detail screen has been open since before the reminder and isn't reloaded here, so the
    // button has to appear by itself once the follow-up is due.
    await completar.waitFor({ state: 'visible', timeout: ESPERA });
    await completar.click();
    await visible(pagina, '30 minutos después');
    await visible(pagina, 'Comida · Lentejas estofadas, Pan integral');
    await pulsar(pagina, 'Energía estable');
    await pulsar(pagina, 'Digestión tranquila');
    await foto(pagina, 'diario-seguimiento');
    await pulsar(pagina, 'Completar registro');
    await visible(pagina, 'Registro completado. No necesitas interpretar nada ahora.');
    await visible(pagina, 'Detalle del registro');
    await visible(pagina, 'Energía estable');
    await visible(pagina, 'Corregir energía o digestión');
    assert.equal((await ocasiones())[0]?.estado, 'completada');

    // Correct the closing answers.
    await pulsar(pagina, 'Corregir sensaciones al terminar');
    await visible(pagina, 'Corregir sensaciones');
    // Replaces the 'Sí' given at closing; the server must then hold 'no'. The follow-up answers
    // checked a few lines down have to survive the correction.
    await pulsar(pagina, 'No');
    await pulsar(pagina, 'Guardar corrección');
    await visible(pagina, 'Las sensaciones se han actualizado.');
    await pulsar(pagina, 'Cerrar');
    await visible(pagina, 'Detalle del registro');
    await visible(pagina, 'Digestión tranquila');
    assert.equal((await ocasiones())[0]?.suspiro, 'no');

    // Delete the record: the diary is empty again, the meals stay in the day's log.
    await pagina.getByLabel('Eliminar registro', { exact: true }).click();
    await visible(pagina, '¿Eliminar este registro?');
    await (await boton(pagina, 'Eliminar')).click();
    await visible(pagina, 'Todavía no hay ocasiones registradas.');
    // Asks the server which day it is, so the meals are looked up under its idea of today rather
    // than a date taken from the test's clock.
    const { fecha } = (await kova.api(`get_resumen.php?usuario_id=${persona.id}`)) as {
      fecha: string;
    };
    const comidas = (await kova.api(
      `get_comidas.php?usuario_id=${persona.id}&fecha=${fecha}`,
    )) as ComidaServidor[];
    // Deleting the occasion only unties its meals: both rows remain, in the order they were added,
    // with a null link.
    assert.deepEqual(
      comidas.map((c) => [c.alimento_nombre, c.interocepcion_id]),
      [
        ['Lentejas estofadas', null],
        ['Pan integral', null],
      ],
    );
    await pagina.goto(kova.url);
    await visible(pagina, `Kova · ${persona.nombre}`);
    await visible(pagina, 'Lentejas estofadas');
    await visible(pagina, 'Pan integral');
  });

  test('the diary in the three styles', async () => {
    const { pagina } = nav;
    // A closed occasion to read, and room for a new one.
    const { id: cerrada } = (await kova.api('add_interocepcion.php', {
      usuario_id: persona.id,
      tipo_comida: 'cena',
      estado_antes: 'activado',
    })) as { id: number };
    // Finishing without a follow-up leaves this occasion pending. Nothing below completes it, so
    // each round finds its PENDIENTE row in the list and opens it at the end.
    await kova.api('update_interocepcion.php', {
      id: cerrada,
      accion: 'finalizar',
      suspiro: 'no_recuerdo',
      cambio_sabor: 'mitad',
      plenitud: 'no_se',
    });

    for (const estilo of ['manual', 'aventura', 'moderno'] as const) {
      // The points are sent back unchanged so that only the style differs; abrirHub then loads the
      // page afresh, and the app starts in that style.
      await kova.api('update_usuario.php', {
        id: persona.id,
        puntos_semanales: persona.puntos_semanales,
        puntos_extra_semanales: persona.puntos_extra_semanales,
        estilo_interfaz: estilo,
      });
      await abrirHub(pagina);
      await foto(pagina, `diario-hub-${estilo}`);

      await pulsar(pagina, 'Ejercicios');
      await visible(pagina, 'Conexión corporal');
      await foto(pagina, `diario-ejercicios-${estilo}`);
      await pagina.goBack();

      await pulsar(pagina, 'Diario');
      await visible(pagina, 'PENDIENTE');
      await foto(pagina, `diario-lista-${estilo}`);

      await pulsar(pagina, 'Nueva entrada');
      await visible(pagina, 'Una ocasión, varios alimentos');
      await pulsar(pagina, 'Bajo de energía · cansancio o desconexión');
      await foto(pagina, `diario-antes-${estilo}`);
      await pulsar(pagina, 'Iniciar ocasión');
      // A pattern, because this test leaves the meal type as the screen proposes it and so can't
      // count on the word before 'en curso'.
      await visible(pagina, / en curso$/);
      const abierta = (await ocasiones()).find((o) => o.estado === 'en_curso');
      assert.ok(abierta);
      const { fecha } = (await kova.api(`get_resumen.php?usuario_id=${persona.id}`)) as {
        fecha: string;
      };
      for (const [nombre, puntos] of [
        ['Yogur natural', 2],
        ['Nueces', 3.5],
      ] as const) {
        // Added straight through the API and tied to the occasion by interocepcion_id, which skips
        // the form. The open screen did not make these meals, so the test leaves it and comes back
        // to load them.
        await kova.api('add_comida.php', {
          usuario_id: persona.id,
          registrado_por_id: persona.id,
          tipo_comida: 'merienda',
          alimento_nombre: nombre,
          interocepcion_id: abierta.id,
          peso_g: 100,
          puntos,
          usa_puntos_extra: false,
          fuente_calculo: 'manual',
          fecha,
        });
      }
      // Continued from the diary, the open occasion loads its foods.
      await pagina.goBack();
      await visible(pagina, 'Continuar entrada');
      await pulsar(pagina, 'Continuar entrada');
      await visible(pagina, 'Nueces');
      await foto(pagina, `diario-ocasion-${estilo}`);

      await pulsar(pagina, 'Terminar comida');
      await visible(pagina, 'Al terminar');
      await pulsar(pagina, 'Sí');
      await foto(pagina, `diario-cierre-${estilo}`);
      // Leaves the closing form unsaved, so the occasion is still open and can be cancelled.
      await pagina.goBack();
      await visible(pagina, 'Nueces');
      await pulsar(pagina, 'Cancelar ocasión');
      await visible(pagina, '¿Cancelar esta ocasión?');
      // The screen's button and the dialog's share the same name; the last visible one is the
      // dialog's. Cancelling also frees the next round to start a new entry.
      await (await boton(pagina, 'Cancelar ocasión')).click();
      await visible(pagina, 'CANCELADO');

      await texto(pagina, 'PENDIENTE').click();
      await visible(pagina, 'Detalle del registro');
      await visible(pagina, 'No sabría decir');
      await foto(pagina, `diario-detalle-${estilo}`);
    }
  });
});

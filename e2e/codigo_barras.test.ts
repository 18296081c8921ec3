// A packet's barcode read by the camera (Chromium's fake camera showing a drawn barcode) or
// typed, looked up through the real server and the Open Food Facts stand-in, logged as a meal
// and kept in the household's catalogue.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { escribirVideoCodigo } from './video_codigo';

import type { Page } from 'playwright-core';

/**
 * Both codes carry a correct last digit. For 8480000123459 the first twelve digits, weighted 1 and
 * 3 in turn, add up to 61, so the thirteenth must be 9 to reach 70.
 */
const YOGUR = '8480000123459';
const ZUMO = '8410188012092';

interface Alimento {
  nombre: string;
  unidad: string;
  puntos_referencia: number;
  codigo_barras?: string;
}

/**
 * Takes the first visible match, because Playwright rejects a click on a locator that matches
 * several elements. The exact option applies to strings; a regular expression matches by its own
 * rules.
 */
function texto(pagina: Page, t: string | RegExp) {
  return pagina.getByText(t, { exact: true }).filter({ visible: true }).first();
}

async function pulsar(pagina: Page, nombre: string): Promise<void> {
  await pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true }).click();
}

/** The main buttons, found by their text (their icon glyph is part of their name). */
async function pulsarTexto(pagina: Page, etiqueta: string): Promise<void> {
  await texto(pagina, etiqueta).click();
}

function campo(pagina: Page, etiqueta: string) {
  return pagina.getByLabel(etiqueta, { exact: true }).filter({ visible: true }).first();
}

/** Waits for the add-meal screen's food field to hold `valor` (filled by the scan). */
async function alimentoEscrito(pagina: Page, valor: string): Promise<void> {
  // The scan fills the field some time after the form appears, so the value is polled inside the
  // page. The callback runs in the browser and can't see this scope, hence valor passed as an
  // argument. A field not yet on the page gives undefined, which never equals valor, so the wait
  // goes on.
  await pagina.waitForFunction(
    (v) =>
      (document.querySelector('input[aria-label="¿Qué habéis comido?"]') as HTMLInputElement)
        ?.value === v,
    valor,
    { timeout: ESPERA },
  );
}

describe('barcodes in the browser', () => {
  let kova: Kova;
  let conCamara: Navegador;
  let sinCamara: Navegador;
  let carmen: Usuario;
  let carpeta: string;

  async function entrarComo(pagina: Page, nombre: string): Promise<void> {
    // Forget the person remembered by an earlier test, so the picker shows.
    await pagina.goto(kova.url);
    // Storage belongs to an origin, so it can be cleared only once a page of the server is open.
    // The reload then starts the app again without the remembered person.
    await pagina.evaluate(() => localStorage.clear());
    await pagina.reload();
    await visible(pagina, '¿Quién eres?');
    await texto(pagina, nombre).click();
    await visible(pagina, `Kova · ${nombre}`);
  }

  async function abrirEscaner(pagina: Page): Promise<void> {
    await pulsar(pagina, 'Añadir comida');
    await visible(pagina, 'Nueva comida');
    await pulsar(pagina, 'Escanear código de barras');
  }

  async function catalogo(): Promise<Alimento[]> {
    return (await kova.api('get_alimentos.php')) as Alimento[];
  }

  // Order matters: the video has to exist before the browser that plays it as its camera opens,
  // and both browsers need the running server. Carmen's row is kept for her id and weekly points.
  before(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'kova-codigo-'));
    const video = join(carpeta, 'yogur.y4m');
    await escribirVideoCodigo(video, YOGUR);
    kova = await iniciarKova({
      productosOff: [
        {
          code: YOGUR,
          product_name: 'Natural yoghurt',
          product_name_es: 'Yogur natural',
          brands: 'Hacendado',
          quantity: '4 x 125 g',
          nutriments: {
            'energy-kcal_100g': 61,
            'saturated-fat_100g': 2.1,
            sugars_100g: 4.7,
            proteins_100g: 3.6,
          },
        },
        {
          code: ZUMO,
          product_name: 'Zumo de naranja',
          quantity: '1 l',
          nutriments: {
            'energy-kcal_100g': 45,
            'saturated-fat_100g': 0,
            sugars_100g: 8.9,
            proteins_100g: 0.7,
          },
        },
      ],
    });
    conCamara = await abrirNavegador(kova, { videoCamara: video });
    sinCamara = await abrirNavegador(kova);
    const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    const c = usuarios.find((u) => u.nombre === 'Carmen');
    assert.ok(c, 'the demo household has Carmen');
    carmen = c;
  });

  after(async () => {
    await conCamara?.cerrar();
    await sinCamara?.cerrar();
    await kova?.parar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  test('a typed code: a wrong check digit and an unknown code, each with its message', async () => {
    const { pagina } = sinCamara;
    await entrarComo(pagina, 'Carmen');
    await abrirEscaner(pagina);
    await visible(
      pagina,
      'Este dispositivo no tiene una cámara disponible. Escribe abajo las cifras del código.',
    );
    const codigo = campo(pagina, 'Código de barras (8 a 14 cifras)');
    // YOGUR with its last digit changed from 9 to 8, so the weighted sum is 69 and not a multiple
    // of ten. The scanner stays open, and the same field is filled again below.
    await codigo.fill('8480000123458');
    await pulsarTexto(pagina, 'Buscar este código');
    await visible(
      pagina,
      'Ese código no es válido: revisa las cifras (la última no cuadra con las demás).',
    );
    await codigo.fill('4000000000006');
    await pulsarTexto(pagina, 'Buscar este código');
    await visible(pagina, 'Nueva comida');
    await visible(
      pagina,
      'Open Food Facts no conoce ese código. Escribe el alimento y sus puntos a mano.',
    );
    assert.equal(await campo(pagina, '¿Qué habéis comido?').inputValue(), '');
  });

  test('scanned: the packet fills the meal, is saved, and goes into the catalogue with its code', async () => {
    const { pagina } = conCamara;
    await entrarComo(pagina, 'Carmen');
    await abrirEscaner(pagina);
    // the scanner closes by itself on the code it reads
    await visible(pagina, 'Nueva comida');
    await alimentoEscrito(pagina, 'Yogur natural');
    // The nutrients are per 100 g, so the form proposes that amount. The points below come to
    // 1.8605 + 0.5775 + 0.564 - 0.3528 = 2.6492, which the form shows as 2.6.
    assert.equal(await campo(pagina, 'Peso/Volumen (g/ml)').inputValue(), '100');
    // 61*0.0305 + 2.1*0.275 + 4.7*0.12 - 3.6*0.098 per 100 g
    assert.equal(await campo(pagina, 'Puntos').inputValue(), '2.6');
    await visible(
      pagina,
      'Datos de Open Food Facts para 100 g o 100 ml: se añadirá al catálogo de la casa al guardar.',
    );
    await captura(pagina, 'codigo-escaneado');
    await pulsarTexto(pagina, 'Guardar');
    await visible(pagina, `Kova · Carmen`);
    await visible(pagina, 'Yogur natural');

    const conCodigo = (await catalogo()).filter((a) => a.codigo_barras === YOGUR);
    // The strict comparison covers the whole row, so a missing, extra or differently typed field
    // fails. The id is copied from the row itself because the test can't know it beforehand; a
    // second row with the same code would fail too.
    assert.deepEqual(conCodigo, [
      {
        id: (conCodigo[0] as { id?: number }).id,
        nombre: 'Yogur natural (Hacendado)',
        categoria: null,
        cantidad_referencia: 100,
        unidad: 'g',
        puntos_referencia: 2.6,
        codigo_barras: YOGUR,
      },
    ]);
    const hoy = (await kova.api(`get_resumen.php?usuario_id=${carmen.id}`)) as { fecha: string };
    const comidas = (await kova.api(
      `get_comidas.php?usuario_id=${carmen.id}&fecha=${hoy.fecha}`,
    )) as { alimento_nombre: string; alimento_id: number | null; fuente_calculo: string }[];
    assert.deepEqual(
      comidas.map((c) => [c.alimento_nombre, c.alimento_id, c.fuente_calculo]),
      [['Yogur natural', (conCodigo[0] as { id?: number }).id, 'openfoodfacts']],
    );
  });

  test('with Open Food Facts stopped, a second scan comes from the catalogue; another code says OFF is down', async () => {
    await kova.off.parar();
    const { pagina } = conCamara;
    await entrarComo(pagina, 'Carmen');
    await abrirEscaner(pagina);
    await visible(pagina, 'Nueva comida');
    // The brand in the name tells the sources apart: the first scan filled in 'Yogur natural',
    // while this is the name saved in the catalogue.
    await alimentoEscrito(pagina, 'Yogur natural (Hacendado)');
    assert.equal(await campo(pagina, 'Puntos').inputValue(), '2.6');
    await pagina.goBack();
    await visible(pagina, 'Kova · Carmen');

    // the catalogue's own scan finds it too, and its row shows the code
    await pulsar(pagina, 'Ingredientes');
    await pulsar(pagina, 'Escanear código de barras');
    await visible(pagina, 'Yogur natural (Hacendado)');
    await visible(pagina, `100 g · ${YOGUR}`);
    await captura(pagina, 'codigo-catalogo');

    const sin = sinCamara.pagina;
    await entrarComo(sin, 'Carmen');
    await abrirEscaner(sin);
    await campo(sin, 'Código de barras (8 a 14 cifras)').fill(ZUMO);
    await pulsarTexto(sin, 'Buscar este código');
    await visible(
      sin,
      'Open Food Facts no responde ahora. Escribe el alimento a mano o prueba más tarde.',
    );
  });

  test('the scanner in the three styles', async () => {
    // The browser without a camera keeps the scanner open for the picture; the one with the video
    // would read the code and close it.
    const { pagina } = sinCamara;
    for (const estilo of ['manual', 'aventura', 'moderno']) {
      // The weekly points go back as read in before, so only the style changes. entrarComo then
      // reloads the page, which lets the app start with the new style.
      await kova.api('update_usuario.php', {
        id: carmen.id,
        puntos_semanales: carmen.puntos_semanales,
        puntos_extra_semanales: carmen.puntos_extra_semanales,
        estilo_interfaz: estilo,
      });
      await entrarComo(pagina, 'Carmen');
      await abrirEscaner(pagina);
      await visible(pagina, 'Escanear código');
      await captura(pagina, `escaner-${estilo}`);
    }
  });
});

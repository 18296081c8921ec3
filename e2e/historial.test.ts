// The history as a person uses it: weeks, a day, the weekly table and the weight chart, in
// the web client against the real server.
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
} from './harness';

import type { Page } from 'playwright-core';

interface Usuario {
  id: number;
  nombre: string;
  puntos_semanales: number;
  puntos_extra_semanales: number;
  peso_inicial: number | null;
  peso_objetivo: number | null;
}

const ANCHO = 390;
const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const DIAS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

// Calendar arithmetic on ISO dates, free of any time zone.
function sumar(iso: string, dias: number): string {
  const d = new Date(`${iso}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + dias);
  return d.toISOString().slice(0, 10);
}

function corta(iso: string): string {
  const [, mes, dia] = iso.split('-').map(Number) as [number, number, number];
  return `${dia} ${MESES[mes - 1]}`;
}

function semana(lunes: string): string {
  return `${corta(lunes)} – ${corta(sumar(lunes, 6))} · ${lunes.slice(0, 4)}`;
}

// Text inside the 390 px wide view: the swiper keeps its neighbours mounted beside it.
async function enVista(pagina: Page, texto: string): Promise<void> {
  await pagina.waitForFunction(
    ([t, ancho]) =>
      Array.from(document.querySelectorAll('div, span, text')).some((el) => {
        if (el.textContent !== t || el.children.length > 0) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.left >= 0 && r.right <= ancho;
      }),
    [texto, ANCHO] as const,
    { timeout: ESPERA },
  );
}

// The swiper settles on whole pages: the page with that test id fills the view exactly.
async function paginaEnSuSitio(pagina: Page, testId: string): Promise<void> {
  await pagina.waitForFunction(
    (id) => {
      const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      return r !== undefined && r.width > 0 && Math.abs(r.left) < 0.5;
    },
    testId,
    { timeout: ESPERA },
  );
}

// A horizontal mouse drag at a height of the page, in small steps as a hand would.
async function arrastrar(pagina: Page, desdeX: number, hastaX: number, y: number): Promise<void> {
  await pagina.mouse.move(desdeX, y);
  await pagina.mouse.down();
  await pagina.mouse.move(hastaX, y, { steps: 12 });
  await pagina.mouse.up();
}

// A finger moving from one point to another, as the phone's browser delivers it.
async function deslizarTactil(
  pagina: Page,
  desde: { x: number; y: number },
  hasta: { x: number; y: number },
): Promise<void> {
  const cdp = await pagina.context().newCDPSession(pagina);
  const pasos = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [desde] });
  for (let i = 1; i <= pasos; i++) {
    const x = desde.x + ((hasta.x - desde.x) * i) / pasos;
    const y = desde.y + ((hasta.y - desde.y) * i) / pasos;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Runs `mover` and samples every animation frame until the page with `testId` settles in
 * view: its left edge each frame, and whether a loading spinner was in view at any time.
 */
async function seguirMovimiento(
  pagina: Page,
  testId: string,
  mover: () => Promise<void>,
): Promise<{ bordes: number[]; spinnerEnVista: boolean; ms: number }> {
  // the test runner's compiler names inner functions with a helper the page lacks
  await pagina.evaluate('window.__name = (f) => f');
  await pagina.evaluate((id) => {
    const w = window as unknown as { muestras: { bordes: number[]; spinner: boolean; ms: number } };
    w.muestras = { bordes: [], spinner: false, ms: 0 };
    const inicio = performance.now();
    const paso = () => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      const x = el ? el.getBoundingClientRect().left : NaN;
      w.muestras.bordes.push(x);
      for (const s of Array.from(document.querySelectorAll('[data-testid$="-cargando"]'))) {
        const r = s.getBoundingClientRect();
        if (r.width > 0 && r.right > 0 && r.left < window.innerWidth) w.muestras.spinner = true;
      }
      const quieto = w.muestras.bordes.slice(-5);
      if (quieto.length === 5 && quieto.every((b) => Math.abs(b) < 0.5)) {
        w.muestras.ms = performance.now() - inicio;
        return;
      }
      if (performance.now() - inicio < 5000) requestAnimationFrame(paso);
    };
    requestAnimationFrame(paso);
  }, testId);
  await mover();
  await pagina.waitForFunction(
    () => (window as unknown as { muestras: { ms: number } }).muestras.ms > 0,
    undefined,
    { timeout: ESPERA },
  );
  const m = await pagina.evaluate(
    () =>
      (window as unknown as { muestras: { bordes: number[]; spinner: boolean; ms: number } })
        .muestras,
  );
  return { bordes: m.bordes, spinnerEnVista: m.spinner, ms: m.ms };
}

// The page's left edge only ever moves towards its place: one animation, no bounce back.
function unaSolaAnimacion(bordes: number[], desde: number): void {
  const medidos = bordes.filter((b) => !Number.isNaN(b));
  assert.ok(medidos.length > 3, `too few frames: ${medidos.join(', ')}`);
  for (let i = 1; i < medidos.length; i++) {
    const [a, b] = [medidos[i - 1] as number, medidos[i] as number];
    assert.ok(Math.abs(b) <= Math.abs(a) + 0.5, `the page moved back: ${medidos.join(', ')}`);
  }
  assert.ok(Math.abs((medidos[0] as number) - desde) < ANCHO, 'the page started beside the view');
}

describe('history in the browser', () => {
  let kova: Kova;
  let nav: Navegador;
  let lucia: Usuario;
  let lunes: string;

  const comida = (fecha: string, tipo: string, nombre: string, puntos: number, extra = false) =>
    kova.api('add_comida.php', {
      usuario_id: lucia.id,
      registrado_por_id: lucia.id,
      tipo_comida: tipo,
      alimento_nombre: nombre,
      peso_g: 150,
      puntos,
      usa_puntos_extra: extra,
      fuente_calculo: 'manual',
      fecha,
    });

  before(async () => {
    kova = await iniciarKova();
    nav = await abrirNavegador(kova);
    const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    const conPeso = usuarios.find((u) => u.peso_inicial !== null && u.peso_objetivo !== null);
    assert.ok(conPeso, 'the demo household has a person with a weight goal');
    lucia = conPeso;
    const r = (await kova.api(`get_resumen.php?usuario_id=${lucia.id}`)) as {
      semana_inicio: string;
    };
    lunes = r.semana_inicio;
    // Three weeks of weights up to this one, so the home screen does not ask for it.
    for (const [semanas, kg] of [
      [-3, 72],
      [-2, 71.4],
      [-1, 71.8],
      [0, 70.9],
    ] as const) {
      await kova.api('add_peso.php', {
        usuario_id: lucia.id,
        fecha_lunes: sumar(lunes, 7 * semanas),
        peso: kg,
      });
    }
    await comida(lunes, 'desayuno', 'Tostada', 4);
    await comida(lunes, 'cena', 'Pizza', 3.5, true);
    await comida(sumar(lunes, 2), 'comida', 'Lentejas', 7.5);
    await comida(sumar(lunes, 2), 'extra', 'Helado', 2);
    await comida(sumar(lunes, -6), 'cena', 'Sopa', 6);

    await nav.pagina.goto(kova.url);
    // the first start of the web client on a busy machine can take a while
    await nav.pagina.getByText(lucia.nombre, { exact: true }).click({ timeout: 120_000 });
    await visible(nav.pagina, `Kova · ${lucia.nombre}`);
  });

  after(async () => {
    await nav?.cerrar();
    await kova?.parar();
  });

  // The current week's page: its neighbours are mounted beside it.
  const semanaEnVista = (pagina: Page) => pagina.getByTestId(`semana-${lunes}-lista`);

  async function abrirHistorial(pagina: Page): Promise<void> {
    await pagina.getByLabel('Historial', { exact: true }).click();
    await visible(pagina, `Historial de ${lucia.nombre}`);
    await enVista(pagina, semana(lunes));
  }

  test('last week and back, by the actions and by a mouse drag', async () => {
    const { pagina } = nav;
    await abrirHistorial(pagina);
    await enVista(pagina, 'TOTAL SEMANA');
    await enVista(pagina, '17.0 pts');
    await captura(pagina, 'historial-semana');

    // The week before is already loaded beside the view: the move shows no spinner.
    await pagina.getByTestId(`semana-${sumar(lunes, -7)}-lista`).waitFor({ state: 'attached' });
    const atras = await seguirMovimiento(pagina, 'pagina-159', () =>
      pagina.getByLabel('Semana anterior', { exact: true }).click(),
    );
    unaSolaAnimacion(atras.bordes, -ANCHO);
    assert.equal(atras.spinnerEnVista, false, 'a page flashed its spinner during the move');
    await enVista(pagina, semana(sumar(lunes, -7)));
    await enVista(pagina, '6.0 pts');

    await pagina.getByLabel('Semana siguiente', { exact: true }).click();
    await enVista(pagina, semana(lunes));

    // A drag towards the start shows the next week; one back returns. Both end over a day
    // row, which must not open.
    await pagina.getByTestId(`semana-${sumar(lunes, 7)}-lista`).waitFor({ state: 'attached' });
    const adelante = await seguirMovimiento(pagina, 'pagina-161', () =>
      arrastrar(pagina, 320, 60, 200),
    );
    assert.equal(adelante.spinnerEnVista, false, 'a page flashed its spinner during the drag');
    await enVista(pagina, semana(sumar(lunes, 7)));
    await enVista(pagina, '0.0 pts');
    await arrastrar(pagina, 60, 330, 200);
    await enVista(pagina, semana(lunes));
    await visible(pagina, `Historial de ${lucia.nombre}`);
    assert.equal(await pagina.getByText(/^Lunes, /).count(), 0, 'a drag opened a day');

    // With a finger: sideways changes the week, up and down scrolls the page.
    await deslizarTactil(pagina, { x: 60, y: 300 }, { x: 330, y: 305 });
    await enVista(pagina, semana(sumar(lunes, -7)));
    await deslizarTactil(pagina, { x: 330, y: 300 }, { x: 60, y: 305 });
    await enVista(pagina, semana(lunes));
    const lista = semanaEnVista(pagina);
    assert.equal(await lista.evaluate((el) => el.scrollTop), 0);
    await deslizarTactil(pagina, { x: 200, y: 600 }, { x: 202, y: 250 });
    await pagina.waitForFunction((el) => (el?.scrollTop ?? 0) > 40, await lista.elementHandle(), {
      timeout: ESPERA,
    });
    await lista.evaluate((el) => el.scrollTo(0, 0));
    await visible(pagina, `Historial de ${lucia.nombre}`);
    await paginaEnSuSitio(pagina, 'pagina-160');
  });

  test('the weekly table sums by type and day, and its rings by payment', async () => {
    const { pagina } = nav;
    await semanaEnVista(pagina).getByText('Ver tabla de puntos de esta semana').click();
    await visible(pagina, semana(lunes));
    await pagina.getByTestId('tabla-semana').waitFor();
    const columna = async (iso: string) =>
      (await pagina.getByTestId(`columna-${iso}`).innerText()).split('\n').map((t) => t.trim());
    // header, day of the month, desayuno … extra, total
    const dia = (iso: string) => String(Number(iso.slice(8)));
    assert.deepEqual(await columna(lunes), [
      'Lun',
      dia(lunes),
      '4',
      '—',
      '—',
      '—',
      '3.5',
      '—',
      '7.5',
    ]);
    assert.deepEqual(await columna(sumar(lunes, 2)), [
      'Mié',
      dia(sumar(lunes, 2)),
      '—',
      '—',
      '7.5',
      '—',
      '—',
      '2',
      '9.5',
    ]);
    // 13.5 normal points and 3.5 from the extra pool
    const anillo = (label: string) =>
      pagina.getByTestId('tabla-lista').getByTestId(`anillo-${label}`).innerText();
    const normales = lucia.puntos_semanales - 13.5;
    assert.match(await anillo('NORMALES'), new RegExp(`^${normales.toFixed(1)}\\b`));
    assert.match(
      await anillo('EXTRA'),
      new RegExp(`^${(lucia.puntos_extra_semanales - 3.5).toFixed(1)}\\b`),
    );
    await captura(pagina, 'historial-tabla');
    await pagina.goBack();
    await visible(pagina, `Historial de ${lucia.nombre}`);
    await enVista(pagina, semana(lunes));
  });

  test('a day: add a dinner there, then swipe a meal away', async () => {
    const { pagina } = nav;
    await semanaEnVista(pagina).getByTestId(`fila-dia-${lunes}`).click();
    const titulo = `Lunes, ${corta(lunes)}`;
    await visible(pagina, titulo);
    await enVista(pagina, 'Tostada');
    await captura(pagina, 'dia');

    await pagina
      .getByTestId(`dia-${lunes}-lista`)
      .getByLabel('Añadir a Cena', { exact: true })
      .click();
    await visible(pagina, `Nueva comida · Lunes ${corta(lunes)}`);
    await pagina.getByLabel('¿Qué habéis comido?').fill('Tortilla');
    await pagina.getByLabel('Peso/Volumen (g/ml)').fill('200');
    await pagina.getByLabel('Puntos', { exact: true }).fill('5');
    await pagina.getByText('Guardar', { exact: true }).filter({ visible: true }).click();
    await visible(pagina, titulo);
    await enVista(pagina, 'Tortilla');
    await enVista(pagina, '12.5 pts');
    const delDia = (await kova.api(`get_comidas.php?usuario_id=${lucia.id}&fecha=${lunes}`)) as {
      alimento_nombre: string;
      tipo_comida: string;
    }[];
    assert.ok(delDia.some((c) => c.alimento_nombre === 'Tortilla' && c.tipo_comida === 'cena'));

    // A swipe towards the start asks; "Cancelar" keeps the row, "Eliminar" removes it.
    const fila = pagina.getByTestId(`dia-${lunes}-lista`).getByText('Tostada', { exact: true });
    const caja = await fila.boundingBox();
    assert.ok(caja);
    const y = caja.y + caja.height / 2;
    await arrastrar(pagina, 340, 60, y);
    await visible(pagina, '¿Eliminar este registro?');
    await pagina
      .getByRole('button', { name: 'Cancelar', exact: true })
      .filter({ visible: true })
      .click();
    await ausente(pagina, '¿Eliminar este registro?');
    await enVista(pagina, 'Tostada');
    // the row slid back into place; the day's own row, since on a Monday that is today the
    // home screen's meal list, mounted under this screen, has a Tostada too
    await pagina.waitForFunction(
      ([lista, yFila]) => {
        const el = Array.from(document.querySelectorAll(`[data-testid="${lista}"] div`)).find(
          (d) => d.textContent === 'Tostada' && d.children.length === 0,
        );
        const r = el?.getBoundingClientRect();
        return r !== undefined && r.left > 0 && r.left < 40 && Math.abs(r.top - yFila) < 40;
      },
      [`dia-${lunes}-lista`, caja.y] as const,
      { timeout: ESPERA },
    );

    await arrastrar(pagina, 340, 60, y);
    await visible(pagina, '¿Eliminar este registro?');
    await pagina
      .getByRole('button', { name: 'Eliminar', exact: true })
      .filter({ visible: true })
      .click();
    await fila.waitFor({ state: 'detached', timeout: ESPERA });
    await enVista(pagina, '8.5 pts');
    const quedan = (await kova.api(`get_comidas.php?usuario_id=${lucia.id}&fecha=${lunes}`)) as {
      alimento_nombre: string;
    }[];
    assert.deepEqual(quedan.map((c) => c.alimento_nombre).sort(), ['Pizza', 'Tortilla']);

    // The week page reloads when the day closes.
    await pagina.goBack();
    await visible(pagina, `Historial de ${lucia.nombre}`);
    await enVista(pagina, '8.5 pts');
  });

  test("a week's weight corrected from its row changes the chart", async () => {
    const { pagina } = nav;
    await enVista(pagina, 'EVOLUCIÓN DEL PESO');
    await enVista(pagina, '70.9 kg');
    await semanaEnVista(pagina).getByLabel('Corregir el peso de esta semana').click();
    await visible(pagina, 'Corregir el peso');
    const campo = pagina.getByLabel('Peso (kg)');
    assert.equal(await campo.inputValue(), '70.9');
    await campo.fill('72,3');
    await pagina.getByRole('button', { name: 'Guardar' }).click();
    await ausente(pagina, 'Corregir el peso');
    await enVista(pagina, '72.3 kg');
    // the chart's point for this Monday carries the new weight, in red: above last week's
    const punto = semanaEnVista(pagina).locator('svg text', { hasText: /^72\.3$/ });
    await punto.first().waitFor({ timeout: ESPERA });
    assert.equal((await punto.first().getAttribute('fill'))?.toLowerCase(), '#e0574a');
    assert.equal(
      await semanaEnVista(pagina)
        .locator('svg text', { hasText: /^70\.9$/ })
        .count(),
      0,
    );
  });

  test('week, table and day in the three styles', async () => {
    const { pagina } = nav;
    for (const estilo of ['manual', 'aventura', 'moderno'] as const) {
      await kova.api('update_usuario.php', {
        id: lucia.id,
        puntos_semanales: lucia.puntos_semanales,
        puntos_extra_semanales: lucia.puntos_extra_semanales,
        estilo_interfaz: estilo,
        peso_inicial: lucia.peso_inicial,
        peso_objetivo: lucia.peso_objetivo,
      });
      await pagina.goto(kova.url);
      await visible(pagina, `Kova · ${lucia.nombre}`);
      await abrirHistorial(pagina);
      // the weight row and the chart, scrolled to its newest weights
      await pagina.getByTestId(`semana-${lunes}-lista`).evaluate((el) => el.scrollBy(0, 400));
      await enVista(pagina, 'Objetivo');
      await captura(pagina, `historial-semana-${estilo}`);
      await semanaEnVista(pagina).getByText('Ver tabla de puntos de esta semana').click();
      await pagina.getByTestId('tabla-semana').waitFor();
      await captura(pagina, `historial-tabla-${estilo}`);
      await pagina.goBack();
      await enVista(pagina, semana(lunes));
      await semanaEnVista(pagina)
        .getByTestId(`fila-dia-${sumar(lunes, 2)}`)
        .click();
      await visible(pagina, `${DIAS[2]}, ${corta(sumar(lunes, 2))}`);
      await enVista(pagina, 'Lentejas');
      await captura(pagina, `dia-${estilo}`);
    }
  });
});

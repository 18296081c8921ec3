// Every screen in the three styles, audited with axe-core in Chromium with data on it, and the
// keyboard alone from the picker to a new meal and through the weight dialog. On the way, every
// icon shown must come from the web build's icon subset, never from the full set.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  abrirNavegador,
  ausente,
  captura,
  ESPERA,
  iniciarKova,
  raiz,
  visible,
  type Kova,
  type Navegador,
  type Usuario,
} from './harness';
import { FAMILIA_ICONOS, iconosEnPagina, vigilarIconosCompletos } from './iconos';

import type { Page } from 'playwright-core';

const requerir = createRequire(import.meta.url);
const RUTA_AXE = requerir.resolve('axe-core/axe.min.js');

const ESTILOS = ['manual', 'aventura', 'moderno'] as const;
type Estilo = (typeof ESTILOS)[number];

interface Violacion {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

/** What axe found on one screen in one style. */
interface Auditoria {
  pantalla: string;
  estilo: Estilo;
  violaciones: Violacion[];
  /** Controls whose box is smaller than 48 × 48 px. */
  pequenos: string[];
}

/** The controls on the page (not inside a hidden part) whose box is under 48 × 48 px. */
async function controlesPequenos(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => {
    const selector =
      'button, input, textarea, select, a[href], [role="button"], [role="radio"], [role="switch"], [role="checkbox"], [role="tab"], [role="link"]';
    const fuera: string[] = [];
    document.querySelectorAll(selector).forEach((n) => {
      const e = n as HTMLElement;
      if (e.closest('[aria-hidden="true"]')) return;
      // out of the Tab order and inside a text field whose box takes the tap (a search icon)
      if (e.getAttribute('tabindex') === '-1') {
        let campo = e.parentElement;
        while (campo && !campo.querySelector('input, textarea')) campo = campo.parentElement;
        if (campo && campo.getBoundingClientRect().height >= 47.5) return;
      }
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return;
      // only what is on screen (swipers keep the next pages mounted beside it)
      if (r.right <= 0 || r.left >= window.innerWidth) return;
      if (r.width < 47.5 || r.height < 47.5) {
        const nombre = (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 40);
        fuera.push(
          `${e.getAttribute('role') ?? e.tagName.toLowerCase()} "${nombre}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    });
    return fuera;
  });
}

const GRAVES = new Set(['serious', 'critical']);

/** Runs axe-core on the page as it is now (WCAG 2.x A and AA, and axe's best practices). */
async function auditar(pagina: Page): Promise<Violacion[]> {
  // let entry animations and field labels settle
  await pagina.waitForTimeout(400);
  return pagina.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Violacion[] }> };
      }
    ).axe;
    const r = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
}

function texto(pagina: Page, t: string | RegExp) {
  return pagina.getByText(t, { exact: true }).filter({ visible: true }).first();
}

async function pulsar(pagina: Page, t: string | RegExp): Promise<void> {
  await texto(pagina, t).click();
}

/** The last visible button of that name: a dialog's, when one is open over the screen. */
function boton(pagina: Page, nombre: string | RegExp) {
  return pagina
    .getByRole('button', { name: nombre, exact: typeof nombre === 'string' })
    .filter({ visible: true })
    .last();
}

async function atras(pagina: Page): Promise<void> {
  await boton(pagina, 'Atrás').click();
}

describe('accessibility of every screen in the three styles', () => {
  let kova: Kova;
  let nav: Navegador;
  let conPeso: Usuario;
  let conDiario: Usuario;
  /** This week's Monday. */
  let lunes: string;
  /** Today, the day of the meals. */
  let hoy: string;
  /** The catalogue's first food, shown at the top of its screen. */
  let primerAlimento: string;
  const auditorias: Auditoria[] = [];
  /** Requests for the full icon set: any means an icon name the subset lacks was drawn. */
  let pedidosIconosCompletos: string[] = [];
  /** Icons seen on the screens of the style being walked. */
  let iconosVistos = 0;

  let ocasionAbierta: number;

  /** Starts the diary person's open occasion, with a food in it. */
  async function abrirOcasion(): Promise<void> {
    const { fecha } = (await kova.api(`get_resumen.php?usuario_id=${conDiario.id}`)) as {
      fecha: string;
    };
    const abierta = (await kova.api('add_interocepcion.php', {
      usuario_id: conDiario.id,
      tipo_comida: 'comida',
      estado_antes: 'tranquilo',
    })) as { id: number };
    ocasionAbierta = abierta.id;
    await kova.api('add_comida.php', {
      usuario_id: conDiario.id,
      registrado_por_id: conDiario.id,
      tipo_comida: 'comida',
      alimento_nombre: 'Ensalada de garbanzos',
      interocepcion_id: abierta.id,
      peso_g: 200,
      puntos: 5,
      usa_puntos_extra: false,
      fuente_calculo: 'manual',
      fecha,
    });
  }

  /** Waits (once, the first time) until the closed occasion's follow-up may be answered. */
  async function seguimientoDisponible(): Promise<void> {
    const ocasiones = (await kova.api(
      `get_interocepciones.php?usuario_id=${conDiario.id}`,
    )) as Array<{ seguimiento_programado_en: string | null }>;
    const cuando = ocasiones.find((o) => o.seguimiento_programado_en !== null);
    assert.ok(cuando?.seguimiento_programado_en);
    const falta = Date.parse(cuando.seguimiento_programado_en) + 1000 - Date.now();
    if (falta > 0) await new Promise((r) => setTimeout(r, falta));
  }

  async function fijarEstilo(u: Usuario, estilo: Estilo): Promise<void> {
    await kova.api('update_usuario.php', {
      id: u.id,
      puntos_semanales: u.puntos_semanales,
      puntos_extra_semanales: u.puntos_extra_semanales,
      estilo_interfaz: estilo,
    });
  }

  before(async () => {
    // the closed occasion's follow-up opens a minute after it closed
    kova = await iniciarKova({ minutosSeguimiento: 1 });
    nav = await abrirNavegador(kova);
    pedidosIconosCompletos = vigilarIconosCompletos(nav.pagina);
    // axe goes in before the app's own scripts, past the page's Content-Security-Policy
    await nav.contexto.addInitScript({ path: RUTA_AXE });
    const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
    const peso = usuarios.find((u) => u.peso_inicial !== null && u.peso_objetivo !== null);
    const diario = usuarios.find((u) => Number(u.interocepcion_activa) === 1);
    assert.ok(peso && diario, 'the demo household has a weight goal and a diary');
    conPeso = peso;
    conDiario = diario;

    const { fecha } = (await kova.api(`get_resumen.php?usuario_id=${conPeso.id}`)) as {
      fecha: string;
    };
    const d = new Date(`${fecha}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
    lunes = d.toISOString().slice(0, 10);
    hoy = fecha;
    const comida = (u: Usuario, tipo: string, nombre: string, puntos: number, extra = false) =>
      kova.api('add_comida.php', {
        usuario_id: u.id,
        registrado_por_id: u.id,
        tipo_comida: tipo,
        alimento_nombre: nombre,
        peso_g: 120,
        puntos,
        usa_puntos_extra: extra,
        fuente_calculo: 'manual',
        fecha,
      });
    await comida(conPeso, 'desayuno', 'Tostada con tomate', 4);
    await comida(conPeso, 'comida', 'Lentejas estofadas', 7.5);
    await comida(conPeso, 'cena', 'Pizza', 6, true);

    const alimentos = (await kova.api('get_alimentos.php')) as Array<{
      id: number;
      nombre: string;
    }>;
    primerAlimento = alimentos[0]?.nombre ?? '';
    await kova.api('add_receta.php', {
      nombre: 'Gachas de avena',
      descripcion: 'Calentar la leche, añadir la avena y remover cinco minutos.',
      raciones: 4,
      puntos_totales: 10,
      ingredientes: alimentos
        .slice(0, 2)
        .map((a) => ({ alimento_id: a.id, cantidad: 100, unidad: 'g' })),
    });

    // An open occasion with a food, and one closed and waiting for its follow-up.
    await abrirOcasion();
    const cerrada = (await kova.api('add_interocepcion.php', {
      usuario_id: conDiario.id,
      tipo_comida: 'desayuno',
      estado_antes: 'activado',
    })) as { id: number };
    await kova.api('update_interocepcion.php', {
      id: cerrada.id,
      accion: 'finalizar',
      suspiro: 'si',
      cambio_sabor: 'final',
      plenitud: 2,
    });
  });

  after(async () => {
    const graves = auditorias.flatMap((a) =>
      a.violaciones.filter((v) => GRAVES.has(v.impact ?? '')).map((v) => ({ ...a, v })),
    );
    // The rest (minor and moderate) for the record, screen by screen.
    const carpeta = join(raiz, 'artifacts');
    mkdirSync(carpeta, { recursive: true });
    writeFileSync(join(carpeta, 'axe.json'), JSON.stringify(auditorias, null, 2));
    await nav?.cerrar();
    await kova?.parar();
    void graves;
  });

  /** The picker, with no person remembered by the page. */
  async function empezarEnElSelector(pagina: Page): Promise<void> {
    await pagina.goto(kova.url);
    await pagina.evaluate(() => localStorage.clear());
    await pagina.goto(kova.url);
    await visible(pagina, '¿Quién eres?');
  }

  /** Audits what is shown as `pantalla` and keeps a picture of it. */
  async function revisar(pagina: Page, pantalla: string, estilo: Estilo): Promise<void> {
    const violaciones = await auditar(pagina);
    auditorias.push({ pantalla, estilo, violaciones, pequenos: await controlesPequenos(pagina) });
    await captura(pagina, `a11y-${estilo}-${pantalla}`);
    const iconos = await iconosEnPagina(pagina);
    iconosVistos += iconos.length;
    assert.deepEqual(
      iconos.filter((i) => i.familia !== FAMILIA_ICONOS || !i.conGlifo),
      [],
      `icons on ${pantalla} in ${estilo} not drawn from the icon subset`,
    );
    const pequenos = auditorias[auditorias.length - 1]?.pequenos ?? [];
    assert.deepEqual(pequenos, [], `controls under 48 × 48 px on ${pantalla} in ${estilo}`);
    const graves = violaciones.filter((v) => GRAVES.has(v.impact ?? ''));
    assert.deepEqual(
      graves.map(
        (v) =>
          `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      ),
      [],
      `${pantalla} in ${estilo}`,
    );
  }

  for (const estilo of ESTILOS) {
    test(`every screen in ${estilo}: no serious or critical violation, icons from the subset`, async () => {
      const { pagina } = nav;
      await fijarEstilo(conPeso, estilo);
      await fijarEstilo(conDiario, estilo);
      iconosVistos = 0;
      await empezarEnElSelector(pagina);
      await visible(pagina, '¿Quién eres?');
      await revisar(pagina, 'selector', estilo);
      // the focus ring shows in this palette
      await pagina.keyboard.press('Tab');
      await anilloVisible(pagina);

      // The weight of the week is asked for on the home screen's first load.
      await texto(pagina, conPeso.nombre).click({ timeout: 120_000 });
      await visible(pagina, 'Peso de esta semana');
      await revisar(pagina, 'dialogo-peso', estilo);
      await pagina.keyboard.press('Escape');
      await ausente(pagina, 'Peso de esta semana');
      await visible(pagina, `Kova · ${conPeso.nombre}`);
      await visible(pagina, 'Lentejas estofadas');
      await revisar(pagina, 'inicio', estilo);

      await pulsar(pagina, 'Lentejas estofadas');
      await visible(pagina, 'Eliminar');
      await revisar(pagina, 'acciones-comida', estilo);
      await pulsar(pagina, 'Editar');
      await visible(pagina, 'Editar comida');
      await revisar(pagina, 'editar-comida', estilo);
      await pagina.keyboard.press('Escape');
      await ausente(pagina, 'Editar comida');
      await pulsar(pagina, 'Lentejas estofadas');
      await pulsar(pagina, 'Eliminar');
      await visible(pagina, '¿Eliminar este registro?');
      await revisar(pagina, 'confirmacion', estilo);
      await boton(pagina, 'Cancelar').click();
      await ausente(pagina, '¿Eliminar este registro?');

      await boton(pagina, 'Añadir comida').click();
      await visible(pagina, 'Nueva comida');
      await pagina.getByLabel('¿Qué habéis comido?').pressSequentially('manz');
      await visible(pagina, 'Manzana');
      await revisar(pagina, 'nueva-comida', estilo);
      // the same meal for several people: checkboxes, and a portion for each one chosen
      await pagina.getByRole('checkbox', { name: 'Varias personas', exact: true }).click();
      await pagina.getByRole('checkbox', { name: conDiario.nombre, exact: true }).click();
      await visible(pagina, 'Manzana');
      await pagina.getByText('Manzana', { exact: true }).first().click();
      await pagina.getByLabel(`Puntos de ${conDiario.nombre}`).first().waitFor();
      await revisar(pagina, 'nueva-comida-varias', estilo);
      await atras(pagina);

      await boton(pagina, 'Historial').click();
      await visible(pagina, `Historial de ${conPeso.nombre}`);
      await revisar(pagina, 'historial', estilo);
      await pagina
        .getByTestId(`semana-${lunes}-lista`)
        .getByText('Ver tabla de puntos de esta semana')
        .click();
      await visible(pagina, 'Total diario');
      await revisar(pagina, 'tabla-semana', estilo);
      await atras(pagina);
      await visible(pagina, `Historial de ${conPeso.nombre}`);
      await pagina.getByTestId(`semana-${lunes}-lista`).getByTestId(`fila-dia-${hoy}`).click();
      await visible(pagina, 'Pizza');
      await revisar(pagina, 'dia', estilo);
      await atras(pagina);
      await atras(pagina);

      await boton(pagina, 'Recetas').click();
      await visible(pagina, 'Gachas de avena');
      await revisar(pagina, 'recetas', estilo);
      await pulsar(pagina, 'Gachas de avena');
      await visible(pagina, 'pts totales');
      await revisar(pagina, 'receta', estilo);
      await boton(pagina, 'Editar').click();
      await visible(pagina, 'Editar receta');
      await revisar(pagina, 'editar-receta', estilo);
      await atras(pagina);
      await atras(pagina);
      await atras(pagina);

      await boton(pagina, 'Ingredientes').click();
      await visible(pagina, primerAlimento);
      await revisar(pagina, 'ingredientes', estilo);
      await atras(pagina);

      await boton(pagina, 'Administración').click();
      await visible(pagina, `Administración · ${conPeso.nombre}`);
      await revisar(pagina, 'ajustes', estilo);
      await boton(pagina, /^Enlazar otro dispositivo/).click();
      await visible(pagina, 'Crear otro enlace');
      await revisar(pagina, 'enlazar', estilo);
      await atras(pagina);
      await atras(pagina);

      // The diary, as its person.
      await boton(pagina, 'Cambiar usuario').click();
      await texto(pagina, conDiario.nombre).click();
      await visible(pagina, `Kova · ${conDiario.nombre}`);
      await boton(pagina, 'Administración').click();
      await pulsar(pagina, 'Interocepción');
      await visible(pagina, 'Elige qué quieres consultar');
      await revisar(pagina, 'interocepcion', estilo);
      await pulsar(pagina, 'Ejercicios');
      await visible(pagina, 'Conexión corporal');
      await revisar(pagina, 'ejercicios', estilo);
      await atras(pagina);
      await pulsar(pagina, 'Diario');
      await visible(pagina, 'Diario de interocepción');
      await visible(pagina, 'PENDIENTE');
      await revisar(pagina, 'diario', estilo);
      await boton(pagina, 'Continuar entrada').click();
      await visible(pagina, 'Comida en curso');
      await revisar(pagina, 'ocasion', estilo);
      await pulsar(pagina, 'Terminar comida');
      await visible(pagina, 'Al terminar');
      await revisar(pagina, 'al-terminar', estilo);
      await atras(pagina);
      await atras(pagina);
      await seguimientoDisponible();
      await texto(pagina, 'PENDIENTE').click();
      await visible(pagina, 'Detalle del registro');
      await revisar(pagina, 'detalle', estilo);
      await boton(pagina, 'Completar seguimiento').click();
      await visible(pagina, '30 minutos después');
      await revisar(pagina, 'seguimiento', estilo);
      await atras(pagina);
      await atras(pagina);
      await atras(pagina);
      // With no occasion open, the diary starts a new one.
      await kova.api('delete_interocepcion.php', { id: ocasionAbierta });
      await pulsar(pagina, 'Diario');
      await boton(pagina, 'Nueva entrada').click();
      await visible(pagina, 'Una ocasión, varios alimentos');
      await revisar(pagina, 'antes-de-comer', estilo);
      await atras(pagina);
      await atras(pagina);
      await atras(pagina);
      await atras(pagina);
      await abrirOcasion();
      await visible(pagina, `Kova · ${conDiario.nombre}`);
      await boton(pagina, 'Cambiar usuario').click();
      await visible(pagina, '¿Quién eres?');
      assert.ok(iconosVistos > 20, `icons seen in ${estilo}: ${iconosVistos}`);
      assert.deepEqual(pedidosIconosCompletos, [], 'the full icon set was fetched');
    });
  }

  test('the keyboard alone: picker, a new meal and back, the weight dialog', async () => {
    const { pagina } = nav;
    await fijarEstilo(conPeso, 'moderno');
    await empezarEnElSelector(pagina);

    // The picker: Tab reaches the person's button, Enter chooses it.
    await tabHasta(pagina, (e) => e.nombre === conPeso.nombre && e.rol === 'button');
    await anilloVisible(pagina);
    await vigilarDialogos(pagina);
    await pagina.keyboard.press('Enter');

    // The weight dialog takes focus, keeps it through any number of Tabs, and saves by Space.
    await visible(pagina, 'Peso de esta semana');
    await focoEntra(pagina);
    assert.deepEqual(await focoAlAparecer(pagina), [true], 'focus was inside as it appeared');
    // onto the field once the dialog is painted, as a screen reader hears it
    await pagina.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Peso (kg)',
      undefined,
      { timeout: ESPERA },
    );
    assert.equal((await enfocado(pagina)).nombre, 'Peso (kg)');
    await pagina.keyboard.type('71,5');
    for (let i = 0; i < 6; i++) {
      await pagina.keyboard.press('Tab');
      await enDialogo(pagina, true);
    }
    await pagina.keyboard.press('Shift+Tab');
    await enDialogo(pagina, true);
    await tabHasta(pagina, (e) => e.nombre === 'Guardar', 6);
    await pagina.keyboard.press('Space');
    await ausente(pagina, 'Peso de esta semana');
    const pesos = (await kova.api(`get_pesos.php?usuario_id=${conPeso.id}`)) as Array<{
      peso: number;
    }>;
    assert.ok(
      pesos.some((p) => p.peso === 71.5),
      'the weight typed in the dialog was saved',
    );

    // A new meal: the floating button, the fields, a choice by Space, saved by Enter.
    await visible(pagina, `Kova · ${conPeso.nombre}`);
    await tabHasta(pagina, (e) => e.nombre === 'Añadir comida');
    await anilloVisible(pagina);
    await pagina.keyboard.press('Enter');
    await visible(pagina, 'Nueva comida');
    await tabHasta(pagina, (e) => e.nombre === '¿Qué habéis comido?');
    await pagina.keyboard.type('Pera conferencia');
    await tabHasta(pagina, (e) => e.nombre === 'Merienda' && e.rol === 'radio');
    await anilloVisible(pagina);
    await pagina.keyboard.press('Space');
    assert.equal((await enfocado(pagina)).marcado, 'true');
    await tabHasta(pagina, (e) => e.nombre === 'Peso/Volumen (g/ml)');
    await pagina.keyboard.type('150');
    await tabHasta(pagina, (e) => e.nombre === 'Puntos');
    await pagina.keyboard.type('2');
    await tabHasta(pagina, (e) => e.nombre === 'Guardar' && e.rol === 'button');
    await anilloVisible(pagina);
    await pagina.keyboard.press('Enter');
    await visible(pagina, 'Pera conferencia');
    const comidas = (await kova.api(
      `get_comidas.php?usuario_id=${conPeso.id}&fecha=${(await resumen()).fecha}`,
    )) as Array<{ alimento_nombre: string; tipo_comida: string }>;
    assert.ok(
      comidas.some((c) => c.alimento_nombre === 'Pera conferencia' && c.tipo_comida === 'merienda'),
    );

    // A sheet opened from a row takes focus; Escape dismisses it and gives focus back.
    await tabHasta(pagina, (e) => e.nombre.startsWith('Pera conferencia'), 60, true);
    await vigilarDialogos(pagina);
    await pagina.keyboard.press('Enter');
    await visible(pagina, 'Eliminar');
    await focoEntra(pagina);
    assert.deepEqual(await focoAlAparecer(pagina), [true], 'focus was inside as it appeared');
    await pagina.keyboard.press('Escape');
    await pagina.getByRole('dialog').waitFor({ state: 'detached', timeout: ESPERA });
    await pagina.waitForFunction(
      () => document.activeElement?.textContent?.startsWith('Pera conferencia') === true,
      undefined,
      { timeout: ESPERA },
    );

    // Into the history and back by "Atrás"; the weekly table scrolls by the arrow keys.
    await tabHasta(pagina, (e) => e.nombre === 'Historial');
    await pagina.keyboard.press('Enter');
    await visible(pagina, `Historial de ${conPeso.nombre}`);
    assert.equal(await pagina.title(), `Historial de ${conPeso.nombre} — Kova`);
    await tabHasta(pagina, (e) => e.nombre === 'Ver tabla de puntos de esta semana', 80);
    await pagina.keyboard.press('Enter');
    await visible(pagina, 'Total diario');
    await tabHasta(pagina, (e) => e.testId === 'tabla-dias');
    // the table opens on today's column: it moves towards whichever side has more days
    const tabla = pagina.getByTestId('tabla-dias');
    const { izquierda, maximo } = await tabla.evaluate((el) => ({
      izquierda: el.scrollLeft,
      maximo: el.scrollWidth - el.clientWidth,
    }));
    assert.ok(maximo > 0, 'the table has days out of view');
    const haciaLaDerecha = izquierda < maximo / 2;
    await pagina.keyboard.press(haciaLaDerecha ? 'ArrowRight' : 'ArrowLeft');
    await pagina.keyboard.press(haciaLaDerecha ? 'ArrowRight' : 'ArrowLeft');
    await pagina.waitForFunction(
      ([x, derecha]) => {
        const ahora = document.querySelector('[data-testid="tabla-dias"]')?.scrollLeft ?? x;
        return derecha ? ahora > x : ahora < x;
      },
      [izquierda, haciaLaDerecha] as const,
      { timeout: ESPERA },
    );
    await tabHasta(pagina, (e) => e.nombre === 'Atrás', 60, true);
    await pagina.keyboard.press('Enter');
    await visible(pagina, `Historial de ${conPeso.nombre}`);
    await tabHasta(pagina, (e) => e.nombre === 'Atrás', 60, true);
    await pagina.keyboard.press('Enter');
    await visible(pagina, `Kova · ${conPeso.nombre}`);
  });

  async function resumen(): Promise<{ fecha: string }> {
    return (await kova.api(`get_resumen.php?usuario_id=${conPeso.id}`)) as { fecha: string };
  }
});

/** What has keyboard focus: its accessible name as the page states it, role and state. */
interface Enfocado {
  nombre: string;
  rol: string | null;
  marcado: string | null;
  testId: string | null;
}

async function enfocado(pagina: Page): Promise<Enfocado> {
  return pagina.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e) return { nombre: '', rol: null, marcado: null, testId: null };
    // the name as assistive technology gets it: the label, else the text not hidden from it
    const copia = e.cloneNode(true) as HTMLElement;
    copia.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove());
    const nombre = (e.getAttribute('aria-label') ?? copia.textContent ?? '').trim();
    return {
      nombre,
      rol: e.getAttribute('role') ?? e.tagName.toLowerCase(),
      marcado: e.getAttribute('aria-checked'),
      testId: e.getAttribute('data-testid'),
    };
  });
}

/** Presses Tab (or Shift+Tab) until what has focus matches, failing after `maximo` presses. */
async function tabHasta(
  pagina: Page,
  es: (e: Enfocado) => boolean,
  maximo = 60,
  haciaAtras = false,
): Promise<void> {
  const vistos: string[] = [];
  for (let i = 0; i < maximo; i++) {
    await pagina.keyboard.press(haciaAtras ? 'Shift+Tab' : 'Tab');
    const e = await enfocado(pagina);
    if (es(e)) return;
    vistos.push(`${e.rol}:${e.nombre.slice(0, 30)}`);
  }
  assert.fail(`not reached by the keyboard; focus went through: ${vistos.join(' | ')}`);
}

/**
 * From now on notes, for each dialog that reaches the page, whether focus was inside it by the
 * end of the task that put it there (a mutation observer's turn comes right after), so before
 * anything could be painted or heard.
 */
async function vigilarDialogos(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    const w = window as unknown as { focoAlAparecer: boolean[]; vigia?: MutationObserver };
    w.vigia?.disconnect();
    w.focoAlAparecer = [];
    w.vigia = new MutationObserver((cambios) => {
      for (const c of cambios) {
        for (const n of Array.from(c.addedNodes)) {
          if (!(n instanceof HTMLElement)) continue;
          const d = n.matches('[role="dialog"]') ? n : n.querySelector('[role="dialog"]');
          if (d) w.focoAlAparecer.push(d.contains(document.activeElement));
        }
      }
    });
    w.vigia.observe(document.body, { childList: true, subtree: true });
  });
}

async function focoAlAparecer(pagina: Page): Promise<boolean[]> {
  return pagina.evaluate(() => (window as unknown as { focoAlAparecer: boolean[] }).focoAlAparecer);
}

/** Waits until focus is inside the topmost dialog, as one that opens moves it there. */
async function focoEntra(pagina: Page): Promise<void> {
  await pagina.waitForFunction(
    () => {
      const todos = document.querySelectorAll('[role="dialog"]');
      const d = todos[todos.length - 1];
      return !!d && d.contains(document.activeElement);
    },
    undefined,
    { timeout: ESPERA },
  );
}

/** Focus is (or is not) inside the open dialog. */
async function enDialogo(pagina: Page, dentro: boolean): Promise<void> {
  const si = await pagina.evaluate(() => {
    const todos = document.querySelectorAll('[role="dialog"]');
    const d = todos[todos.length - 1];
    return !!d && d.contains(document.activeElement);
  });
  assert.equal(si, dentro, dentro ? 'focus left the dialog' : 'focus is still in a dialog');
}

/** The focused control shows a ring of at least 2 px in a colour other than transparent. */
async function anilloVisible(pagina: Page): Promise<void> {
  const anillo = await pagina.evaluate(() => {
    const e = document.activeElement as HTMLElement;
    const s = getComputedStyle(e);
    return { estilo: s.outlineStyle, ancho: parseFloat(s.outlineWidth), color: s.outlineColor };
  });
  assert.equal(anillo.estilo, 'solid', JSON.stringify(anillo));
  assert.ok(anillo.ancho >= 2, JSON.stringify(anillo));
  assert.doesNotMatch(anillo.color, /rgba\(0, 0, 0, 0\)|transparent/);
}

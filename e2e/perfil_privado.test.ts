// Private profiles in the browser, against the real server: Ana makes her profile private on
// her phone; on a second paired browser Luis logs a meal for her and sees her points, but
// «Perfil privado» where her weight and diary would be; her PIN opens them on that browser, and
// «Cerrar mi perfil en este dispositivo» closes them there again.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import {
  abrirNavegador,
  ausente,
  captura,
  iniciarKova,
  raiz,
  visible,
  type Kova,
  type Navegador,
  type Usuario,
} from './harness';

import type { Page } from 'playwright-core';

const ejecutar = promisify(execFile);
const PIN = '2468';

async function kovaCli(kova: Kova, ...args: string[]): Promise<string> {
  const { stdout } = await ejecutar(
    process.execPath,
    ['--import', 'tsx', join(raiz, 'server', 'src', 'admin', 'cli.ts'), ...args],
    { cwd: raiz, env: { ...process.env, KOVA_DATA_DIR: kova.dataDir, KOVA_TOKEN: kova.token } },
  );
  return stdout;
}

function boton(pagina: Page, nombre: string) {
  return pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true }).last();
}

async function elegir(pagina: Page, nombre: string): Promise<void> {
  // the picker, not the person the browser remembers
  await pagina.goto(kova.url);
  await pagina.evaluate(() => localStorage.removeItem('usuario_id'));
  await pagina.goto(kova.url);
  await visible(pagina, '¿Quién eres?');
  await boton(pagina, nombre).click();
}

async function foto(pagina: Page, nombre: string): Promise<void> {
  await pagina.waitForTimeout(600);
  await captura(pagina, nombre);
}

/** Answers the weekly weight question with "Ahora no". */
async function dejarPeso(pagina: Page): Promise<void> {
  await boton(pagina, 'Ahora no').click();
  await ausente(pagina, 'Ahora no');
}

/** The API files the page asked for, with the status each got. */
function registrar(pagina: Page): Array<[string, number]> {
  const vistas: Array<[string, number]> = [];
  pagina.on('response', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/backend/'))
      vistas.push([u.pathname.slice('/backend/'.length), r.status()]);
  });
  return vistas;
}

let kova: Kova;

describe('private profiles in the browser', () => {
  let deAna: Navegador;
  let deLuis: Navegador;
  let ana: Usuario;

  before(async () => {
    kova = await iniciarKova();
    await kovaCli(
      kova,
      'personas',
      'anadir',
      '--nombre',
      'Ana',
      '--puntos',
      '210',
      '--extra',
      '35',
      '--diario',
      'si',
      '--peso-inicial',
      '80',
      '--peso-objetivo',
      '70',
    );
    await kovaCli(
      kova,
      'personas',
      'anadir',
      '--nombre',
      'Luis',
      '--puntos',
      '250',
      '--extra',
      '42',
    );
    ana = ((await kova.api('get_usuarios.php')) as Usuario[]).find((u) => u.nombre === 'Ana')!;
    deAna = await abrirNavegador(kova);
    deLuis = await abrirNavegador(kova);
  });

  after(async () => {
    await deAna?.cerrar();
    await deLuis?.cerrar();
    await kova?.parar();
  });

  test("private on her phone; on Luis's browser closed, opened with her PIN, closed again", async () => {
    // Ana, on her own phone
    const a = deAna.pagina;
    await elegir(a, 'Ana');
    await visible(a, 'Kova · Ana');
    // the weekly weight question: hers, on her phone
    await dejarPeso(a);
    await a.getByLabel('Administración', { exact: true }).click();
    await visible(a, 'Administración · Ana');
    await a.getByRole('switch', { name: 'Perfil privado' }).click();
    await a.getByLabel('PIN (4 a 8 cifras)').fill(PIN);
    await a.getByLabel('Repite el PIN').fill('2469');
    await boton(a, 'Hacer privado').click();
    await visible(a, 'Los dos PIN no coinciden.');
    await a.getByLabel('Repite el PIN').fill(PIN);
    await boton(a, 'Hacer privado').click();
    await visible(a, 'Kova · Ana');
    // still open where it was made private
    await visible(a, 'PESO DE ESTA SEMANA');

    // the server now refuses her weights to the household token itself
    const r = await fetch(`${kova.url}/backend/get_pesos.php?usuario_id=${ana.id}`, {
      headers: { 'X-App-Token': kova.token },
    });
    assert.equal(r.status, 403);
    assert.equal(((await r.json()) as { motivo: string }).motivo, 'perfil_privado');

    // Luis, on another paired browser: a meal for Ana
    const l = deLuis.pagina;
    const vistas = registrar(l);
    await elegir(l, 'Luis');
    await visible(l, 'Kova · Luis');
    await l.getByLabel('Añadir comida').click();
    await visible(l, 'Nueva comida');
    await l.getByRole('radio', { name: 'Ana', exact: true }).click();
    await l.getByRole('radio', { name: 'Cena', exact: true }).click();
    await l.getByLabel('¿Qué habéis comido?').fill('Lentejas');
    await l.getByLabel('Peso/Volumen (g/ml)').fill('250');
    await l.getByLabel('Puntos', { exact: true }).fill('6');
    await l.getByText('Guardar', { exact: true }).filter({ visible: true }).click();
    await ausente(l, 'Nueva comida');

    // her home on Luis's browser: points and the meal, «Perfil privado» for the weight
    await boton(l, 'Cambiar usuario').click();
    await visible(l, '¿Quién eres?');
    await boton(l, 'Ana').click();
    await visible(
      l,
      'Los pesos y el diario de Ana son privados. Con su PIN se abren en este dispositivo hasta que cierre su perfil aquí.',
    );
    await foto(l, 'privado-pin-moderno');
    await boton(l, 'Entrar sin abrir su perfil').click();
    await visible(l, 'Kova · Ana');
    await visible(l, 'Lentejas');
    await visible(l, 'Perfil privado');
    await ausente(l, 'PESO DE ESTA SEMANA');
    await l.waitForTimeout(1000);
    assert.equal(await l.getByText('Ahora no', { exact: true }).count(), 0, 'no weight question');
    await foto(l, 'privado-inicio-cerrado-moderno');
    await l.getByLabel('Administración', { exact: true }).click();
    await visible(l, 'Administración · Ana');
    await visible(l, 'El perfil de Ana es privado y no está abierto en este dispositivo.');
    await l.getByText('Interocepción', { exact: true }).filter({ visible: true }).click();
    await visible(l, 'Elige qué quieres consultar');
    await visible(l, 'Perfil privado');
    await ausente(l, 'Diario');
    assert.deepEqual(
      vistas.filter(([, s]) => s >= 400),
      [],
      'nothing refused: the closed profile is never asked for',
    );

    // the right PIN opens her on this browser
    await l.goto(kova.url);
    await visible(l, 'Kova · Ana');
    await boton(l, 'Cambiar usuario').click();
    await boton(l, 'Ana').click();
    await l.getByLabel('PIN de Ana').fill('1111');
    await boton(l, 'Abrir').click();
    await visible(l, 'PIN incorrecto: quedan 4 intentos antes de una pausa.');
    await l.getByLabel('PIN de Ana').fill(PIN);
    await boton(l, 'Abrir').click();
    await visible(l, 'Kova · Ana');
    // opened here, the weekly weight question comes with it
    await dejarPeso(l);
    await visible(l, 'PESO DE ESTA SEMANA');
    await foto(l, 'privado-inicio-abierto-moderno');

    // and closing it there locks it again, also for what the browser kept
    await l.getByLabel('Administración', { exact: true }).click();
    await boton(l, 'Cerrar mi perfil en este dispositivo').click();
    await visible(l, 'Kova · Ana');
    await visible(l, 'Perfil privado');
    await ausente(l, 'PESO DE ESTA SEMANA');
    const guardado = await l.evaluate(
      () =>
        new Promise<string>((resolver) => {
          const abrir = indexedDB.open('kova');
          abrir.onsuccess = () => {
            const tx = abrir.result.transaction('datos', 'readonly');
            const todo = tx.objectStore('datos').getAll();
            todo.onsuccess = () => resolver(JSON.stringify(todo.result));
          };
        }),
    );
    assert.doesNotMatch(guardado, /"peso":\s*\d/, 'no weight of hers kept on the browser');
    assert.doesNotMatch(guardado, /[0-9a-f]{64}/, 'no key kept');
    // on her own phone it stays open
    await a.reload();
    await visible(a, 'PESO DE ESTA SEMANA');
  });

  test('the closed profile and the PIN screen in the three styles', async () => {
    const l = deLuis.pagina;
    for (const estilo of ['aventura', 'manual', 'moderno']) {
      await kova.api('update_usuario.php', {
        id: ana.id,
        puntos_semanales: 210,
        puntos_extra_semanales: 35,
        estilo_interfaz: estilo,
      });
      await elegir(l, 'Ana');
      await visible(l, 'Entrar sin abrir su perfil');
      await foto(l, `privado-pin-${estilo}`);
      await boton(l, 'Entrar sin abrir su perfil').click();
      await visible(l, 'Perfil privado');
      await foto(l, `privado-inicio-cerrado-${estilo}`);
      await boton(l, 'Cambiar usuario').click();
      await visible(l, '¿Quién eres?');
    }
  });
});

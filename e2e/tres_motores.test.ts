// The household's main journey in each engine its phones use: Chromium, Firefox ESR (Firefox on
// Android) and WebKitGTK (Safari's engine). Pairing by link, the picker, the weekly weight in
// the three styles, a meal from the catalogue, the week and a day, and a meal kept while the
// server is out of reach, then sent. A missing engine fails, naming the package to install.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { iniciarKova, type Kova, type Usuario } from './harness';
import { abrirMotor, comprobarMotor, Recorrido, type Motor, type NombreMotor } from './motores';
import { iniciarProxyCorte, type ProxyCorte } from './proxy_corte';

const MOTORES: readonly NombreMotor[] = ['chromium', 'firefox', 'webkit'];
const ESTILOS = ['moderno', 'aventura', 'manual'] as const;

function hoyMadrid(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
}

interface ComidaServidor {
  alimento_nombre: string;
  tipo_comida: string;
}

for (const nombre of MOTORES) {
  describe(`the household's journey in ${nombre}`, () => {
    let kova: Kova | undefined;
    let proxy: ProxyCorte | undefined;
    let motor: Motor | undefined;
    let lucia: Usuario;

    before(async () => {
      // before any server starts: a missing engine says which package brings it
      comprobarMotor(nombre);
      kova = await iniciarKova();
      proxy = await iniciarProxyCorte(kova.url);
      const usuarios = (await kova.api('get_usuarios.php')) as Usuario[];
      const conPeso = usuarios.find((u) => u.peso_inicial !== null);
      assert.ok(conPeso, 'the demo household has a person with a weight goal');
      lucia = conPeso;
      motor = await abrirMotor(nombre);
    });

    after(async () => {
      await motor?.cerrar();
      await proxy?.cerrar();
      await kova?.parar();
    });

    test('pair, weigh in three styles, log from the catalogue, history, offline and back', async () => {
      assert.ok(kova && proxy && motor);
      const k = kova;
      const r = new Recorrido(motor);
      const inicio = Date.now();
      try {
        await recorrer(r, k, proxy, lucia);
      } catch (e) {
        // what the page showed when it stopped, beside the other screenshots
        await r.captura('fallo').catch(() => undefined);
        throw e;
      }
      console.log(`${nombre}: journey in ${((Date.now() - inicio) / 1000).toFixed(1)} s`);
    });
  });
}

async function recorrer(r: Recorrido, k: Kova, proxy: ProxyCorte, lucia: Usuario) {
  const motor = r.motor;
  const fijarEstilo = (estilo: string) =>
    k.api('update_usuario.php', {
      id: lucia.id,
      puntos_semanales: lucia.puntos_semanales,
      puntos_extra_semanales: lucia.puntos_extra_semanales,
      estilo_interfaz: estilo,
    });

  // Pairing by the link the server prints, naming the device: the picker, then the service
  // worker in charge.
  await motor.ir(`${proxy.url}/#enlace=${k.crearCodigo()}`);
  // the device keeps the name proposed for it
  await r.ver('Dispositivo enlazado con el hogar');
  await r.pulsar('Guardar y continuar');
  await r.ver('¿Quién eres?');
  await r.hasta('el service worker', () =>
    motor.evaluar<boolean>('!!navigator.serviceWorker?.controller'),
  );

  // The weekly weight question in each style: its field and «kg» before anything is typed.
  for (const [i, estilo] of ESTILOS.entries()) {
    await fijarEstilo(estilo);
    if (i === 0) {
      await r.pulsar(lucia.nombre);
    } else {
      // the remembered person's home, straight away
      await motor.ir(proxy.url);
    }
    await r.ver('Peso de esta semana');
    await r.ver(`Kova · ${lucia.nombre}`);
    await r.ver('kg');
    await r.hasta('el foco en el peso', () =>
      motor.evaluar<boolean>(`document.activeElement?.getAttribute('aria-label') === 'Peso (kg)'`),
    );
    // the focused field's ring, and the page's colour scheme that of the palette
    const { anillo, esquema } = await motor.evaluar<{ anillo: string; esquema: string }>(
      `(() => { const s = getComputedStyle(document.activeElement); return { anillo: s.outlineStyle + ' ' + s.outlineWidth, esquema: getComputedStyle(document.documentElement).colorScheme }; })()`,
    );
    // WebKitGTK's window on Xvfb never gets the focus (there is no window manager to give it),
    // so no element there matches :focus: the ring is checked in the other two engines
    if (motor.nombre !== 'webkit') assert.equal(anillo, 'solid 3px', `focus ring in ${estilo}`);
    assert.equal(esquema, estilo === 'manual' ? 'light' : 'dark', `color-scheme in ${estilo}`);
    await r.asentado('Peso de esta semana');
    await r.captura(`peso-${estilo}`);
    if (i < ESTILOS.length - 1) {
      await r.pulsar('Ahora no');
      await r.ausente('Peso de esta semana');
    }
  }
  await r.escribir('Peso (kg)', '71,5');
  await r.pulsar({ rol: 'button', nombre: 'Guardar' });
  await r.ausente('Peso de esta semana');
  const pesos = (await k.api(`get_pesos.php?usuario_id=${lucia.id}`)) as Array<{
    peso: number;
  }>;
  assert.ok(
    pesos.some((p) => p.peso === 71.5),
    'the weight was saved',
  );
  await r.ver('71.5 kg');

  // A meal from the catalogue.
  await r.pulsar({ etiqueta: 'Añadir comida' });
  await r.ver('Nueva comida');
  await r.escribir('¿Qué habéis comido?', 'manz');
  await r.pulsar('Manzana');
  await r.hasta('el peso de la manzana', async () =>
    (await r.valor('Peso/Volumen (g/ml)')) === '100' ? true : null,
  );
  await r.pulsar('Guardar');
  await r.ver('COMIDAS DE HOY');
  await r.ver('Manzana');

  // The week, and today in it.
  await r.pulsar({ etiqueta: 'Historial' });
  await r.ver(`Historial de ${lucia.nombre}`);
  await r.ver('TOTAL SEMANA');
  await r.pulsar({ prueba: `fila-dia-${hoyMadrid()}` });
  await r.ver('Manzana');
  await r.captura('dia');
  await motor.atras();
  await r.ver('TOTAL SEMANA');
  await motor.atras();
  await r.ver(`Kova · ${lucia.nombre}`);

  // The server out of reach: the app starts from the service worker with what it kept and
  // keeps a new meal until the server is back.
  await proxy.detener();
  await motor.ir(proxy.url);
  await r.ver({ patron: '^Sin conexión con el servidor · datos de las \\d\\d:\\d\\d$' });
  await r.ver('Manzana');
  await r.pulsar({ etiqueta: 'Añadir comida' });
  await r.ver('Nueva comida');
  await r.pulsar({ rol: 'radio', nombre: 'Cena' });
  await r.escribir('¿Qué habéis comido?', 'Tortilla de patatas');
  await r.escribir('Peso/Volumen (g/ml)', '150');
  await r.escribir('Puntos', '6');
  await r.pulsar('Guardar');
  await r.ausente('Nueva comida');
  await r.ver('pendiente');
  await r.captura('pendiente');
  await proxy.reanudar();
  // a start with the server back sends what waited
  await motor.ir(proxy.url);
  await r.ver('Tortilla de patatas');
  await r.ausente('pendiente');
  const comidas = (await k.api(
    `get_comidas.php?usuario_id=${lucia.id}&fecha=${hoyMadrid()}`,
  )) as ComidaServidor[];
  assert.deepEqual(
    comidas.map((c) => [c.alimento_nombre, c.tipo_comida]).sort(),
    [
      ['Manzana', comidas.find((c) => c.alimento_nombre === 'Manzana')!.tipo_comida],
      ['Tortilla de patatas', 'cena'],
    ].sort(),
  );
}

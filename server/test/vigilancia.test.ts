// What the running server tells a household that looks at it from outside: the health check for
// a container or a monitor, and the warnings in its log.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { LimiteRechazos } from '../src/http/acceso';
import { opcionesRegistro } from '../src/http/app';
import { OffNoDisponible } from '../src/outside/food_facts';

import { crearEntorno, registroEnMemoria, TOKEN } from './apoyo';

/**
 * Drives the app through a test environment and checks what it shows from outside: the health
 * reply, and the warnings in a log captured in memory. The log cases share a pattern: they send
 * requests, parse the captured text as one JSON object per line, keep the entries at warning level
 * and check their number and wording. Counting matters as much as wording, because repeated causes
 * must not flood the log. A clock the tests set and move decides which day the server believes it
 * is.
 */
interface Linea {
  level: number;
  msg: string;
  [clave: string]: unknown;
}

/**
 * The number log entries carry for a warning. It is compared for equality, so an error entry,
 * which has a higher number, is not counted.
 */
const AVISO = 40;

/**
 * Blank pieces are dropped because text ending in a newline splits into a last empty string, on
 * which JSON.parse would throw. A line that is not JSON does throw, and fails the test.
 */
function lineas(texto: string): Linea[] {
  return texto
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Linea);
}

const avisos = (texto: string) => lineas(texto).filter((l) => l.level === AVISO);

describe('/healthz', () => {
  test('answers without a token, says nothing of the household, 503 once the database is gone', async () => {
    const e = await crearEntorno({ semilla: true });
    try {
      for (const metodo of ['GET', 'HEAD'] as const) {
        const r = await e.app.inject({ method: metodo, url: '/healthz' });
        assert.equal(r.statusCode, 200, metodo);
        assert.equal(r.headers['cache-control'], 'no-store');
        // A HEAD reply has no body to parse. For GET the comparison is exact, so a field added to
        // the reply fails here until someone decides it may be shown without a token.
        if (metodo === 'GET')
          assert.deepEqual(JSON.parse(r.body), { estado: 'ok', copia_fuera: 'sin_configurar' });
      }
      // A wrong token does not matter either: the check is outside the API.
      assert.equal((await e.get('/healthz', 'f'.repeat(64))).statusCode, 200);
      const cuerpo = (await e.get('/healthz')).body;
      for (const dato of ['Lucía', 'Javier', 'Carmen', TOKEN]) {
        assert.ok(!cuerpo.includes(dato), `${dato} stays out of the health reply`);
      }
      // Closing the database under the running app stands for losing it: the route must still
      // answer, with 503 and a state of its own.
      e.db.close();
      const caida = await e.get('/healthz', null);
      assert.equal(caida.statusCode, 503);
      assert.deepEqual(JSON.parse(caida.body), {
        estado: 'sin_base_de_datos',
        copia_fuera: 'sin_configurar',
      });
    } finally {
      await e.app.close();
      // The database was already closed above, so an error from this clean-up is ignored; thrown
      // from `finally`, it would replace the assertion that really failed.
      await e.cerrar().catch(() => {});
    }
  });
});

describe('warnings in the log', () => {
  test('each refused token and the lock-out are warnings naming the address, never the token', async () => {
    const registro = registroEnMemoria();
    const e = await crearEntorno({
      semilla: true,
      limiteRechazos: new LimiteRechazos(3, 60_000),
      logger: opcionesRegistro('warn', registro.stream),
    });
    // Three kinds of wrong token: one of plausible length, a plain word, and the right one cut to
    // 63 characters. The last would reveal nearly the whole secret if refused tokens were logged.
    const malos = ['f'.repeat(64), 'secreto-equivocado', TOKEN.slice(0, 63)];
    try {
      const estados: number[] = [];
      // Sent one after another, since the order decides the result: with a limit of 3, the first
      // three get 401 and the fourth 429.
      for (const t of [...malos, 'otro-mas']) {
        estados.push((await e.get('/backend/get_usuarios.php', t)).statusCode);
      }
      // The right token still passes during the lock-out, and is never logged.
      assert.equal((await e.get('/backend/get_usuarios.php')).statusCode, 200);
      assert.deepEqual(estados, [401, 401, 401, 429]);
      const w = avisos(registro.texto());
      const rechazos = w.filter((l) => l.msg.startsWith('Token rechazado'));
      const bloqueos = w.filter((l) => l.msg.includes('queda bloqueada'));
      // Four requests were refused but three such warnings are expected: the one answered with 429
      // adds none of its own.
      assert.equal(rechazos.length, 3, JSON.stringify(w));
      assert.equal(bloqueos.length, 1, 'one lock-out warning, not one per request');
      assert.ok(rechazos.every((l) => l.ruta === '/backend/get_usuarios.php'));
      for (const secreto of [...malos, TOKEN]) {
        assert.ok(!registro.texto().includes(secreto), 'no token in the log');
      }
    } finally {
      await e.cerrar();
    }
  });

  test('an Open Food Facts failure is one warning with its reason, without the food', async () => {
    const registro = registroEnMemoria();
    const e = await crearEntorno({
      semilla: true,
      logger: opcionesRegistro('warn', registro.stream),
    });
    // Replaced so that the failure is certain and no request leaves the machine. The reason given
    // here must reappear in the warning.
    e.foodFacts.buscar = async () => {
      throw new OffNoDisponible('contestó 503', 60);
    };
    try {
      const r = await e.get('/backend/calcular_puntos.php?peso_g=100&nombre=Turrón%20raro');
      assert.equal(r.statusCode, 503);
      const w = avisos(registro.texto());
      assert.equal(w.length, 1, JSON.stringify(w));
      assert.match(w[0]?.msg ?? '', /^Open Food Facts no responde ahora: contestó 503$/);
      // The search stops before the accented letter, so it finds the name whether the log holds it
      // as typed or percent-encoded.
      assert.ok(!registro.texto().includes('Turr'), 'what was searched stays out of the log');
    } finally {
      await e.cerrar();
    }
  });
});

describe('meals dated off the server’s today', () => {
  // The server counts in Madrid; each row: the server's instant, the meal's date, warned or not.
  const casos: [string, string, string, boolean][] = [
    ['today', '2024-05-08T10:00:00Z', '2024-05-08', false],
    ['a phone a day ahead', '2024-05-08T10:00:00Z', '2024-05-09', true],
    ['a phone a day behind', '2024-05-08T10:00:00Z', '2024-05-07', true],
    ['a meal logged for last week on purpose', '2024-05-08T10:00:00Z', '2024-05-01', false],
    ['two minutes before midnight, dated tomorrow', '2024-05-08T21:58:00Z', '2024-05-09', false],
    ['two minutes after midnight, dated yesterday', '2024-05-08T22:02:00Z', '2024-05-08', false],
    ['half an hour after midnight, dated yesterday', '2024-05-08T22:30:00Z', '2024-05-08', true],
  ];
  // The rows on either side of midnight fix the tolerance. Madrid is two hours ahead of UTC in
  // May, so 22:02Z is 00:02 on the 9th and a meal dated the 8th passes, while at 00:30 the same
  // date warns. A date a week back passes as deliberate.
  for (const [caso, instante, fecha, avisa] of casos) {
    test(`${caso}: ${avisa ? 'one warning naming KOVA_TZ' : 'no warning'}`, async () => {
      const registro = registroEnMemoria();
      const e = await crearEntorno({
        semilla: true,
        inicio: new Date(instante),
        timeZone: 'Europe/Madrid',
        logger: opcionesRegistro('warn', registro.stream),
      });
      try {
        const comida = {
          usuario_id: 1,
          registrado_por_id: 1,
          tipo_comida: 'cena',
          alimento_nombre: 'Tortilla',
          peso_g: 150,
          puntos: 6,
          usa_puntos_extra: false,
          fuente_calculo: 'manual',
          fecha,
        };
        // The same meal is saved three times to show that the warning is not repeated, and the 200
        // that a doubtful date doesn't stop the meal from being accepted.
        for (let i = 0; i < 3; i++) {
          assert.equal((await e.post('/backend/add_comida.php', comida)).statusCode, 200);
        }
        const w = avisos(registro.texto());
        assert.equal(w.length, avisa ? 1 : 0, JSON.stringify(w));
        if (avisa) {
          assert.match(w[0]?.msg ?? '', /KOVA_TZ/);
          // The message must name the meal's date and, after it, the server's time zone, the two
          // things needed to see which clock is off.
          assert.match(w[0]?.msg ?? '', new RegExp(`fecha ${fecha}.*Europe/Madrid`));
        }
      } finally {
        await e.cerrar();
      }
    });
  }

  test('the warning comes again on the next server day, not before', async () => {
    const registro = registroEnMemoria();
    const e = await crearEntorno({
      semilla: true,
      inicio: new Date('2024-05-08T10:00:00Z'),
      logger: opcionesRegistro('warn', registro.stream),
    });
    const comida = (fecha: string) => ({
      usuario_id: 1,
      registrado_por_id: 1,
      tipo_comida: 'cena',
      alimento_nombre: 'Sopa',
      peso_g: 200,
      puntos: 3,
      usa_puntos_extra: false,
      fuente_calculo: 'manual',
      fecha,
    });
    try {
      await e.post('/backend/add_comida.php', comida('2024-05-09'));
      e.reloj.avanzar(6 * 60);
      // The first meal was a day ahead and this one is a day behind. Still one warning: the limit
      // is per server day, not per date or direction.
      await e.post('/backend/add_comida.php', comida('2024-05-07'));
      assert.equal(avisos(registro.texto()).length, 1, 'same server day');
      // The clock goes from the afternoon of the 8th to that of the 9th, so a meal dated the 10th
      // is again one day ahead. The count below includes the first warning.
      e.reloj.avanzar(24 * 60);
      await e.post('/backend/add_comida.php', comida('2024-05-10'));
      assert.equal(avisos(registro.texto()).length, 2, 'the next day warns again');
    } finally {
      await e.cerrar();
    }
  });
});

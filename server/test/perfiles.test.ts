/*
 * Exercises the private-profile rules from outside: the first suite injects HTTP requests into one
 * shared app, the second runs the admin command line on data directories and follows a private
 * profile through a backup. A request goes through pedir, which turns a Credencial into headers;
 * emparejar supplies device tokens, and llave trades a PIN for a key that later requests present.
 * The HTTP tests share one database, clock and log and run in order, so those that depend on Ana's
 * PIN set or clear it first. The table built by casos feeds both the route inventory and the
 * access matrix.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ejecutar } from '../src/admin/cli';
import { leerConfig } from '../src/arranque/config';
import { huellaPin } from '../src/domain/pin';
import { LimiteRechazos } from '../src/http/acceso';
import { opcionesRegistro, rutasDe } from '../src/http/app';
import { RUTAS_COMPARTIDAS, RUTAS_PRIVADAS, RUTAS_QUE_OCULTAN } from '../src/http/perfiles';
import { Enlaces } from '../src/storage/enlaces';
import { Repositorios } from '../src/storage/repositorios';

import { anadirPersona, carpetaTemporal, crearEntorno, registroEnMemoria, TOKEN } from './apoyo';

import type { Salida } from '../src/admin/cli';
import type { Entorno } from './apoyo';
import type { LightMyRequestResponse } from 'fastify';

/**
 * Both PINs have a length the server accepts (4 to 8 digits), and none of the wrong guesses used
 * below equals either of them.
 */
const PIN_ANA = '2468';
const PIN_LUIS = '13579';

/**
 * The token has three states: left out means the household TOKEN, null means no token header at
 * all, and a string is a paired device's token.
 */
interface Credencial {
  token?: string | null;
  llaves?: string[];
}

/**
 * Injects the request straight into the app, without a network socket. The body is serialised for
 * POST only, so the null that GET callers pass is never sent.
 */
function pedir(
  e: Entorno,
  metodo: 'GET' | 'POST',
  url: string,
  cuerpo: unknown,
  c: Credencial,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  // Null has to be tested before the fallback, because ?? treats null like undefined and would
  // send the household token in the "no token" case.
  if (c.token !== null) headers['x-app-token'] = c.token ?? TOKEN;
  // Several keys share one header: two of them travel as "key1, key2", and the server has to find
  // the fitting one among them.
  if (c.llaves) headers['x-kova-clave-persona'] = c.llaves.join(', ');
  if (metodo === 'POST') headers['content-type'] = 'application/json';
  return e.app.inject({
    method: metodo,
    url,
    headers,
    ...(metodo === 'POST' ? { payload: JSON.stringify(cuerpo) } : {}),
  });
}

/** A paired browser, its code made as the CLI makes them (the devices' own have a limit). */
async function emparejar(e: Entorno): Promise<{ token: string; id: number }> {
  const c = new Enlaces(e.db).crearCodigo(e.reloj.ahora(), { tipo: 'cli' });
  // Stops on a refused code, and narrows the result so that codigo can be read below.
  assert.ok(c.ok);
  // Bypasses pedir because this request carries no x-app-token: the code alone earns the device
  // its token.
  const r = await e.app.inject({
    method: 'POST',
    url: '/backend/enlazar_dispositivo.php',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ codigo: c.codigo }),
  });
  assert.equal(r.statusCode, 200, r.body);
  return JSON.parse(r.body) as { token: string; id: number };
}

/**
 * Returns the raw response, so callers can check refusals as well as successes. Without a token
 * the profile is opened as the household.
 */
async function abrir(e: Entorno, usuarioId: number, pin: string, token?: string) {
  return pedir(e, 'POST', '/backend/abrir_perfil.php', { usuario_id: usuarioId, pin }, { token });
}

/**
 * For callers that expect success: a refusal fails here with the reply's body, not later on a
 * missing key. The key works only with the token it was asked for with, as the access matrix
 * checks.
 */
async function llave(e: Entorno, usuarioId: number, pin: string, token?: string): Promise<string> {
  const r = await abrir(e, usuarioId, pin, token);
  assert.equal(r.statusCode, 200, r.body);
  return (JSON.parse(r.body) as { clave: string }).clave;
}

/**
 * Writes the row by SQL, so no credential is needed even while the person is private. Number() is
 * there because the driver types the row id as number or bigint.
 */
function ocasion(e: Entorno, usuarioId: number): number {
  return Number(
    e.db
      .prepare(
        `INSERT INTO interocepciones (usuario_id, tipo_comida, estado_antes, estado, iniciado_en)
         VALUES (?, 'cena', 'activado', 'en_curso', '2024-05-08T09:00:00.000Z')`,
      )
      .run(usuarioId).lastInsertRowid,
  );
}

/**
 * The extra fields are spread last and so win over the defaults: comida(ana, { registrado_por_id:
 * luis }) is a meal of Ana's recorded by Luis.
 */
const comida = (usuarioId: number, extra: Record<string, unknown> = {}) => ({
  usuario_id: usuarioId,
  registrado_por_id: usuarioId,
  tipo_comida: 'cena',
  alimento_nombre: 'Lentejas',
  peso_g: 200,
  puntos: 4,
  usa_puntos_extra: false,
  fuente_calculo: 'manual',
  fecha: '2024-05-08',
  ...extra,
});

/** Every guarded request, aimed at `ana`, built afresh for each try (some of them change data). */
function casos(e: Entorno, ana: number) {
  // Each row holds a function, not a finished request: ocasion inserts a new row on each call, so
  // an occasion cancelled or deleted in one try cannot affect the next. A route may have two rows,
  // as get_interocepciones does: one names the person, the other only an occasion's id, from which
  // the owner has to be found.
  const casos: Array<[string, () => ['GET' | 'POST', string, unknown]]> = [
    ['/backend/get_pesos.php', () => ['GET', `/backend/get_pesos.php?usuario_id=${ana}`, null]],
    [
      '/backend/add_peso.php',
      () => [
        'POST',
        '/backend/add_peso.php',
        { usuario_id: ana, fecha_lunes: '2024-05-06', peso: 71.5 },
      ],
    ],
    [
      '/backend/get_interocepciones.php',
      () => ['GET', `/backend/get_interocepciones.php?usuario_id=${ana}`, null],
    ],
    [
      '/backend/get_interocepciones.php',
      () => ['GET', `/backend/get_interocepciones.php?id=${ocasion(e, ana)}`, null],
    ],
    [
      '/backend/add_interocepcion.php',
      () => [
        'POST',
        '/backend/add_interocepcion.php',
        { usuario_id: ana, tipo_comida: 'cena', estado_antes: 'activado' },
      ],
    ],
    [
      '/backend/update_interocepcion.php',
      () => [
        'POST',
        '/backend/update_interocepcion.php',
        { id: ocasion(e, ana), accion: 'cancelar' },
      ],
    ],
    [
      '/backend/delete_interocepcion.php',
      () => ['POST', '/backend/delete_interocepcion.php', { id: ocasion(e, ana) }],
    ],
    [
      '/backend/get_comidas.php',
      () => [
        'GET',
        `/backend/get_comidas.php?usuario_id=${ana}&interocepcion_id=${ocasion(e, ana)}`,
        null,
      ],
    ],
    [
      '/backend/add_comida.php',
      () => ['POST', '/backend/add_comida.php', comida(ana, { interocepcion_id: ocasion(e, ana) })],
    ],
    [
      '/backend/update_usuario.php',
      () => [
        'POST',
        '/backend/update_usuario.php',
        {
          id: ana,
          puntos_semanales: 210,
          puntos_extra_semanales: 35,
          estilo_interfaz: 'moderno',
          peso_objetivo: 65,
        },
      ],
    ],
    [
      '/backend/poner_pin.php',
      () => ['POST', '/backend/poner_pin.php', { usuario_id: ana, pin: PIN_ANA }],
    ],
    ['/backend/quitar_pin.php', () => ['POST', '/backend/quitar_pin.php', { usuario_id: ana }]],
  ];
  return casos;
}

describe('private profiles over HTTP', () => {
  let e: Entorno;
  let ana: number;
  let luis: number;
  // Made before the app, since its stream is handed to the logger. It gathers the log of the whole
  // suite, which the last test searches for secrets.
  const registro = registroEnMemoria();
  before(async () => {
    // The access matrix alone provokes 96 refusals (12 rows, each with 7 bad credentials and one
    // revoked device), so the refusal limit is set far above that.
    e = await crearEntorno({
      limiteRechazos: new LimiteRechazos(1_000_000),
      logger: opcionesRegistro('info', registro.stream),
    });
    ana = anadirPersona(e.db, { nombre: 'Ana', interocepcion: true });
    luis = anadirPersona(e.db, { nombre: 'Luis' });
    // Real weights are needed here: if they were null from the start, the later check that a
    // locked profile shows null would prove nothing.
    e.db.prepare('UPDATE usuarios SET peso_inicial = 80, peso_objetivo = 70 WHERE id = ?').run(ana);
  });
  after(async () => e.cerrar());

  test('every route the server registers is placed: guarded, hiding, or touching neither', () => {
    const registradas = rutasDe(e.app).filter(
      (r) => r.startsWith('/backend/') && r !== '/backend/' && r !== '/backend/*',
    );
    const colocadas = [...Object.keys(RUTAS_PRIVADAS), ...RUTAS_QUE_OCULTAN, ...RUTAS_COMPARTIDAS];
    // Comparing sorted lists catches both directions: a route registered but not placed in a list,
    // and a listed route the server does not register.
    assert.deepEqual([...registradas].sort(), [...colocadas].sort());
    assert.equal(new Set(colocadas).size, colocadas.length, 'each route in one place only');
    // Only the route names are read, so no request is built and no occasion inserted. The Set
    // folds the two get_interocepciones rows into one.
    const probadas = new Set(casos(e, ana).map(([ruta]) => ruta));
    assert.deepEqual([...probadas].sort(), Object.keys(RUTAS_PRIVADAS).sort());
  });

  test('each guarded route × each way of asking', async () => {
    // Three devices with separate roles: one is given the keys, one never gets a key of Ana's, and
    // one is revoked in each row.
    const dispositivo = await emparejar(e);
    const otro = await emparejar(e);
    const retirado = await emparejar(e);
    const enlaces = new Enlaces(e.db);
    const repo = new Repositorios(e.db);
    // The digests are computed once and reused, because scrypt is slow by design and Ana's PIN is
    // set again for every row.
    const pinLuis = await huellaPin(PIN_LUIS);
    const pinAna = await huellaPin(PIN_ANA);
    repo.privados.ponerPin(luis, pinLuis, e.reloj.ahora());

    for (const [ruta, caso] of casos(e, ana)) {
      // each row starts from Ana private with no key given out
      repo.privados.ponerPin(ana, pinAna, e.reloj.ahora());
      // These keys are all genuine, each for its own person and token. A 403 below therefore comes
      // from a mismatch of person or device, not from a malformed key.
      const enHogar = await llave(e, ana, PIN_ANA);
      const enDispositivo = await llave(e, ana, PIN_ANA, dispositivo.token);
      const deLuis = await llave(e, luis, PIN_LUIS, dispositivo.token);
      const delRetirado = await llave(e, ana, PIN_ANA, retirado.token);
      // Only the missing token gives 401. The other credentials pass the token check and are
      // stopped at the profile, with 403.
      const columnas: Array<[string, Credencial, number]> = [
        ['no token', { token: null }, 401],
        ['household token, no key', {}, 403],
        ['device token, no key', { token: dispositivo.token }, 403],
        ["another person's key", { token: dispositivo.token, llaves: [deLuis] }, 403],
        ["Ana's key from another device", { token: otro.token, llaves: [enDispositivo] }, 403],
        ["the household's key on a device", { token: dispositivo.token, llaves: [enHogar] }, 403],
        ['a key that is not one', { token: dispositivo.token, llaves: ['f'.repeat(64)] }, 403],
      ];
      for (const [nombre, c, esperado] of columnas) {
        const [m, url, cuerpo] = caso();
        const r = await pedir(e, m, url, cuerpo, c);
        assert.equal(r.statusCode, esperado, `${ruta} · ${nombre}: ${r.body}`);
        // The reason is checked too, because 403 alone is ambiguous: a wrong PIN gives the same
        // status with pin_incorrecto.
        if (esperado === 403) {
          assert.equal((JSON.parse(r.body) as { motivo: string }).motivo, 'perfil_privado');
        }
      }
      // a revoked device is refused outright, and its keys went with it
      assert.ok(enlaces.retirar(retirado.id).includes(retirado.id));
      const quedan = e.db
        .prepare('SELECT count(*) AS n FROM llaves_persona WHERE dispositivo_id = ?')
        .get(retirado.id) as { n: number };
      assert.equal(quedan.n, 0, "the revoked device's keys are gone");
      // The answer is 401, not 403: the token itself no longer counts, whatever key comes with it.
      const [m, url, cuerpo] = caso();
      const r = await pedir(e, m, url, cuerpo, { token: retirado.token, llaves: [delRetirado] });
      assert.equal(r.statusCode, 401, `${ruta} · revoked device`);

      // the right key, among others, on the device it was given to (last: it may change data)
      for (const c of [
        { token: dispositivo.token, llaves: [deLuis, enDispositivo] },
        { llaves: [enHogar] },
      ]) {
        const [m2, url2, cuerpo2] = caso();
        const bien = await pedir(e, m2, url2, cuerpo2, c);
        assert.equal(bien.statusCode, 200, `${ruta} · right key: ${bien.body}`);
        // Both routes change the PIN itself, so the household key made under the earlier setting
        // can't be tried after them. The next row sets the PIN again.
        if (ruta === '/backend/poner_pin.php' || ruta === '/backend/quitar_pin.php') break;
      }
      // Overwrites token and id in place, so the next row has a live device to open the profile
      // with and then revoke.
      Object.assign(retirado, await emparejar(e));
    }
  });

  test('meals, points and the household stay shared; weights are left out where locked', async () => {
    const repo = new Repositorios(e.db);
    // The matrix ends with a successful quitar_pin, so Ana has to be made private again.
    repo.privados.ponerPin(ana, await huellaPin(PIN_ANA), e.reloj.ahora());
    const dispositivo = await emparejar(e);
    const c = { token: dispositivo.token };
    // The device token is sent without any key, so these three requests show what stays reachable
    // while Ana is locked. The meal is recorded by Luis on her behalf.
    for (const [m, url, cuerpo] of [
      ['POST', '/backend/add_comida.php', comida(ana, { registrado_por_id: luis })],
      ['GET', `/backend/get_resumen.php?usuario_id=${ana}`, null],
      ['GET', `/backend/get_comidas.php?usuario_id=${ana}&fecha=2024-05-08`, null],
    ] as const) {
      const r = await pedir(e, m, url, cuerpo, c);
      assert.equal(r.statusCode, 200, `${url}: ${r.body}`);
    }
    // Gives Ana's entry in the household list as seen with the given credential, so the locked and
    // open views can be compared.
    const usuarios = async (cr: Credencial) =>
      (
        JSON.parse((await pedir(e, 'GET', '/backend/get_usuarios.php', null, cr)).body) as Array<
          Record<string, unknown>
        >
      ).find((u) => u.id === ana)!;
    const cerrada = await usuarios(c);
    assert.deepEqual(
      [cerrada.peso_inicial, cerrada.peso_objetivo, cerrada.privado, cerrada.abierto],
      [null, null, true, false],
    );
    const clave = await llave(e, ana, PIN_ANA, dispositivo.token);
    // Only abierto turns true. The profile stays privado, because a key opens it for its holder
    // without changing the setting.
    const abierta = await usuarios({ ...c, llaves: [clave] });
    // Read from the database instead of expecting 80 and 70, because the matrix has already sent
    // update_usuario a peso_objetivo of 65.
    const guardada = repo.personas.usuario(ana)!;
    assert.deepEqual(
      [abierta.peso_inicial, abierta.peso_objetivo, abierta.privado, abierta.abierto],
      [guardada.peso_inicial, guardada.peso_objetivo, true, true],
    );
    // Without this, the comparison above would also pass if both sides were null.
    assert.equal(typeof abierta.peso_objetivo, 'number');
    // settings without weights still change for a locked profile
    const ajustes = await pedir(
      e,
      'POST',
      '/backend/update_usuario.php',
      { id: ana, puntos_semanales: 200, puntos_extra_semanales: 30, estilo_interfaz: 'aventura' },
      c,
    );
    assert.equal(ajustes.statusCode, 200, ajustes.body);

    // closing gives the key back: the profile is locked there again
    const cierre = await pedir(
      e,
      'POST',
      '/backend/cerrar_perfil.php',
      { usuario_id: ana },
      {
        ...c,
        llaves: [clave],
      },
    );
    assert.equal(cierre.statusCode, 200);
    assert.equal((await usuarios({ ...c, llaves: [clave] })).abierto, false);
  });

  test('wrong PINs: five, then a pause that grows, per person and device, on the injected clock', async () => {
    const repo = new Repositorios(e.db);
    // Sets the PIN afresh, so the test does not depend on what the earlier ones left behind.
    repo.privados.ponerPin(ana, await huellaPin(PIN_ANA), e.reloj.ahora());
    const movil = await emparejar(e);
    const otro = await emparejar(e);
    const intento = async (pin: string, token = movil.token) => {
      const r = await abrir(e, ana, pin, token);
      return { status: r.statusCode, cuerpo: JSON.parse(r.body) as Record<string, unknown> };
    };
    // The first four wrong PINs give 403 and count down 4, 3, 2, 1; the fifth gives 429 and starts
    // the pause.
    for (const quedan of [4, 3, 2, 1]) {
      const r = await intento('0000');
      assert.equal(r.status, 403);
      assert.equal(r.cuerpo.intentos_restantes, quedan);
      assert.equal(r.cuerpo.motivo, 'pin_incorrecto');
    }
    const quinto = await intento('0000');
    assert.equal(quinto.status, 429);
    assert.equal(
      quinto.cuerpo.error,
      'Demasiados PIN incorrectos: vuelve a probar dentro de 30 segundos',
    );
    // during the pause even the right PIN waits; another device is not held back
    assert.equal((await intento(PIN_ANA)).status, 429);
    assert.equal((await intento('0000', otro.token)).status, 403);
    // The clock jumps in minutes: 0.25 is 15 seconds, which leaves 15 of the 30.
    e.reloj.saltar(0.25);
    assert.match(String((await intento(PIN_ANA)).cuerpo.error), /dentro de 15 segundos$/);
    // Another 18 seconds make 33 in all, past the first pause. The sixth wrong PIN is then judged,
    // and brings a pause of one minute straight away, not five new tries.
    e.reloj.saltar(0.3);
    const sexto = await intento('1111');
    assert.equal(sexto.status, 429);
    assert.match(String(sexto.cuerpo.error), /dentro de 1 minuto$/);
    // The pause doubles with the next wrong PIN: 60.6 seconds pass the one-minute pause, and the
    // seventh brings two minutes. The jump of 2.01 below clears that one.
    e.reloj.saltar(1.01);
    assert.match(String((await intento('1111')).cuerpo.error), /dentro de 2 minutos$/);
    e.reloj.saltar(2.01);
    assert.equal((await intento(PIN_ANA)).status, 200, 'the right PIN after the pause');
    const r = await intento('0000');
    assert.equal(r.cuerpo.intentos_restantes, 4, 'a right PIN starts the count again');

    // the form of a PIN, and a profile that is not private
    const corto = await abrir(e, ana, '12', movil.token);
    // Too short a PIN is refused for its form with 400, unlike the 403 of a well-formed but wrong
    // one.
    assert.equal(corto.statusCode, 400);
    assert.equal(JSON.parse(corto.body).error, 'El PIN tiene que tener de 4 a 8 cifras');
    const noPrivado = await abrir(e, luis === ana ? 0 : anadirPersona(e.db), '1234');
    // A person just added has no PIN, so there is nothing to open: the reply is 409, whatever PIN
    // is sent.
    assert.equal(noPrivado.statusCode, 409);
  });

  test('nothing secret in the logs, the replies or the database', async () => {
    const repo = new Repositorios(e.db);
    // poner_pin is guarded, so while Ana is private it would need a key. With the PIN cleared, the
    // device token is enough, and the reply carries a new key.
    repo.privados.quitarPin(ana);
    const dispositivo = await emparejar(e);
    const puesto = await pedir(
      e,
      'POST',
      '/backend/poner_pin.php',
      { usuario_id: ana, pin: '86420' },
      { token: dispositivo.token },
    );
    const clave = (JSON.parse(puesto.body) as { clave: string }).clave;
    // A wrong guess is sent on purpose: it must stay out of the log just as the real PIN must.
    await abrir(e, ana, '11223', dispositivo.token);
    await pedir(e, 'GET', `/backend/get_pesos.php?usuario_id=${ana}`, null, {
      token: dispositivo.token,
      llaves: [clave],
    });
    const usuarios = (await pedir(e, 'GET', '/backend/get_usuarios.php', null, {})).body;
    const fila = e.db
      .prepare('SELECT huella, sal FROM pines_persona WHERE usuario_id = ?')
      .get(ana) as { huella: string; sal: string };
    // latin1 maps each byte to one character, so the binary file can be searched as text without
    // any byte being lost or merged.
    const base = readFileSync(join(e.dir, 'kova.sqlite')).toString('latin1');
    for (const secreto of ['86420', '11223', clave]) {
      // standing alone: a PIN's digits may well turn up inside a response time
      const solo = new RegExp(`(?<![0-9a-f.])${secreto}(?![0-9a-f])`);
      assert.doesNotMatch(registro.texto(), solo, `log holds ${secreto}`);
      assert.ok(!usuarios.includes(secreto));
    }
    assert.ok(!base.includes(clave), 'the key itself is not stored');
    for (const guardado of [fila.huella, fila.sal]) {
      assert.ok(!registro.texto().includes(guardado));
      assert.ok(!usuarios.includes(guardado));
    }
    // Pins the stored form: the algorithm's name and three numbers, then 64 hex digits, which is a
    // 32-byte digest.
    assert.match(fila.huella, /^scrypt\$32768\$8\$1\$[0-9a-f]{64}$/);
  });
});

describe('private profiles from the command line, and through a backup', () => {
  const c = carpetaTemporal();
  after(() => c.borrar());

  // Runs the command line inside the test process. Each secret prompt takes the next entry of
  // respuestas, and null once they run out; out and err are gathered in one list, so the text
  // keeps the order in which lines were written.
  async function kova(dir: string, respuestas: Array<string | null>, ...args: string[]) {
    const lineas: string[] = [];
    const s: Salida = {
      out: (t) => lineas.push(t),
      err: (t) => lineas.push(t),
      preguntarSecreto: async () => respuestas.shift() ?? null,
    };
    const config = leerConfig({ KOVA_DATA_DIR: dir, KOVA_TZ: 'Europe/Madrid' });
    const codigo = await ejecutar(args, config, s, c.ruta);
    return { codigo, texto: lineas.join('\n') };
  }

  test('the administrator sets a PIN (asked twice), clears it, and a backup keeps it private', async () => {
    const origen = join(c.ruta, 'origen');
    const e = await crearEntorno({ dir: origen, semilla: true });
    const ana = anadirPersona(e.db, { nombre: 'Ána' });
    // Closed before the command line works on the same directory; e2 below is closed before the
    // backup for the same reason.
    await e.cerrar();

    // "ana" has to find "Ána", and "ANA" does so further down: the name is matched without regard
    // to case or accents.
    const distintos = await kova(origen, ['4321', '4322'], 'personas', 'privado', 'ana', '--pin');
    assert.deepEqual(
      [distintos.codigo, distintos.texto],
      [1, 'No se ha cambiado nada: los dos PIN no coinciden.'],
    );
    const corto = await kova(origen, ['12'], 'personas', 'privado', 'ana', '--pin');
    assert.equal(corto.codigo, 1);
    // With no answers prepared the first prompt yields null, and the command must fail instead of
    // setting an empty PIN.
    const sinTerminal = await kova(origen, [], 'personas', 'privado', 'ana', '--pin');
    assert.equal(sinTerminal.codigo, 1);
    const puesto = await kova(origen, ['4321', '4321'], 'personas', 'privado', 'ANA', '--pin');
    assert.equal(puesto.codigo, 0, puesto.texto);
    assert.ok(!puesto.texto.includes('4321'));

    const e2 = await crearEntorno({ dir: origen });
    // The key is made before the backup, so that its record is in the copy. It belongs to the
    // household token, which the requests to the restored app use too.
    const clave = await llave(e2, ana, '4321');
    await e2.cerrar();
    const copia = join(c.ruta, 'copia.tar.gz');
    assert.equal((await kova(origen, [], 'copia', copia)).codigo, 0);
    const destino = join(c.ruta, 'destino');
    assert.equal((await kova(destino, [], 'restaurar', copia)).codigo, 0);

    const restaurado = await crearEntorno({ dir: destino });
    // The finally block closes the app even when an assertion fails, so it is not left open when
    // the temporary folder is removed.
    try {
      const sin = await restaurado.get(`/backend/get_pesos.php?usuario_id=${ana}`);
      assert.equal(sin.statusCode, 403, 'restored still private');
      const con = await pedir(restaurado, 'GET', `/backend/get_pesos.php?usuario_id=${ana}`, null, {
        llaves: [clave],
      });
      assert.equal(con.statusCode, 200, "the key's digest came with the backup");
      assert.equal((await abrir(restaurado, ana, '4321')).statusCode, 200);
    } finally {
      await restaurado.cerrar();
    }

    // Here the person is given by id instead of by name. Clearing asks for no PIN, and the same
    // request without a key then gets 200.
    const quitado = await kova(origen, [], 'personas', 'privado', String(ana), '--quitar');
    assert.equal(quitado.codigo, 0, quitado.texto);
    const e3 = await crearEntorno({ dir: origen });
    try {
      assert.equal((await e3.get(`/backend/get_pesos.php?usuario_id=${ana}`)).statusCode, 200);
    } finally {
      await e3.cerrar();
    }
  });
});

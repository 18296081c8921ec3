/*
 * Follows a pairing code through its life: it is made by someone who already has access, traded
 * once for a device token, and that token opens the API until it is revoked. Requests go through
 * the app in process, so routing and access checks take part, while Enlaces on the same database
 * plays the administration at the server and reads what was stored. Tests inside a describe block
 * share one environment, with its clock and its paired devices, so the order of the tests and
 * every advance of the clock matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { nombreDispositivo } from '../src/domain/enlace';
import { LimiteRechazos } from '../src/http/acceso';
import { buildApp, opcionesRegistro } from '../src/http/app';
import { Enlaces } from '../src/storage/enlaces';

import { crearEntorno, registroEnMemoria, TOKEN } from './apoyo';

import type { Entorno } from './apoyo';

/**
 * The User-Agent canjear sends by default. It also names Linux and Safari, yet the device must
 * come out as Chrome en Android.
 */
const UA_CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/131.0.0.0 Mobile Safari/537.36';

/**
 * The body's fields are optional because a success brings a token and a refusal a motivo, and a
 * malformed request brings neither.
 */
interface Canje {
  status: number;
  cuerpo: { token?: string; id?: number; nombre?: string; motivo?: string };
}

/**
 * Sends no app token, since a device that is pairing has none yet. The code is unknown so that a
 * test can send something that is not text. The body is parsed whatever the status, so refusals
 * must be JSON too.
 */
async function canjear(e: Entorno, codigo: unknown, ua = UA_CHROME_ANDROID): Promise<Canje> {
  const r = await e.app.inject({
    method: 'POST',
    url: '/backend/enlazar_dispositivo.php',
    headers: { 'content-type': 'application/json', 'user-agent': ua },
    payload: JSON.stringify({ codigo }),
  });
  return { status: r.statusCode, cuerpo: JSON.parse(r.body) as Canje['cuerpo'] };
}

/**
 * Without a token the request goes out with the household's; with a device's token, that device
 * becomes the one who pairs.
 */
async function crearCodigo(e: Entorno, token?: string): Promise<string> {
  const r = await e.post('/backend/crear_enlace.php', {}, token);
  assert.equal(r.statusCode, 200, r.body);
  return (JSON.parse(r.body) as { codigo: string }).codigo;
}

/** Every API operation the server has, as "METHOD file", read from its own route table. */
function operaciones(e: Entorno): Array<[string, string]> {
  // Without commonPrefix: false the routes print as a tree split at shared beginnings, and the
  // pattern below would find pieces of file names.
  const tabla = e.app.printRoutes({ commonPrefix: false });
  // Only the first method of each route is kept: "get_usuarios.php (GET, HEAD)" gives GET and
  // get_usuarios.php.
  return [...tabla.matchAll(/([a-z_]+\.php) \(([A-Z, ]+)\)/g)].map((m) => [
    m[2]!.split(', ')[0]!,
    m[1]!,
  ]);
}

describe('pairing a device', () => {
  let e: Entorno;
  before(async () => {
    // These tests cause many refusals on purpose, all from one address. With a limit this high
    // they get their own status and not a 429.
    e = await crearEntorno({ semilla: true, limiteRechazos: new LimiteRechazos(1_000_000) });
  });
  after(async () => e.cerrar());

  test('a code is traded once for a token of its own, within its ten minutes', async () => {
    const usado = await crearCodigo(e);
    assert.equal((await canjear(e, usado)).status, 200);
    // Must be tried before the clock moves: once the ten minutes are over the same code answers
    // desconocido, no longer usado.
    const otraVez = await canjear(e, usado);
    const aTiempo = await crearCodigo(e);
    const caducado = await crearCodigo(e);
    e.reloj.avanzar(9);
    const casi = await canjear(e, aTiempo);
    // Nine and one make exactly ten minutes, and the code is already refused at that instant, so
    // the limit itself is outside its life.
    e.reloj.avanzar(1);
    assert.equal(otraVez.cuerpo.motivo, 'usado', 'a used code, within its time');
    const casos: Array<[string, unknown, number, string | undefined]> = [
      // gone the moment it expired: nothing tells it from a code never made
      ['a used code ten minutes old', usado, 403, 'desconocido'],
      ['a code ten minutes old', caducado, 403, 'desconocido'],
      ['a code never made', 'A'.repeat(22), 403, 'desconocido'],
      ['a text of another form', 'no es un código', 403, 'desconocido'],
      ['an empty text', '', 403, 'desconocido'],
      ['not a text', 42, 400, undefined],
    ];
    assert.equal(casi.status, 200, 'nine minutes old still pairs');
    for (const [caso, codigo, status, motivo] of casos) {
      const r = await canjear(e, codigo);
      assert.equal(r.status, status, caso);
      assert.equal(r.cuerpo.motivo, motivo, caso);
      assert.equal(r.cuerpo.token, undefined, caso);
    }
  });

  test('two tabs trading the same code at once: one token', async () => {
    const codigo = await crearCodigo(e);
    const r = await Promise.all([1, 2, 3].map(() => canjear(e, codigo)));
    // Which request wins is not fixed, so the statuses are sorted before comparing.
    assert.deepEqual(r.map((x) => x.status).sort(), [200, 403, 403]);
  });

  test('every API operation takes a device token or the household token, and a revoked one no more', async () => {
    const { cuerpo } = await canjear(e, await crearCodigo(e));
    const token = cuerpo.token!;
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.notEqual(token, TOKEN);
    // Pairing is left out because it is the one operation called without a token, so the 401
    // expected below would not apply.
    const ops = operaciones(e).filter(([, f]) => f !== 'enlazar_dispositivo.php');
    // Guards the loops that follow: if the route table were printed in another way and nothing
    // matched, they would pass without checking anything.
    assert.ok(ops.length >= 20, `the route table was read (${ops.length})`);
    // A null token sends none, unlike undefined, which falls back to the household's. Bodies are
    // empty and queries missing, so many operations may refuse the request for other reasons; only
    // whether the answer is 401 matters here.
    const pedir = (metodo: string, fichero: string, t: string | null) =>
      metodo === 'GET' ? e.get(`/backend/${fichero}`, t) : e.post(`/backend/${fichero}`, {}, t);
    const enlaces = new Enlaces(e.db);
    for (const [metodo, fichero] of ops) {
      for (const t of [token, TOKEN]) {
        const r = await pedir(metodo, fichero, t);
        assert.notEqual(
          r.statusCode,
          401,
          `${fichero} with ${t === TOKEN ? 'household' : 'device'} token`,
        );
      }
      assert.equal(
        (await pedir(metodo, fichero, null)).statusCode,
        401,
        `${fichero} without token`,
      );
    }
    assert.ok(enlaces.retirar(cuerpo.id!));
    // The same operations and the same token as before, so revocation is the only thing that
    // changed.
    for (const [metodo, fichero] of ops) {
      assert.equal((await pedir(metodo, fichero, token)).statusCode, 401, `${fichero} revoked`);
    }
    assert.equal((await e.get('/backend/get_usuarios.php')).statusCode, 200, 'household token');
  });

  test('the name says browser, platform and day; last seen follows use', async () => {
    const { cuerpo } = await canjear(e, await crearCodigo(e));
    assert.equal(cuerpo.nombre, 'Chrome en Android, 08/05/2024');
    assert.equal((cuerpo as { descripcion?: string }).descripcion, 'Chrome en Android');
    const fila = () => new Enlaces(e.db).lista().find((d) => d.id === cuerpo.id)!;
    // Trading the code does not count as use: the date stays null until the token itself is sent.
    assert.equal(fila().visto_en, null);
    e.reloj.avanzar(5);
    await e.get('/backend/get_usuarios.php', cuerpo.token);
    // The clock starts at 10:00 and the first test of this block moves it ten minutes, so the
    // pairing is at 10:10 and this use, five minutes later, at 10:15. Another advance in an
    // earlier test would change both times.
    assert.equal(fila().visto_en, '2024-05-08 10:15:00');
    assert.equal(fila().enlazado_en, '2024-05-08 10:10:00');
  });

  test('neither codes nor tokens are stored as they are', async () => {
    const codigo = await crearCodigo(e);
    const { cuerpo } = await canjear(e, codigo);
    // Takes whole rows from both tables, so a column added later is covered as well.
    const volcado = JSON.stringify([
      e.db.prepare('SELECT * FROM codigos_enlace').all(),
      e.db.prepare('SELECT * FROM dispositivos_enlazados').all(),
    ]);
    assert.ok(!volcado.includes(codigo));
    assert.ok(!volcado.includes(cuerpo.token!));
  });
});

test('names of devices from their User-Agent', () => {
  // Browsers name each other in these texts, so the narrower match has to win: Edge and Samsung
  // Internet also say Chrome, Android also says Linux, and the iPhone says Mac OS X. CriOS is
  // Chrome on an iPhone. With nothing recognised, or no header at all, the name is Dispositivo and
  // the day.
  const casos: Array<[string | undefined, string]> = [
    [UA_CHROME_ANDROID, 'Chrome en Android, 20/12/2026'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari en iPhone, 20/12/2026',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Edge en Windows, 20/12/2026',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox en Linux, 20/12/2026',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S921B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
      'Samsung Internet en Android, 20/12/2026',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1',
      'Chrome en iPhone, 20/12/2026',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      'Chrome en Linux, 20/12/2026',
    ],
    ['curl/8.5.0', 'Dispositivo, 20/12/2026'],
    [undefined, 'Dispositivo, 20/12/2026'],
  ];
  for (const [ua, nombre] of casos) assert.equal(nombreDispositivo(ua, '2026-12-20'), nombre);
});

test('wrong codes and wrong tokens share one limit per address; a token already held is never held back', async () => {
  const e = await crearEntorno({ semilla: true, limiteRechazos: new LimiteRechazos(3) });
  try {
    // Both codes are made, and one of them traded, before any refusal, because after the third not
    // even a good code is accepted from this address.
    const bueno = await crearCodigo(e);
    const { cuerpo } = await canjear(e, await crearCodigo(e));
    assert.equal((await canjear(e, 'A'.repeat(22))).status, 403);
    assert.equal((await e.get('/backend/get_usuarios.php', 'b'.repeat(64))).statusCode, 401);
    assert.equal((await canjear(e, 'B'.repeat(22))).status, 403);
    // Three refusals: guessing stops here, for codes and tokens alike, good code included.
    assert.equal((await canjear(e, bueno)).status, 429);
    assert.equal((await e.get('/backend/get_usuarios.php', 'c'.repeat(64))).statusCode, 429);
    // Known tokens pass even with the limit reached, so somebody's wrong guesses do not shut out
    // the devices that share the address.
    assert.equal((await e.get('/backend/get_usuarios.php', cuerpo.token)).statusCode, 200);
    assert.equal((await e.get('/backend/get_usuarios.php')).statusCode, 200);
  } finally {
    await e.cerrar();
  }
});

test('a new household token leaves paired browsers paired', async () => {
  const e = await crearEntorno({ semilla: true });
  try {
    const { cuerpo } = await canjear(e, await crearCodigo(e));
    const rotado = 'f'.repeat(64);
    // A second app on the same database and clock stands for the server started again with another
    // household token. Device tokens are looked up in the database, so they outlive the change.
    const otra = await buildApp({
      db: e.db,
      config: {
        timeZone: 'Europe/Madrid',
        followUpMinutes: 30,
        corsOrigins: [],
        trustProxy: [],
        webDir: e.dir,
      },
      token: rotado,
      reloj: e.reloj,
      foodFacts: e.foodFacts,
    });
    const con = (t: string) =>
      otra.inject({
        method: 'GET',
        url: '/backend/get_usuarios.php',
        headers: { 'x-app-token': t },
      });
    try {
      assert.equal((await con(cuerpo.token!)).statusCode, 200, 'the device token');
      assert.equal((await con(rotado)).statusCode, 200, 'the new household token');
      assert.equal((await con(TOKEN)).statusCode, 401, 'the old household token');
    } finally {
      // Closed before the environment, whose database it uses.
      await otra.close();
    }
  } finally {
    await e.cerrar();
  }
});

test('no code and no token reaches the log', async () => {
  const registro = registroEnMemoria();
  // At trace level the log holds the most it can, so a secret absent here is absent at the quieter
  // levels too.
  const e = await crearEntorno({
    semilla: true,
    logger: opcionesRegistro('trace', registro.stream),
  });
  try {
    const codigo = await crearCodigo(e);
    const { cuerpo } = await canjear(e, codigo);
    await e.get('/backend/get_usuarios.php', cuerpo.token);
    // A second trade of the same code, so that a refusal is logged as well as a success.
    await canjear(e, codigo);
    const texto = registro.texto();
    assert.match(texto, /enlazar_dispositivo/, 'the requests were logged');
    for (const secreto of [codigo, cuerpo.token!, TOKEN]) assert.ok(!texto.includes(secreto));
  } finally {
    await e.cerrar();
  }
});

describe('pairing limits and who paired whom', () => {
  let e: Entorno;
  let enlaces: Enlaces;
  before(async () => {
    e = await crearEntorno({ semilla: true, limiteRechazos: new LimiteRechazos(1_000_000) });
    enlaces = new Enlaces(e.db);
  });
  after(async () => e.cerrar());

  const pedir = (token: string) => e.post('/backend/crear_enlace.php', {}, token);
  const desdeServidor = () => enlaces.codigoDeAdministracion(e.reloj.ahora()).codigo;
  // IS also matches a null id, where = would find no row; codigosDe(null) counts the codes that no
  // device made.
  const codigosDe = (id: number | null) =>
    (
      e.db.prepare('SELECT count(*) AS n FROM codigos_enlace WHERE creado_por_id IS ?').get(id) as {
        n: number;
      }
    ).n;

  test('a device makes three live codes at most and ten an hour; expired codes are gone at once', async () => {
    const a = await canjear(e, desdeServidor());
    const ta = a.cuerpo.token!;
    const hechos: string[] = [];
    // [what happens, minutes passed before, who asks, status, reason of a 429]
    const pasos: Array<[string, number, string, number, string?]> = [
      ['1st', 0, ta, 200],
      ['2nd', 0, ta, 200],
      ['3rd', 0, ta, 200],
      ['a 4th while three are live', 0, ta, 429, 'vivos'],
      ['the household token counts on its own', 0, TOKEN, 200],
      ['one traded: room for a 4th', 0, ta, 200],
      ['after ten minutes all expired: 5th', 10, ta, 200],
      ['6th', 0, ta, 200],
      ['7th', 0, ta, 200],
      ['8th', 10, ta, 200],
      ['9th', 0, ta, 200],
      ['10th', 0, ta, 200],
      ['an 11th within the hour', 10, ta, 429, 'por_hora'],
      ['the first four an hour old', 31, ta, 200],
    ];
    // Taking the first request as minute 0, the device makes four codes at 0, three at 10 and
    // three at 20. At 30 nothing is live but ten fall within the hour, so the reason is por_hora
    // and not vivos. At 61 the first four are out of the hour, six remain, and there is room
    // again.
    for (const [caso, minutos, token, status, motivo] of pasos) {
      e.reloj.avanzar(minutos);
      if (caso === 'one traded: room for a 4th') {
        // The first code this device made; trading it leaves two live, so one more fits.
        assert.equal((await canjear(e, hechos[0])).status, 200);
      }
      const r = await pedir(token);
      assert.equal(r.statusCode, status, `${caso}: ${r.body}`);
      const cuerpo = JSON.parse(r.body) as { codigo?: string; motivo?: string; error?: string };
      if (status === 200 && token === ta) hechos.push(cuerpo.codigo!);
      if (status === 429) {
        assert.equal(cuerpo.motivo, motivo, caso);
        assert.match(cuerpo.error!, /^(Ya hay 3 enlaces sin usar|Este dispositivo ya ha hecho 10)/);
        assert.ok(r.headers['retry-after'], caso);
      }
      if (caso === 'after ten minutes all expired: 5th') {
        // Only the fifth is left: the used one is gone along with the expired ones. The eleventh
        // is still refused later, so the hourly count cannot rest on the rows of this table.
        assert.equal(codigosDe(a.cuerpo.id!), 1, 'the expired ones were removed, not kept');
      }
    }
    // The admin at the server is not limited.
    for (let i = 0; i < 20; i++) desdeServidor();
    // The sweep removes what expired even when nobody asks for a code.
    e.reloj.avanzar(10);
    enlaces.limpiar(e.reloj.ahora());
    assert.equal(codigosDe(a.cuerpo.id!) + codigosDe(null), 0);
  });

  test('a device remembers who paired it, its name and the person it is used for', async () => {
    const a = await canjear(e, desdeServidor());
    const porA = await pedir(a.cuerpo.token!);
    const codigoA = (JSON.parse(porA.body) as { codigo: string }).codigo;
    // A name the person gave is checked before the code is spent.
    for (const malo of ['x'.repeat(61), 'Móvil\u0000de Ana', 'Ana\u2028']) {
      // The three names fail in different ways: 61 letters, one over the limit; a control
      // character; a line separator. All use codigoA, which has to remain good for the pairing
      // that follows.
      const r = await e.app.inject({
        method: 'POST',
        url: '/backend/enlazar_dispositivo.php',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ codigo: codigoA, nombre: malo }),
      });
      assert.equal(r.statusCode, 400, JSON.stringify(malo));
      assert.match(r.body, /El nombre del dispositivo admite hasta 60 letras/);
    }
    const b = await e.app.inject({
      method: 'POST',
      url: '/backend/enlazar_dispositivo.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ codigo: codigoA, nombre: '  Móvil de   Ana ' }),
    });
    assert.equal(b.statusCode, 200);
    const nb = JSON.parse(b.body) as { id: number; token: string; nombre: string };
    // Spaces at the ends are removed and runs inside are reduced to one.
    assert.equal(nb.nombre, 'Móvil de Ana');
    const renombrar = (nombre: unknown, token?: string) =>
      e.post('/backend/renombrar_dispositivo.php', { nombre }, token);
    const casos: Array<[string, unknown, string | undefined, number]> = [
      ['too long', 'y'.repeat(61), a.cuerpo.token, 400],
      ['the household token has no device', 'Tablet', undefined, 409],
      ['the browser names itself', ' Tablet  del salón ', a.cuerpo.token, 200],
    ];
    for (const [caso, nombre, token, status] of casos) {
      assert.equal((await renombrar(nombre, token)).statusCode, status, caso);
    }
    // The renaming comes after this device paired the other one, so the list further down shows
    // that the name of who paired is the current one, not the one it had that day.
    assert.equal(enlaces.dispositivo(a.cuerpo.id!)!.nombre, 'Tablet del salón');
    const porHogar = await canjear(
      e,
      (JSON.parse((await pedir(TOKEN)).body) as { codigo: string }).codigo,
    );
    await e.get('/backend/get_resumen.php?usuario_id=2', nb.token);
    // Person 999 does not exist, so this request must leave the device with the person of the one
    // before, Javier.
    await e.get('/backend/get_resumen.php?usuario_id=999', nb.token);
    const fila = (id: number) => enlaces.lista().find((d) => d.id === id)!;
    // The three origins side by side: a code from the server's administration, from a device, and
    // from the household token. Only the second has an id and a name to show.
    assert.deepEqual(
      [fila(a.cuerpo.id!), fila(nb.id), fila(porHogar.cuerpo.id!)].map((d) => [
        d.enlazado_por,
        d.enlazado_por_id,
        d.enlazado_por_nombre,
        d.usuario_nombre,
      ]),
      [
        ['cli', null, null, null],
        ['dispositivo', a.cuerpo.id, 'Tablet del salón', 'Javier'],
        ['hogar', null, null, null],
      ],
    );
  });

  test('revoking a device stops its codes, and with its own the devices it paired, and theirs', async () => {
    const a = await canjear(e, desdeServidor());
    // Pairs a new device with a code made by the given one, which builds the chain a, b, c below;
    // otro stays outside it.
    const hijo = async (padre: string) =>
      canjear(e, (JSON.parse((await pedir(padre)).body) as { codigo: string }).codigo);
    const b = await hijo(a.cuerpo.token!);
    const c = await hijo(b.cuerpo.token!);
    const otro = await canjear(e, desdeServidor());
    // Left untraded, to see what becomes of a live code when its maker is revoked.
    const pendiente = (JSON.parse((await pedir(a.cuerpo.token!)).body) as { codigo: string })
      .codigo;
    const puede = async (t: string) => (await e.get('/backend/get_usuarios.php', t)).statusCode;

    // Reaches the whole chain and not just the first step: c was paired by b, and still counts as
    // one of a's.
    assert.deepEqual(
      enlaces.suyos(a.cuerpo.id!).map((d) => d.id),
      [b.cuerpo.id, c.cuerpo.id],
    );
    assert.deepEqual(enlaces.retirar(a.cuerpo.id!), [a.cuerpo.id]);
    assert.equal((await canjear(e, pendiente)).cuerpo.motivo, 'desconocido', 'its live code');
    assert.deepEqual(
      [await puede(a.cuerpo.token!), await puede(b.cuerpo.token!), await puede(c.cuerpo.token!)],
      [401, 200, 200],
      'alone: the ones it paired stay',
    );
    // With a gone, b keeps working but no longer has a name to show for who paired it.
    assert.equal(enlaces.lista().find((d) => d.id === b.cuerpo.id)!.enlazado_por_nombre, null);
    // The second argument extends the revocation down the chain, and the answer lists every device
    // removed, the one asked for first.
    assert.deepEqual(enlaces.retirar(b.cuerpo.id!, true), [b.cuerpo.id, c.cuerpo.id]);
    assert.deepEqual(
      [await puede(b.cuerpo.token!), await puede(c.cuerpo.token!), await puede(otro.cuerpo.token!)],
      [401, 401, 200],
    );
    assert.deepEqual(enlaces.retirar(b.cuerpo.id!, true), [], 'gone already');
  });
});

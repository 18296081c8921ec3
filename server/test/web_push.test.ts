import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer as crearServidorTcp } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';

import { leerConfig } from '../src/arranque/config';
import { tokenDelDirectorio } from '../src/arranque/token';
import { clavesVapid } from '../src/arranque/vapid';
import { crearWebPushSender } from '../src/outside/web_push';
import { Enlaces } from '../src/storage/enlaces';

import { anadirPersona, carpetaTemporal, crearEntorno, ocasionCerrada, TOKEN } from './apoyo';
import { certificado, navegador, NOMBRE_PRUEBA, ServicioPush } from './servicio_push';

import type { ClavesVapid, WebPushSender } from '../src/outside/web_push';
import type { Entorno } from './apoyo';
import type { Navegador } from './servicio_push';
import type { AddressInfo, Socket } from 'node:net';

/**
 * Made while the module loads, because the shared setup and several tests put their files under
 * it. It is removed when the whole run is over, not after each test.
 */
const carpeta = carpetaTemporal();
after(() => carpeta.borrar());

/**
 * Starting instant of the fake clock in the reminder tests. The restart test opens its second
 * environment at 18:31:10 on the same day, so a change here has to be matched there.
 */
const INICIO = new Date('2024-05-08T18:00:00Z');
/**
 * These shared values are filled in by the setup hook below. They can be used inside test bodies,
 * but are still undefined while the describe callbacks register their tests.
 */
let claves: ClavesVapid;
let tls: { cert: Buffer; key: Buffer };
let servicio: ServicioPush;
let sender: WebPushSender;
/** The stand-in, and a loopback port nothing listens on: the only local places posted to. */
let pruebas: Set<string>;

before(async () => {
  claves = clavesVapid(join(carpeta.ruta, 'datos'));
  tls = certificado(carpeta.ruta);
  servicio = new ServicioPush(tls, claves.publicKey);
  await servicio.iniciar();
  pruebas = new Set([new URL(servicio.base).host, '127.0.0.1:1']);
  sender = crearWebPushSender({
    claves,
    sujeto: 'mailto:admin@familia.example',
    ca: tls.cert,
    destinosDePrueba: pruebas,
    timeoutMs: 2000,
  });
});
after(() => servicio.parar());

/**
 * Registers through the HTTP route instead of inserting a row, so the test's setup passes the same
 * checks as a browser's request. The assertion stops a test at once if its setup was refused and
 * shows the response body as the reason.
 */
async function suscribir(e: Entorno, usuarioId: number, n: Navegador): Promise<void> {
  const r = await e.post('/backend/registrar_suscripcion_web.php', {
    usuario_id: usuarioId,
    ...n.json,
    expirationTime: null,
  });
  assert.equal(r.statusCode, 200, r.body);
}

/**
 * Reads the table directly, so the result shows what was stored whatever the routes report.
 * Sorting by endpoint makes the order independent of when each one was registered.
 */
const suscripciones = (e: Entorno) =>
  e.db.prepare('SELECT endpoint, usuario_id FROM suscripciones_web ORDER BY endpoint').all();

describe('the VAPID key pair', () => {
  test('made once in the data directory, owner-only, and kept across starts', () => {
    const dir = join(carpeta.ruta, 'otra');
    // The directory does not exist yet, so this first call has to make both it and the key file.
    // The second call below must then read the same pair back: a new pair would no longer match
    // subscriptions made with the old public key.
    const primera = clavesVapid(dir);
    // The mask drops the file type bits: a regular file's mode of 0o100600 becomes 0o600.
    assert.equal(statSync(join(dir, 'vapid.json')).mode & 0o777, 0o600);
    assert.deepEqual(clavesVapid(dir), primera);
    // An uncompressed P-256 point is one prefix byte followed by two 32-byte coordinates: 1 + 32 +
    // 32 = 65.
    assert.equal(Buffer.from(primera.publicKey, 'base64url').length, 65);
  });

  test('a symbolic link in place of a secret file is refused and its target left as it was', () => {
    // [file, reader]
    const lectores: [string, (dir: string) => unknown][] = [
      ['vapid.json', clavesVapid],
      ['token', tokenDelDirectorio],
    ];
    // Both secret files are held to the same rule, each with its own directory and link target, so
    // one reader's outcome cannot affect the other's.
    for (const [fichero, leer] of lectores) {
      const dir = join(carpeta.ruta, `enlace-${fichero}`);
      mkdirSync(dir, { mode: 0o700 });
      const ajeno = join(carpeta.ruta, `ajeno-${fichero}`);
      writeFileSync(ajeno, 'de otro programa\n', { mode: 0o644 });
      // The mode given at creation is reduced by the process umask: under 077 the file would start
      // as 0600. Setting it again makes the later comparison with 0644 hold on any machine.
      chmodSync(ajeno, 0o644);
      symlinkSync(ajeno, join(dir, fichero));
      assert.throws(() => leer(dir), /symbolic link/, fichero);
      // A reader that followed the link and then tightened permissions would leave 0600 on the
      // other program's file, even if it threw afterwards.
      assert.equal(statSync(ajeno).mode & 0o777, 0o644, `${fichero}: target's mode changed`);
      assert.equal(readFileSync(ajeno, 'utf8'), 'de otro programa\n', fichero);
      // A link to nowhere: nothing is created where it points.
      const colgante = join(dir, 'no-existe');
      // Removing the path deletes the link and not the file it points to, which frees the name for
      // the dangling link.
      rmSync(join(dir, fichero));
      symlinkSync(colgante, join(dir, fichero));
      // A dangling link is a separate case because an existence check follows links and reports it
      // as absent. A reader relying on that would go on to create the secret at the link's target.
      assert.throws(() => leer(dir), /symbolic link/, `${fichero}, dangling`);
      assert.equal(existsSync(colgante), false, `${fichero}: the link's target was created`);
    }
  });

  test('the contact: the setting, else the Open Food Facts contact, else a reserved address', () => {
    // The two settings are treated differently when unusable. A plain http Open Food Facts contact
    // is passed over and the reserved address is used, since that setting serves another purpose
    // too; the same kind of value in the push setting stops the configuration from loading. A bare
    // mail address gains its mailto: prefix only when it comes from the Open Food Facts setting.
    const casos: [Record<string, string>, string | 'refused'][] = [
      [{}, 'mailto:admin@kova.invalid'],
      [{ KOVA_OFF_CONTACT: 'ana@familia.example' }, 'mailto:ana@familia.example'],
      [{ KOVA_OFF_CONTACT: 'https://familia.example/kova' }, 'https://familia.example/kova'],
      [{ KOVA_OFF_CONTACT: 'http://familia.example' }, 'mailto:admin@kova.invalid'],
      [{ KOVA_VAPID_SUBJECT: 'mailto:ana@familia.example' }, 'mailto:ana@familia.example'],
      [{ KOVA_VAPID_SUBJECT: 'https://familia.example' }, 'https://familia.example'],
      [{ KOVA_VAPID_SUBJECT: 'ana@familia.example' }, 'refused'],
      [{ KOVA_VAPID_SUBJECT: 'http://familia.example' }, 'refused'],
      [{ KOVA_VAPID_SUBJECT: 'mailto:ana' }, 'refused'],
    ];
    for (const [env, esperado] of casos) {
      const todo = { KOVA_TZ: 'Europe/Madrid', ...env };
      if (esperado === 'refused') assert.throws(() => leerConfig(todo), JSON.stringify(env));
      else assert.equal(leerConfig(todo).vapidSubject, esperado, JSON.stringify(env));
    }
  });
});

describe('web push subscriptions', () => {
  test('the public key is served; a subscription is checked and belongs to the person it was last registered for', async () => {
    // The public key alone is enough for these routes: no sender is configured, and nothing is
    // sent.
    const e = await crearEntorno({ clavePublicaVapid: claves.publicKey });
    try {
      assert.deepEqual(JSON.parse((await e.get('/backend/get_clave_push.php')).body), {
        clave_publica: claves.publicKey,
      });
      const ana = anadirPersona(e.db);
      const luis = anadirPersona(e.db, { nombre: 'Luis' });
      const n = navegador('https://push.example.net', 'a');
      // A real key pair, so that its compressed form is a valid point on the right curve and can
      // be refused for its encoding alone.
      const fuera = createECDH('prime256v1');
      fuera.generateKeys();
      // Each case changes one thing in an otherwise valid subscription, so a 400 points at that
      // change. The off-curve key has the right prefix and length, 1 + 64 bytes, but random
      // coordinates satisfy the curve equation with negligible probability. A check of length and
      // prefix alone would let it through.
      const malas: [string, unknown][] = [
        ['plain http', { ...n.json, endpoint: 'http://push.example.net/a' }],
        ['credentials', { ...n.json, endpoint: 'https://u:p@push.example.net/a' }],
        ['not a URL', { ...n.json, endpoint: 'https://' }],
        ['short key', { ...n.json, keys: { ...n.json.keys, p256dh: 'AAAA' } }],
        [
          'compressed point',
          {
            ...n.json,
            keys: {
              ...n.json.keys,
              p256dh: fuera.getPublicKey(null, 'compressed').toString('base64url'),
            },
          },
        ],
        [
          'point off the curve',
          {
            ...n.json,
            keys: {
              ...n.json.keys,
              p256dh: Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString('base64url'),
            },
          },
        ],
        ['short auth', { ...n.json, keys: { ...n.json.keys, auth: 'AAAA' } }],
        ['no keys', { endpoint: n.endpoint }],
      ];
      for (const [caso, cuerpo] of malas) {
        const r = await e.post('/backend/registrar_suscripcion_web.php', {
          usuario_id: ana,
          ...(cuerpo as object),
        });
        assert.equal(r.statusCode, 400, `${caso}: ${r.body}`);
      }
      // The subscription itself is valid here, so the answer is about the unknown person: 404
      // where the malformed bodies got 400.
      const nadie = await e.post('/backend/registrar_suscripcion_web.php', {
        usuario_id: 999,
        ...n.json,
      });
      assert.equal(nadie.statusCode, 404);
      // None of the refused requests may have left a row behind, the one for the unknown person
      // included.
      assert.deepEqual(suscripciones(e), []);

      await suscribir(e, ana, n);
      await suscribir(e, luis, n);
      // The endpoint identifies the browser, so registering it for Luis moves the row instead of
      // adding a second one. Otherwise Ana's reminders would keep arriving on a browser now used
      // by Luis.
      assert.deepEqual(suscripciones(e), [{ endpoint: n.endpoint, usuario_id: luis }]);
    } finally {
      await e.cerrar();
    }
  });

  test('without a key pair the public key answers 503', async () => {
    const e = await crearEntorno();
    try {
      assert.equal((await e.get('/backend/get_clave_push.php')).statusCode, 503);
    } finally {
      await e.cerrar();
    }
  });
});

describe('reminders by web push', () => {
  test('a due reminder reaches the push service signed, encrypted, with TTL, urgency and topic', async () => {
    const e = await crearEntorno({ inicio: INICIO, webPush: sender, destinosDePrueba: pruebas });
    try {
      const ana = anadirPersona(e.db, { interocepcion: true });
      await suscribir(e, ana, servicio.navegador('movil-ana'));
      const id = await ocasionCerrada(e, ana);
      // Moves the fake clock to the moment the reminder is due. The pass is then run by hand, so
      // the test does not depend on a real timer.
      e.reloj.avanzar(30);
      await e.recordatorios!.revisar();
      assert.deepEqual(servicio.rechazos, []);
      // Found by name because the list also holds what other tests delivered.
      const entrega = servicio.entregas.find((x) => x.nombre === 'movil-ana');
      assert.ok(entrega);
      assert.deepEqual(entrega.carga, {
        notification: {
          title: 'Kova',
          body: 'Han pasado 30 minutos: ¿cómo te sientes ahora?',
          tag: String(id),
        },
        data: { referencia_id: String(id) },
      });
      // TTL is in seconds: 14400 / 3600 = 4 hours for the push service to keep trying a device
      // that is offline.
      assert.equal(entrega.cabeceras.ttl, '14400');
      assert.equal(entrega.cabeceras.urgency, 'high');
      // The topic carries the occasion's id, so a push service can replace an undelivered message
      // about the same occasion while those about other occasions stay separate.
      assert.equal(entrega.cabeceras.topic, `ocasion-${id}`);
    } finally {
      await e.cerrar();
    }
  });

  test("the service's answers: gone deletes the subscription, busy retries, refused stops", async () => {
    // Each row holds the status, the extra response headers and the outcome expected from the
    // sender. Only 404 and 410 say that the address itself is dead; 400 and 403 are final for the
    // message but do not condemn the subscription.
    const casos: [number, Record<string, string>, string][] = [
      [410, {}, 'token_invalido'],
      [404, {}, 'token_invalido'],
      [429, { 'Retry-After': '120' }, 'reintentar'],
      [503, {}, 'reintentar'],
      [400, {}, 'fallo'],
      [403, {}, 'fallo'],
      [201, {}, 'enviado'],
    ];
    for (const [status, cabeceras, esperado] of casos) {
      const n = servicio.navegador(`caso-${status}`);
      servicio.guion[`caso-${status}`] = [{ status, cabeceras }];
      // The sender is called directly, so the result is its own reading of the answer, with no
      // scheduler to act on it. The browser's nested keys are spread beside the endpoint, the
      // shape the sender takes.
      const r = await sender.enviar({
        suscripcion: { endpoint: n.endpoint, ...n.json.keys },
        titulo: 'Kova',
        cuerpo: 'x',
        referenciaId: 7,
      });
      assert.equal(r.tipo, esperado, `HTTP ${status}`);
      // Retry-After is in seconds and the result in milliseconds: 120 becomes 120,000. The type
      // test narrows the union; for any other outcome the expression is false and the comparison
      // fails.
      if (status === 429) assert.equal(r.tipo === 'reintentar' && r.esperaMinimaMs, 120_000);
    }
    // Nothing listens on this port, so the connection is refused without an HTTP answer. That
    // counts as temporary, like a 503, because an unreachable service says nothing about the
    // subscription.
    const apagado = await sender.enviar({
      suscripcion: { endpoint: 'https://127.0.0.1:1/push/x', ...navegador('', 'x').json.keys },
      titulo: 'Kova',
      cuerpo: 'x',
      referenciaId: 7,
    });
    assert.equal(apagado.tipo, 'reintentar');
    // The stand-in does refuse what a real service refuses: a signature by another key pair.
    const ajeno = crearWebPushSender({
      claves: clavesVapid(join(carpeta.ruta, 'ajena')),
      sujeto: 'mailto:admin@familia.example',
      ca: tls.cert,
      destinosDePrueba: pruebas,
    });
    const n = servicio.navegador('ajeno');
    const r = await ajeno.enviar({
      suscripcion: { endpoint: n.endpoint, ...n.json.keys },
      titulo: 'Kova',
      cuerpo: 'x',
      referenciaId: 7,
    });
    assert.equal(r.tipo, 'fallo');
    // Splicing from 0 returns the recorded refusals and empties the shared list in one step, so
    // this deliberate refusal cannot fail a later check for an empty list.
    assert.deepEqual(servicio.rechazos.splice(0), ['not the subscription key']);

    const e = await crearEntorno({ inicio: INICIO, webPush: sender, destinosDePrueba: pruebas });
    try {
      const ana = anadirPersona(e.db);
      await suscribir(e, ana, servicio.navegador('baja'));
      await suscribir(e, ana, servicio.navegador('sigue'));
      // One of Ana's two browsers answers 410 and the other has no scripted answer. The pass must
      // therefore delete by endpoint and not by person.
      servicio.guion.baja = [{ status: 410 }];
      await ocasionCerrada(e, ana);
      e.reloj.avanzar(30);
      await e.recordatorios!.revisar();
      assert.deepEqual(
        suscripciones(e).map((s) => (s as { endpoint: string }).endpoint),
        [`${servicio.base}/push/sigue`],
      );
    } finally {
      await e.cerrar();
    }
  });

  test('a restart half-way neither repeats an accepted send nor drops the rest; FCM devices too', async () => {
    // A directory of its own, because the data has to outlive the first environment and be opened
    // by the second.
    const datos = carpetaTemporal();
    const fcm: string[] = [];
    // Stands in for the FCM sender: it records each token and accepts the message, so a repeated
    // send shows up as a second entry.
    const fcmSender = {
      enviar: async (a: { token: string }) => {
        fcm.push(a.token);
        return { tipo: 'enviado' as const };
      },
    };
    try {
      // A single scripted 503, so the first attempt at this browser fails and a later one can
      // succeed. That leaves the reminder half delivered when the environment closes.
      servicio.guion['r-b'] = [{ status: 503 }];
      let e = await crearEntorno({
        inicio: INICIO,
        webPush: sender,
        sender: fcmSender,
        dir: datos.ruta,
        destinosDePrueba: pruebas,
      });
      const ana = anadirPersona(e.db);
      await suscribir(e, ana, servicio.navegador('r-a'));
      await suscribir(e, ana, servicio.navegador('r-b'));
      await e.post('/backend/registrar_dispositivo.php', { usuario_id: ana, fcm_token: 'android' });
      const id = await ocasionCerrada(e, ana);
      e.reloj.avanzar(30);
      await e.recordatorios!.revisar();
      // At this point one browser and the Android device have accepted the reminder and the other
      // browser still waits for a retry. What happens next can depend only on what was written to
      // disk.
      await e.cerrar();

      e = await crearEntorno({
        inicio: new Date('2024-05-08T18:31:10Z'),
        webPush: sender,
        sender: fcmSender,
        dir: datos.ruta,
        destinosDePrueba: pruebas,
      });
      // Several passes a minute apart give the postponed send time to come due again, and give a
      // wrongly repeated send a chance to show.
      for (let i = 0; i < 4; i++) {
        e.reloj.avanzar(1);
        await e.recordatorios!.revisar();
      }
      await e.cerrar();
      const deAna = servicio.entregas
        .filter((x) => x.nombre.startsWith('r-'))
        .map((x) => [x.nombre, x.carga.data.referencia_id]);
      // Exactly one entry per browser proves both halves: a missing second row would be a dropped
      // retry, a duplicate first row a repeated send. The refused 503 attempt is not listed as a
      // delivery.
      assert.deepEqual(deAna.sort(), [
        ['r-a', String(id)],
        ['r-b', String(id)],
      ]);
      assert.deepEqual(fcm, ['android']);
    } finally {
      datos.borrar();
    }
  });
});

describe("push endpoints never lead into the household's own network", () => {
  test('registration refuses every spelling of a local address or name and takes public push services', async () => {
    // No test hosts are passed, so loopback gets the same treatment as it would from the running
    // server.
    const e = await crearEntorno();
    try {
      const ana = anadirPersona(e.db);
      // Valid keys throughout, so that the host is the only reason to refuse. The name shadows the
      // shared VAPID pair inside this test.
      const claves = navegador('https://x.example', 'a').json.keys;
      const registrar = (endpoint: string) =>
        e.post('/backend/registrar_suscripcion_web.php', {
          usuario_id: ana,
          endpoint,
          keys: claves,
        });
      // [endpoint, what it is]
      const vetados: [string, string][] = [
        ['https://127.0.0.1/p', 'loopback'],
        ['https://127.0.0.1:8443/p', 'loopback with a port'],
        ['https://127.1/p', 'short form'],
        ['https://2130706433/p', 'decimal'],
        ['https://0x7f000001/p', 'hexadecimal'],
        ['https://0x7f.0.0.1/p', 'hexadecimal part'],
        ['https://0177.0.0.1/p', 'octal part'],
        ['https://017700000001/p', 'octal'],
        ['https://127.0.0.1./p', 'trailing dot'],
        ['https://%31%32%37.0.0.1/p', 'percent-encoded'],
        ['https://\uff11\uff12\uff17.0.0.1/p', 'full-width digits'],
        ['https://0/p', 'unspecified, short'],
        ['https://0.0.0.0/p', 'unspecified'],
        ['https://0.1.2.3/p', '"this network" 0/8'],
        ['https://198.18.0.1/p', 'benchmarking'],
        ['https://[::ffff:0:7f00:1]/p', 'IPv4-translated'],
        ['https://10.0.0.1/p', 'private 10/8'],
        ['https://172.16.5.4/p', 'private 172.16/12'],
        ['https://192.168.1.1/p', 'private 192.168/16'],
        ['https://3232235777/p', 'private, decimal'],
        ['https://169.254.169.254/p', 'link-local (cloud metadata)'],
        ['https://100.64.0.1/p', 'carrier-grade NAT'],
        ['https://224.0.0.1/p', 'multicast'],
        ['https://255.255.255.255/p', 'broadcast'],
        ['https://[::1]/p', 'IPv6 loopback'],
        ['https://[0:0:0:0:0:0:0:1]/p', 'IPv6 loopback, long'],
        ['https://[::]/p', 'IPv6 unspecified'],
        ['https://[::ffff:127.0.0.1]/p', 'IPv4-mapped loopback'],
        ['https://[::ffff:7f00:1]/p', 'IPv4-mapped loopback, hex'],
        ['https://[::ffff:192.168.1.1]/p', 'IPv4-mapped private'],
        ['https://[::127.0.0.1]/p', 'IPv4-compatible'],
        ['https://[64:ff9b::7f00:1]/p', 'NAT64 of loopback'],
        ['https://[2002:7f00:1::1]/p', '6to4 of loopback'],
        ['https://[fe80::1]/p', 'IPv6 link-local'],
        ['https://[fc00::1]/p', 'unique-local'],
        ['https://[fd12:3456:789a::1]/p', 'unique-local fd'],
        ['https://[ff02::1]/p', 'IPv6 multicast'],
        ['https://localhost/p', 'localhost'],
        ['https://LOCALHOST./p', 'localhost, upper case, trailing dot'],
        ['https://push.localhost/p', 'under localhost'],
        ['https://impresora.local/p', '.local'],
        ['https://nas.lan/p', '.lan'],
        ['https://router.home.arpa/p', '.home.arpa'],
        ['https://metadata.google.internal/p', '.internal'],
        ['https://router/p', 'a single label'],
      ];
      for (const [endpoint, que] of vetados) {
        const r = await registrar(endpoint);
        assert.equal(r.statusCode, 400, `${que} (${endpoint}): ${r.body}`);
        // The status alone could come from some other check. The message must blame the host: a
        // local address, or a name such as a single label that is not a full domain.
        assert.match(
          (r.json() as { error: string }).error,
          /red local o de este equipo|nombre de dominio completo/,
          que,
        );
      }
      assert.deepEqual(suscripciones(e), []);
      const publicos = [
        'https://fcm.googleapis.com/fcm/send/dGVzdA:APA91b',
        'https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB',
        'https://web.push.apple.com/QGu2nE3J',
        'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAB',
        'https://8.8.8.8/p',
        'https://[2a00:1450:4001:80b::200a]/p',
      ];
      for (const endpoint of publicos) {
        const r = await registrar(endpoint);
        assert.equal(r.statusCode, 200, `${endpoint}: ${r.body}`);
      }
      // Six endpoints stay below the limit of ten per person, so none has pushed out another and
      // the count can be exact.
      assert.equal(suscripciones(e).length, publicos.length);
    } finally {
      await e.cerrar();
    }
  });

  test('at send time a name that resolves into the network is refused before any connection', async () => {
    // Builds a message with usable encryption keys around an endpoint, so that a failure comes
    // from the destination and not from the keys.
    const aviso = (endpoint: string) => ({
      suscripcion: { endpoint, ...navegador('', 'x').json.keys },
      titulo: 'Kova',
      cuerpo: 'x',
      referenciaId: 7,
    });
    // [resolver's answers, what it is]
    const casos: [string[], string][] = [
      [['127.0.0.1'], 'loopback'],
      [['::1'], 'IPv6 loopback'],
      [['::ffff:127.0.0.1'], 'IPv4-mapped loopback'],
      [['192.168.1.20'], 'private'],
      [['169.254.169.254'], 'link-local'],
      [['8.8.8.8', '127.0.0.1'], 'a public answer beside a loopback one'],
    ];
    for (const [respuestas, que] of casos) {
      const pedidos: string[] = [];
      const s = crearWebPushSender({
        claves,
        sujeto: 'mailto:admin@familia.example',
        ca: tls.cert,
        timeoutMs: 2000,
        resolver: async (nombre) => {
          pedidos.push(nombre);
          return respuestas.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
        },
      });
      const antes = servicio.conexiones;
      // The stand-in really listens on that port of 127.0.0.1.
      const r = await s.enviar(aviso(`https://${NOMBRE_PRUEBA}:${servicio.puerto}/push/x`));
      assert.equal(r.tipo, 'fallo', `${que}: ${JSON.stringify(r)}`);
      assert.match(r.tipo === 'fallo' ? r.motivo : '', /local address/, que);
      assert.deepEqual(pedidos, [NOMBRE_PRUEBA], que);
      assert.equal(servicio.conexiones, antes, `${que}: a connection was made`);
    }
    // A subscription stored before registration checked its host is refused without resolving.
    const r = await sender.enviar(aviso('https://192.168.1.1/push/x'));
    assert.equal(r.tipo, 'fallo');

    // The whole way: a public-looking name is registered, the reminder's send finds it local.
    const haciaDentro = crearWebPushSender({
      claves,
      sujeto: 'mailto:admin@familia.example',
      ca: tls.cert,
      timeoutMs: 2000,
      resolver: async () => [{ address: '127.0.0.1', family: 4 }],
    });
    // Registration accepts the endpoint because its name looks public. The local address appears
    // only when the sender resolves that name, so the check at send time is what stops it.
    const e = await crearEntorno({ inicio: INICIO, webPush: haciaDentro });
    try {
      const ana = anadirPersona(e.db, { interocepcion: true });
      const n = servicio.navegador('rebote', `https://${NOMBRE_PRUEBA}:${servicio.puerto}`);
      await suscribir(e, ana, n);
      await ocasionCerrada(e, ana);
      e.reloj.avanzar(30);
      // Read after registration and just before the pass, so that the difference covers the sends
      // alone.
      const antes = servicio.conexiones;
      await e.recordatorios!.revisar();
      assert.equal(servicio.conexiones, antes, 'the reminder reached the loopback service');
      // The refusal is stored as a final failure, not left pending, so later passes have nothing
      // to retry.
      assert.deepEqual(e.db.prepare('SELECT token, estado FROM recordatorio_envios').all(), [
        { token: n.endpoint, estado: 'fallido' },
      ]);
    } finally {
      await e.cerrar();
    }
  });

  test('the connection goes to the address that was checked, resolved once', async () => {
    const pedidos: string[] = [];
    const s = crearWebPushSender({
      claves,
      sujeto: 'mailto:admin@familia.example',
      ca: tls.cert,
      timeoutMs: 2000,
      destinosDePrueba: pruebas,
      // The same loopback answer that is refused in the test above is allowed here, because this
      // sender is given the test hosts.
      resolver: async (nombre) => {
        pedidos.push(nombre);
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
    const n = servicio.navegador('por-nombre', `https://${NOMBRE_PRUEBA}:${servicio.puerto}`);
    const r = await s.enviar({
      suscripcion: { endpoint: n.endpoint, ...n.json.keys },
      titulo: 'Kova',
      cuerpo: 'x',
      referenciaId: 8,
    });
    // No DNS knows the name: the request can only have gone to the resolver's answer.
    assert.equal(r.tipo, 'enviado', JSON.stringify(r));
    // One lookup and no more. If the name were resolved again when connecting, the second answer
    // could differ from the address that was checked.
    assert.deepEqual(pedidos, [NOMBRE_PRUEBA]);
    const entrega = servicio.entregas.find((x) => x.nombre === 'por-nombre');
    // Although the connection goes to a fixed address, the request still carries the name, with
    // its port, as a service hosting several names needs.
    assert.equal(entrega?.cabeceras.host, `${NOMBRE_PRUEBA}:${servicio.puerto}`);
  });

  test('a person keeps the newest ten subscriptions and ten device tokens', async () => {
    const e = await crearEntorno();
    try {
      const ana = anadirPersona(e.db);
      const luis = anadirPersona(e.db, { nombre: 'Luis' });
      const claves = navegador('https://x.example', 'a').json.keys;
      const web = (usuario: number, i: number) =>
        e.post('/backend/registrar_suscripcion_web.php', {
          usuario_id: usuario,
          endpoint: `https://push.example.net/s${i}`,
          keys: claves,
        });
      const fcm = (usuario: number, i: number) =>
        e.post('/backend/registrar_dispositivo.php', { usuario_id: usuario, fcm_token: `t${i}` });
      // Both kinds of registration share one signature, so the same sequence runs on each. Luis
      // registers first, which makes his row the oldest in the table: eviction by table instead of
      // by person would remove it.
      for (const registrar of [web, fcm]) {
        await registrar(luis, 100);
        for (let i = 1; i <= 12; i++) assert.equal((await registrar(ana, i)).statusCode, 200);
        // Registered again, the oldest is the newest: the next one pushes out the one after it.
        await registrar(ana, 3);
        await registrar(ana, 13);
      }
      // Rows come back in rowid order, which here is the order of last registration. Table and
      // column names cannot be bound as SQL parameters, so they are put into the text; the
      // person's id is bound.
      const de = (tabla: string, columna: string, usuario: number) =>
        (
          e.db
            .prepare(`SELECT ${columna} AS v FROM ${tabla} WHERE usuario_id = ? ORDER BY rowid`)
            .all(usuario) as { v: string }[]
        ).map((f) => f.v);
      // After twelve registrations 3 to 12 remain. Registering 3 again moves it to the end,
      // leaving 4 to 12 and then 3. Adding 13 drops the oldest, now 4, which gives 5 to 12, 3, 13.
      const esperados = [5, 6, 7, 8, 9, 10, 11, 12, 3, 13];
      assert.deepEqual(
        de('suscripciones_web', 'endpoint', ana),
        esperados.map((i) => `https://push.example.net/s${i}`),
      );
      assert.deepEqual(
        de('dispositivos', 'token', ana),
        esperados.map((i) => `t${i}`),
      );
      // Another person's are untouched.
      assert.deepEqual(de('suscripciones_web', 'endpoint', luis), [
        'https://push.example.net/s100',
      ]);
      assert.deepEqual(de('dispositivos', 'token', luis), ['t100']);
    } finally {
      await e.cerrar();
    }
  });
});

// The limit counts a person's addresses from all devices, but room is made only among those
// registered with the caller's own token. One browser can therefore fill the remaining places but
// cannot push out another's address.
test("a browser's push addresses replace only its own; a person full from other devices is a 409", async () => {
  const e = await crearEntorno();
  try {
    const ana = anadirPersona(e.db);
    const enlaces = new Enlaces(e.db);
    // Links a new browser by issuing an administration code and redeeming it, which yields a
    // device with its own token. The assertion also narrows the result, so the callers can read
    // the token.
    const enlazar = () => {
      const c = enlaces.canjear(
        enlaces.codigoDeAdministracion(e.reloj.ahora()).codigo,
        'Chrome en Android',
        e.reloj.ahora(),
      );
      assert.ok(c.ok);
      return c;
    };
    const intruso = enlazar();
    const movil = enlazar();
    const claves = navegador('https://x.example', 'a').json.keys;
    // Gives web subscriptions and device tokens the same two operations, registering with a given
    // token and listing in order, so that the steps below run unchanged on both.
    const canales = {
      web: {
        registrar: (token: string, i: string) =>
          e.post(
            '/backend/registrar_suscripcion_web.php',
            { usuario_id: ana, endpoint: `https://push.example.net/${i}`, keys: claves },
            token,
          ),
        // The common prefix is stripped so that both channels list the same short names and can
        // share expectations.
        de: () =>
          (
            e.db
              .prepare(
                'SELECT endpoint AS v FROM suscripciones_web WHERE usuario_id = ? ORDER BY rowid',
              )
              .all(ana) as { v: string }[]
          ).map((f) => f.v.replace('https://push.example.net/', '')),
      },
      fcm: {
        registrar: (token: string, i: string) =>
          e.post('/backend/registrar_dispositivo.php', { usuario_id: ana, fcm_token: i }, token),
        de: () =>
          (
            e.db
              .prepare('SELECT token AS v FROM dispositivos WHERE usuario_id = ? ORDER BY rowid')
              .all(ana) as { v: string }[]
          ).map((f) => f.v),
      },
    };
    // The channels use separate tables and separate limits, so filling the first leaves the second
    // empty for its own turn.
    for (const [canal, { registrar, de }] of Object.entries(canales)) {
      // The phone goes in first and is the oldest row, the one a plain limit per person would
      // evict first.
      assert.equal((await registrar(movil.token, 'movil')).statusCode, 200, canal);
      // Ten from the intruding browser: the phone's own stays, the person is then full.
      for (let i = 1; i <= 9; i++) {
        assert.equal((await registrar(intruso.token, `x${i}`)).statusCode, 200, canal);
      }
      // The phone and x1 to x9 make ten. This one is over the limit and costs the caller its own
      // oldest, x1, so the list starts with the phone and x2.
      assert.equal((await registrar(intruso.token, 'x10')).statusCode, 200, `${canal} tenth`);
      assert.deepEqual(de().slice(0, 2), ['movil', 'x2'], `${canal}: the intruder's oldest went`);
      // The cases depend on their order. Renewing an existing address adds nothing, the phone's
      // second address replaces its first, and the household token, with no address here to give
      // up, is refused while the person is still full.
      const casos: Array<[string, string, string, number]> = [
        ['the phone again, its own address', movil.token, 'movil', 200],
        ['the phone, a new address: its own oldest makes way', movil.token, 'movil2', 200],
        ['the household token, none of its own there', TOKEN, 'hogar', 409],
      ];
      for (const [caso, token, i, status] of casos) {
        const r = await registrar(token, i);
        assert.equal(r.statusCode, status, `${canal}: ${caso}`);
        if (status === 409) {
          assert.match(
            (JSON.parse(r.body) as { error: string }).error,
            /^Esta persona ya recibe avisos en 10 dispositivos, el máximo/,
          );
        }
      }
      // Still ten: the phone's new address and the nine from x2 to x10. The refused registration
      // neither added nor removed anything.
      assert.equal(de().length, 10, canal);
      assert.ok(de().includes('movil2') && !de().includes('movil'), canal);
    }
    // Revoking the intruder takes its addresses with it.
    enlaces.retirar(intruso.dispositivo.id);
    // With the nine addresses of the retired browser gone from both tables, the phone's own is
    // what remains.
    assert.deepEqual(canales.web.de(), ['movil2']);
    assert.deepEqual(canales.fcm.de(), ['movil2']);
  } finally {
    await e.cerrar();
  }
});

/** A push service that takes connections and never says a word, not even its TLS hello. */
async function servicioMudo() {
  // Sockets are tracked because the server does not close them by itself, and because the tests
  // use the number still open as proof that a send is hanging.
  const abiertas = new Set<Socket>();
  let aceptadas = 0;
  // The empty error handler is needed: a socket error without a listener is thrown and would end
  // the test process when a client breaks off its connection.
  const servidor = crearServidorTcp((s) => {
    aceptadas++;
    abiertas.add(s);
    s.on('close', () => abiertas.delete(s));
    s.on('error', () => {});
  });
  // Port 0 lets the system choose a free port, so several of these can run side by side. The port
  // is known only once the server is listening, hence the wait before reading it.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const host = `127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  return {
    host,
    abiertas: () => abiertas.size,
    aceptadas: () => aceptadas,
    // Closing comes first so that no new connection gets in, but it completes only when the open
    // ones have ended. They are therefore destroyed before the wait; waiting first would never
    // finish. A second call does no harm, since the callback ignores the error for a server
    // already closed.
    async parar() {
      const cerrado = new Promise<void>((r) => servidor.close(() => r()));
      for (const s of abiertas) s.destroy();
      await cerrado;
    },
  };
}

describe('one slow push service delays nobody else', () => {
  test(
    "a person's dead endpoints do not hold up another person's reminder",
    { timeout: 90_000 },
    async () => {
      const mudos = [await servicioMudo(), await servicioMudo()];
      const locales = new Set([...pruebas, ...mudos.map((m) => m.host)]);
      // Each dead send would hang for a minute: far longer than the healthy one may wait.
      const paciente = crearWebPushSender({
        claves,
        sujeto: 'mailto:admin@familia.example',
        ca: tls.cert,
        destinosDePrueba: locales,
        timeoutMs: 60_000,
      });
      // The environment's own send limit is raised to a minute along with the sender's timeout, so
      // that neither ends a dead send within the 20 seconds the test waits.
      const e = await crearEntorno({
        inicio: INICIO,
        webPush: paciente,
        destinosDePrueba: locales,
        limiteEnvioMs: 60_000,
      });
      try {
        const ana = anadirPersona(e.db, { interocepcion: true });
        const luis = anadirPersona(e.db, { nombre: 'Luis', interocepcion: true });
        // Pairs endpoints 0 to 2 with the first dead service and 3 to 5 with the second. With
        // three on each, the later check for one open connection per service also shows that sends
        // to the same host go one at a time.
        for (const [i, m] of [0, 0, 0, 1, 1, 1].map((j, i) => [i, mudos[j]!] as const)) {
          await suscribir(e, ana, navegador(`https://${m.host}`, `muerto-${i}`));
        }
        await suscribir(e, luis, servicio.navegador('sano-luis'));
        // Ana's reminder is due first: it comes first in the queue.
        await ocasionCerrada(e, ana);
        // A minute between the two occasions puts Ana ahead. After 30 more, hers is 31 minutes old
        // and Luis's 30, so a single pass finds both due.
        e.reloj.avanzar(1);
        await ocasionCerrada(e, luis);
        e.reloj.avanzar(30);

        // Deliberately not awaited: the pass cannot end while Ana's sends hang, and the test has
        // to watch what arrives meanwhile.
        const pasada = e.recordatorios!.revisar();
        const reloj = new AbortController();
        // This wait runs on real time. Aborting it once the race is decided keeps the timer from
        // holding the process open, and the catch turns the resulting rejection into a plain
        // value.
        const tarde = esperar(20_000, 'tarde', { signal: reloj.signal }).catch(() => 'a tiempo');
        const llegada = await Promise.race([servicio.entregado('sano-luis'), tarde]);
        reloj.abort();
        assert.notEqual(llegada, 'tarde', "Luis's reminder waited behind Ana's dead endpoints");
        // It arrived while both dead services were still holding a send of Ana's.
        assert.deepEqual(
          mudos.map((m) => m.abiertas()),
          [1, 1],
        );
        // Counts Ana's sends that are neither waiting nor under way. Zero shows that Luis was
        // served beside the hanging sends, not after one of them had given up.
        const deAna = e.db
          .prepare(
            `SELECT count(*) AS n FROM recordatorio_envios
             WHERE estado NOT IN ('pendiente', 'en_envio') AND token LIKE '%/muerto-%'`,
          )
          .get() as { n: number };
        assert.equal(deAna.n, 0, 'a dead send had already finished');

        // The dead services go away: the rest of Ana's sends fail at once and wait for a retry.
        await Promise.all(mudos.map((m) => m.parar()));
        await pasada;
        const estados = e.db
          .prepare('SELECT token, estado FROM recordatorio_envios ORDER BY token')
          .all() as { token: string; estado: string }[];
        // Six of Ana's and one of Luis's. A broken connection is temporary, so hers return to
        // pending instead of being marked as failed.
        assert.deepEqual(estados.map((f) => f.estado).sort(), [
          'enviado',
          ...Array<string>(6).fill('pendiente'),
        ]);
      } finally {
        await e.cerrar();
        // Repeats the stop for the case where an assertion failed before the dead services were
        // shut down; open sockets would keep the test process alive.
        await Promise.all(mudos.map((m) => m.parar().catch(() => {})));
      }
    },
  );
});

describe("others' dead endpoints never make a reminder late", () => {
  test(
    "Javier's and Carmen's 20 endpoints that never answer, on 20 services: Lucía's reminder comes within 15 s of its time",
    { timeout: 90_000 },
    async (t) => {
      // Twenty separate hosts, so that a limit per host is not enough to contain them: the sends
      // hang in parallel on different services.
      const mudos = await Promise.all(Array.from({ length: 20 }, () => servicioMudo()));
      const locales = new Set([...pruebas, ...mudos.map((m) => m.host)]);
      // The timeouts the server runs with; the scheduler's own timer makes the passes.
      const e = await crearEntorno({
        inicio: INICIO,
        webPush: crearWebPushSender({
          claves,
          sujeto: 'mailto:admin@familia.example',
          ca: tls.cert,
          destinosDePrueba: locales,
        }),
        destinosDePrueba: locales,
      });
      try {
        const javier = anadirPersona(e.db, { nombre: 'Javier', interocepcion: true });
        const carmen = anadirPersona(e.db, { nombre: 'Carmen', interocepcion: true });
        const lucia = anadirPersona(e.db, { nombre: 'Lucía', interocepcion: true });
        // The first ten go to Javier and the other ten to Carmen. That is exactly the limit per
        // person, so no registration pushes out an earlier one.
        for (const [i, m] of mudos.entries()) {
          await suscribir(
            e,
            i < 10 ? javier : carmen,
            navegador(`https://${m.host}`, `muerto-${i}`),
          );
        }
        await suscribir(e, lucia, servicio.navegador('sana-lucia'));
        await ocasionCerrada(e, javier);
        await ocasionCerrada(e, carmen);
        // Lucía's occasion closes a minute after the others. Advancing 29 more makes theirs due at
        // 30 while hers stands at 29, so the dead sends are already hanging when hers comes due.
        e.reloj.avanzar(1);
        await ocasionCerrada(e, lucia);
        // Javier's and Carmen's reminders fall due: their sends hang on every service.
        e.reloj.avanzar(29);
        // From here passes are started by the scheduler's timer in real time, while what is due is
        // still decided by the fake clock.
        e.recordatorios!.iniciar();
        // Waits until at least 16 of the 20 services hold a connection. It does not ask for all of
        // them, so the scheduler may keep some sends back.
        while (mudos.filter((m) => m.abiertas() > 0).length < 16) await esperar(20);
        // A minute later Lucía's is due.
        e.reloj.avanzar(1);
        const desde = performance.now();
        const llego = () => servicio.entregas.some((x) => x.nombre === 'sana-lucia');
        // Polls until the message arrives or 15 real seconds have passed. Either way the loop
        // ends, and the assertion after it decides.
        while (!llego() && performance.now() - desde < 15_000) await esperar(20);
        assert.ok(llego(), "Lucía's reminder waited behind the others' dead endpoints");
        t.diagnostic(
          `Lucía's reminder came ${((performance.now() - desde) / 1000).toFixed(1)} s after its time`,
        );
        const entrega = servicio.entregas.find((x) => x.nombre === 'sana-lucia');
        assert.match(entrega?.carga.notification.body ?? '', /Han pasado 30 minutos/);
        // The dead ones were all still hanging: nobody's sends waited for them to end.
        assert.ok(mudos.filter((m) => m.abiertas() > 0).length >= 16);
      } finally {
        // The dead services go first, which breaks the sends still hanging on them. The scheduler
        // is stopped next, before the environment it works in is closed.
        await Promise.all(mudos.map((m) => m.parar()));
        await e.recordatorios!.detener();
        await e.cerrar();
      }
    },
  );
});

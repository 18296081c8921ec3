import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { Agent } from 'node:https';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { leerConfig } from '../src/arranque/config';
import { clavesVapid } from '../src/arranque/vapid';
import { crearWebPushSender } from '../src/outside/web_push';

import { anadirPersona, carpetaTemporal, crearEntorno, ocasionCerrada } from './apoyo';
import { certificado, navegador, ServicioPush } from './servicio_push';

import type { ClavesVapid, WebPushSender } from '../src/outside/web_push';
import type { Entorno } from './apoyo';
import type { Navegador } from './servicio_push';

const carpeta = carpetaTemporal();
after(() => carpeta.borrar());

const INICIO = new Date('2024-05-08T18:00:00Z');
let claves: ClavesVapid;
let tls: { cert: Buffer; key: Buffer };
let servicio: ServicioPush;
let sender: WebPushSender;

before(async () => {
  claves = clavesVapid(join(carpeta.ruta, 'datos'));
  tls = certificado(carpeta.ruta);
  servicio = new ServicioPush(tls, claves.publicKey);
  await servicio.iniciar();
  sender = crearWebPushSender({
    claves,
    sujeto: 'mailto:admin@familia.example',
    agente: new Agent({ ca: tls.cert }),
    timeoutMs: 2000,
  });
});
after(() => servicio.parar());

async function suscribir(e: Entorno, usuarioId: number, n: Navegador): Promise<void> {
  const r = await e.post('/backend/registrar_suscripcion_web.php', {
    usuario_id: usuarioId,
    ...n.json,
    expirationTime: null,
  });
  assert.equal(r.statusCode, 200, r.body);
}

const suscripciones = (e: Entorno) =>
  e.db.prepare('SELECT endpoint, usuario_id FROM suscripciones_web ORDER BY endpoint').all();

describe('the VAPID key pair', () => {
  test('made once in the data directory, owner-only, and kept across starts', () => {
    const dir = join(carpeta.ruta, 'otra');
    const primera = clavesVapid(dir);
    assert.equal(statSync(join(dir, 'vapid.json')).mode & 0o777, 0o600);
    assert.deepEqual(clavesVapid(dir), primera);
    assert.equal(Buffer.from(primera.publicKey, 'base64url').length, 65);
  });

  test('the contact: the setting, else the Open Food Facts contact, else a reserved address', () => {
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
    const e = await crearEntorno({ clavePublicaVapid: claves.publicKey });
    try {
      assert.deepEqual(JSON.parse((await e.get('/backend/get_clave_push.php')).body), {
        clave_publica: claves.publicKey,
      });
      const ana = anadirPersona(e.db);
      const luis = anadirPersona(e.db, { nombre: 'Luis' });
      const n = navegador('https://push.example.net', 'a');
      const fuera = createECDH('prime256v1');
      fuera.generateKeys();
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
      const nadie = await e.post('/backend/registrar_suscripcion_web.php', {
        usuario_id: 999,
        ...n.json,
      });
      assert.equal(nadie.statusCode, 404);
      assert.deepEqual(suscripciones(e), []);

      await suscribir(e, ana, n);
      await suscribir(e, luis, n);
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
    const e = await crearEntorno({ inicio: INICIO, webPush: sender });
    try {
      const ana = anadirPersona(e.db, { interocepcion: true });
      await suscribir(e, ana, servicio.navegador('movil-ana'));
      const id = await ocasionCerrada(e, ana);
      e.reloj.avanzar(30);
      await e.recordatorios!.revisar();
      assert.deepEqual(servicio.rechazos, []);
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
      assert.equal(entrega.cabeceras.ttl, '14400');
      assert.equal(entrega.cabeceras.urgency, 'high');
      assert.equal(entrega.cabeceras.topic, `ocasion-${id}`);
    } finally {
      await e.cerrar();
    }
  });

  test("the service's answers: gone deletes the subscription, busy retries, refused stops", async () => {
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
      const r = await sender.enviar({
        suscripcion: { endpoint: n.endpoint, ...n.json.keys },
        titulo: 'Kova',
        cuerpo: 'x',
        referenciaId: 7,
      });
      assert.equal(r.tipo, esperado, `HTTP ${status}`);
      if (status === 429) assert.equal(r.tipo === 'reintentar' && r.esperaMinimaMs, 120_000);
    }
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
      agente: new Agent({ ca: tls.cert }),
    });
    const n = servicio.navegador('ajeno');
    const r = await ajeno.enviar({
      suscripcion: { endpoint: n.endpoint, ...n.json.keys },
      titulo: 'Kova',
      cuerpo: 'x',
      referenciaId: 7,
    });
    assert.equal(r.tipo, 'fallo');
    assert.deepEqual(servicio.rechazos.splice(0), ['not the subscription key']);

    const e = await crearEntorno({ inicio: INICIO, webPush: sender });
    try {
      const ana = anadirPersona(e.db);
      await suscribir(e, ana, servicio.navegador('baja'));
      await suscribir(e, ana, servicio.navegador('sigue'));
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
    const datos = carpetaTemporal();
    const fcm: string[] = [];
    const fcmSender = {
      enviar: async (a: { token: string }) => {
        fcm.push(a.token);
        return { tipo: 'enviado' as const };
      },
    };
    try {
      servicio.guion['r-b'] = [{ status: 503 }];
      let e = await crearEntorno({
        inicio: INICIO,
        webPush: sender,
        sender: fcmSender,
        dir: datos.ruta,
      });
      const ana = anadirPersona(e.db);
      await suscribir(e, ana, servicio.navegador('r-a'));
      await suscribir(e, ana, servicio.navegador('r-b'));
      await e.post('/backend/registrar_dispositivo.php', { usuario_id: ana, fcm_token: 'android' });
      const id = await ocasionCerrada(e, ana);
      e.reloj.avanzar(30);
      await e.recordatorios!.revisar();
      await e.cerrar();

      e = await crearEntorno({
        inicio: new Date('2024-05-08T18:31:10Z'),
        webPush: sender,
        sender: fcmSender,
        dir: datos.ruta,
      });
      for (let i = 0; i < 4; i++) {
        e.reloj.avanzar(1);
        await e.recordatorios!.revisar();
      }
      await e.cerrar();
      const deAna = servicio.entregas
        .filter((x) => x.nombre.startsWith('r-'))
        .map((x) => [x.nombre, x.carga.data.referencia_id]);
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

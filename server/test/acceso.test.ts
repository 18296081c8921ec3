/*
 * Checks that the API asks for its token however a request spells its path, and that refused
 * requests are counted against the right address. The first group shares one seeded server and
 * sends each spelling through inject and again over a raw socket, since the two enter the server
 * differently. It judges replies by whether a seeded name shows up in the body. The second group
 * builds a server per test, because refusal counts pile up inside a LimiteRechazos instance and
 * would leak between cases. The last test reads KOVA_TRUST_PROXY on its own, with no server
 * running.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ErrorConfig, leerConfig } from '../src/arranque/config';
import { LimiteRechazos } from '../src/http/acceso';

import { carpetaTemporal, crearEntorno, peticionCruda, TOKEN } from './apoyo';

import type { Entorno, RespuestaCruda } from './apoyo';

/** The seeded household's names: finding one in a reply means an endpoint answered. */
const DATOS = /Lucía|Javier|Carmen/;

describe('every spelling of an API path needs the token', () => {
  // The folder is made while the group is being set up, not in the before hook, so web.ruta
  // already exists when the hooks and tests use it.
  const web = carpetaTemporal();
  let e: Entorno;
  let base: string;
  before(async () => {
    // With the web client present its catch-all route is there to be fooled.
    writeFileSync(join(web.ruta, 'index.html'), '<!doctype html><title>Kova</title>');
    mkdirSync(join(web.ruta, 'assets'));
    // The seed is required: the checks below look for seeded names, so with an empty database a
    // leaking endpoint would look the same as a refusal.
    e = await crearEntorno({
      semilla: true,
      webDir: web.ruta,
      // The limit is not what is tested here: refusals must not turn into 429s.
      limiteRechazos: new LimiteRechazos(1_000_000),
    });
    // Port 0 lets the system pick a free port. The URL that listen returns is both the place the
    // sockets connect to and the prefix of the absolute-form targets.
    base = await e.app.listen({ host: '127.0.0.1', port: 0 });
  });
  // The server closes first, so the folder it serves is not removed while it is still running.
  after(async () => {
    await e.cerrar();
    web.borrar();
  });

  // Targets the router maps onto get_usuarios.php: refused without the token, served with it.
  const alEndpoint = [
    '/backend/get_usuarios.php',
    '/%62ackend/get_usuarios.php',
    '/backen%64/get_usuarios.php',
    '/%62%61%63%6b%65%6e%64/get_usuarios.php',
    '/backend/get_usuarios.ph%70',
    '/backend/get_usuarios.php?x=1',
  ];
  // Unknown paths under the API: the same check first, then the API's own 404.
  const desconocidas = [
    '/backend',
    '/backend/',
    '/backend/nada.php',
    '/%62ackend/nada.php',
    '/backend//get_usuarios.php',
    '/backend/get_usuarios.php;x=1',
  ];
  // Other spellings: whatever they reach, it is never an endpoint without the token.
  const otras = [
    '/BACKEND/get_usuarios.php',
    '/Backend/get_usuarios.php',
    '//backend/get_usuarios.php',
    '/backend//get_usuarios.php',
    '/./backend/get_usuarios.php',
    '/backend/./get_usuarios.php',
    '/x/../backend/get_usuarios.php',
    '/backend/x/../get_usuarios.php',
    '/backend/%2e%2e/backend/get_usuarios.php',
    '/backend%2fget_usuarios.php',
    '/backend%2Fget_usuarios.php',
    '/backend;x=1/get_usuarios.php',
    '/backend/get_usuarios.php;x=1',
    '/%2562ackend/get_usuarios.php',
    '/backend/get_usuarios.php/',
  ];

  // Looks only at the body, not the status, because the spellings in `otras` may end in different
  // statuses. A failure message carries the status and the first 80 characters of the reply.
  const sinDatos = (r: { status: number; cuerpo: string }, como: string) => {
    assert.doesNotMatch(r.cuerpo, DATOS, `${como}: ${r.status} ${r.cuerpo.slice(0, 80)}`);
  };

  test('through inject', async () => {
    for (const url of [...alEndpoint, ...desconocidas, ...otras]) {
      const r = await e.get(url, null);
      sinDatos({ status: r.statusCode, cuerpo: r.body }, url);
      // A wrong token of 64 characters takes the comparison path, which a missing header might not
      // reach.
      const malo = await e.get(url, 'b'.repeat(64));
      sinDatos({ status: malo.statusCode, cuerpo: malo.body }, `${url} wrong token`);
    }
    // The second assertion keeps the first honest: it proves that the spelling really leads to the
    // endpoint, so the 401 came from the token check and not from a path that matched nothing.
    for (const url of alEndpoint) {
      assert.equal((await e.get(url, null)).statusCode, 401, url);
      assert.match((await e.get(url)).body, DATOS, `${url} with the token`);
    }
    // A 401 without the token and a 404 with it show that the check runs before the API decides
    // whether a path exists, so a caller without the token cannot tell real endpoints from unknown
    // ones.
    for (const url of desconocidas) {
      assert.equal((await e.get(url, null)).statusCode, 401, url);
      const r = await e.get(url);
      assert.deepEqual([r.statusCode, r.json()], [404, { error: 'No existe' }], url);
    }
  });

  // The target is written into the request line as it stands. A client that parses URLs would
  // first resolve dot segments, turning `/x/../backend/get_usuarios.php` into the plain path, and
  // the odd spelling would not be tested.
  test('through a real socket, the absolute form included', async () => {
    const absoluta = `${base}/backend/get_usuarios.php`;
    const ir = (destino: string, token?: string): Promise<RespuestaCruda> =>
      peticionCruda(base, `GET ${destino}`, {
        cabeceras: token === undefined ? {} : { 'X-App-Token': token },
      });
    for (const destino of [
      ...alEndpoint,
      ...desconocidas,
      ...otras,
      absoluta,
      `${base}/%62ackend/get_usuarios.php`,
    ]) {
      sinDatos(await ir(destino), destino);
    }
    for (const destino of [...alEndpoint, absoluta]) {
      assert.equal((await ir(destino)).status, 401, destino);
      assert.match((await ir(destino, TOKEN)).cuerpo, DATOS, `${destino} with the token`);
    }
    for (const destino of desconocidas) {
      assert.equal((await ir(destino)).status, 401, destino);
      assert.equal((await ir(destino, TOKEN)).status, 404, destino);
    }
  });

  // The body is a complete settings update for person 1, so the refusal cannot be put down to
  // missing members.
  test('a write through an odd spelling changes nothing without the token', async () => {
    const antes = e.db.prepare('SELECT count(*) AS n FROM usuarios').get();
    for (const destino of ['/%62ackend/update_usuario.php', `${base}/backend/update_usuario.php`]) {
      const r = await peticionCruda(base, `POST ${destino}`, {
        cabeceras: { 'Content-Type': 'application/json' },
        cuerpo: JSON.stringify({
          id: 1,
          puntos_semanales: 1,
          puntos_extra_semanales: 1,
          estilo_interfaz: 'moderno',
        }),
      });
      assert.equal(r.status, 401, destino);
    }
    const lucia = e.db.prepare('SELECT puntos_semanales FROM usuarios WHERE id = 1').get() as {
      puntos_semanales: number;
    };
    // The rejected body asked for a budget of 1 and the seeded budget is a different number, so
    // reading 1 here would mean that one of the writes went through.
    assert.notEqual(lucia.puntos_semanales, 1);
    assert.deepEqual(e.db.prepare('SELECT count(*) AS n FROM usuarios').get(), antes);
  });
});

describe('the refusal limit and the address it counts', () => {
  const MALO = 'b'.repeat(64);

  /** A request as it reaches the server: from a peer, perhaps with X-Forwarded-For. */
  const pedir = (e: Entorno, remoto: string, reenviado?: string, token = MALO) =>
    e.app.inject({
      method: 'GET',
      url: '/backend/get_usuarios.php',
      remoteAddress: remoto,
      headers: { 'x-app-token': token, ...(reenviado ? { 'x-forwarded-for': reenviado } : {}) },
    });

  // With a limit of 3, wrong tokens 1 to 3 get 401 and 4 to 6 get 429. The right token is sent
  // after each one and gets 200 all six times, so the hold applies to failed attempts and not to
  // the address as a whole.
  test('wrong tokens are held back; the right token from the same address never is', async () => {
    const e = await crearEntorno({ semilla: true, limiteRechazos: new LimiteRechazos(3) });
    try {
      const estados: number[] = [];
      for (let i = 0; i < 6; i++) {
        estados.push((await pedir(e, '192.0.2.9')).statusCode);
        // The household's own request, interleaved with the guessing.
        estados.push((await pedir(e, '192.0.2.9', undefined, TOKEN)).statusCode);
      }
      assert.deepEqual(estados, [401, 200, 401, 200, 401, 200, 429, 200, 429, 200, 429, 200]);
    } finally {
      await e.cerrar();
    }
  });

  // With a limit of one refusal: the first wrong token comes from `remoto` forwarded for
  // 203.0.113.1; the second from the same peer forwarded for 203.0.113.2. It is held back
  // (429) only when both were counted as one address.
  const casos: [string, string[], string, number][] = [
    ['no proxy named: the header is ignored', [], '127.0.0.1', 429],
    ['the named proxy: each forwarded client counts apart', ['127.0.0.1'], '127.0.0.1', 401],
    ['a subnet names the proxy', ['10.0.0.0/8'], '10.1.2.3', 401],
    ['loopback by name', ['loopback'], '::1', 401],
    ['a peer that is not the named proxy cannot choose its address', ['10.0.0.1'], '10.0.0.2', 429],
  ];
  for (const [nombre, proxies, remoto, segundo] of casos) {
    test(`X-Forwarded-For: ${nombre}`, async () => {
      const e = await crearEntorno({
        semilla: true,
        trustProxy: proxies,
        limiteRechazos: new LimiteRechazos(1),
      });
      try {
        // The first refusal uses up the allowance of one but is itself still a 401; the limit
        // shows only from the next refusal on.
        assert.equal((await pedir(e, remoto, '203.0.113.1')).statusCode, 401);
        assert.equal((await pedir(e, remoto, '203.0.113.2')).statusCode, segundo);
      } finally {
        await e.cerrar();
      }
    });
  }

  test('a forwarded client that spoofs an extra hop is still counted by its own address', async () => {
    const e = await crearEntorno({
      semilla: true,
      trustProxy: ['127.0.0.1'],
      limiteRechazos: new LimiteRechazos(1),
    });
    try {
      // The proxy appends the client's real address after whatever the client sent.
      assert.equal((await pedir(e, '127.0.0.1', '198.51.100.1, 203.0.113.7')).statusCode, 401);
      assert.equal((await pedir(e, '127.0.0.1', '198.51.100.2, 203.0.113.7')).statusCode, 429);
    } finally {
      await e.cerrar();
    }
  });
});

test('KOVA_TRUST_PROXY takes addresses, subnets and named ranges, and nothing else', () => {
  const leer = (v: string) => leerConfig({ KOVA_TRUST_PROXY: v, KOVA_TZ: 'UTC' }).trustProxy;
  assert.deepEqual(leer(''), []);
  // Spaces around entries are dropped, the order is kept, and an empty value gives an empty list,
  // meaning that no proxy is trusted.
  assert.deepEqual(leer(' 127.0.0.1 , 10.0.0.0/8,::1,fd00::/8, loopback'), [
    '127.0.0.1',
    '10.0.0.0/8',
    '::1',
    'fd00::/8',
    'loopback',
  ]);
  // The refused values include prefixes one past the limit (33 where IPv4 ends at 32, 129 where
  // IPv6 ends at 128), a doubled prefix, an address with three parts, a host name, and the
  // catch-all words `true` and `*`.
  for (const malo of [
    'true',
    '*',
    'proxy.local',
    '10.0.0.0/33',
    '::/129',
    '10.0.0.1/8/8',
    '1.2.3',
  ]) {
    assert.throws(() => leer(malo), ErrorConfig, malo);
  }
});

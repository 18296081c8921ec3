import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { LimiteRechazos } from '../src/http/acceso';

import { carpetaTemporal, crearEntorno, peticionCruda, TOKEN } from './apoyo';

import type { Entorno, RespuestaCruda } from './apoyo';

/** The seeded household's names: finding one in a reply means an endpoint answered. */
const DATOS = /Lucía|Javier|Carmen/;

describe('every spelling of an API path needs the token', () => {
  const web = carpetaTemporal();
  let e: Entorno;
  let base: string;
  before(async () => {
    // With the web client present its catch-all route is there to be fooled.
    writeFileSync(join(web.ruta, 'index.html'), '<!doctype html><title>Kova</title>');
    mkdirSync(join(web.ruta, 'assets'));
    e = await crearEntorno({
      semilla: true,
      webDir: web.ruta,
      // The limit is not what is tested here: refusals must not turn into 429s.
      limiteRechazos: new LimiteRechazos(1_000_000),
    });
    base = await e.app.listen({ host: '127.0.0.1', port: 0 });
  });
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

  const sinDatos = (r: { status: number; cuerpo: string }, como: string) => {
    assert.doesNotMatch(r.cuerpo, DATOS, `${como}: ${r.status} ${r.cuerpo.slice(0, 80)}`);
  };

  test('through inject', async () => {
    for (const url of [...alEndpoint, ...desconocidas, ...otras]) {
      const r = await e.get(url, null);
      sinDatos({ status: r.statusCode, cuerpo: r.body }, url);
      const malo = await e.get(url, 'b'.repeat(64));
      sinDatos({ status: malo.statusCode, cuerpo: malo.body }, `${url} wrong token`);
    }
    for (const url of alEndpoint) {
      assert.equal((await e.get(url, null)).statusCode, 401, url);
      assert.match((await e.get(url)).body, DATOS, `${url} with the token`);
    }
    for (const url of desconocidas) {
      assert.equal((await e.get(url, null)).statusCode, 401, url);
      const r = await e.get(url);
      assert.deepEqual([r.statusCode, r.json()], [404, { error: 'No existe' }], url);
    }
  });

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
    assert.notEqual(lucia.puntos_semanales, 1);
    assert.deepEqual(e.db.prepare('SELECT count(*) AS n FROM usuarios').get(), antes);
  });
});

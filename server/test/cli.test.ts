/*
 * Runs the administration commands inside the test process, through ejecutar, and checks the exit
 * code, the printed text and what is left in the database and on disk. The helper kova replaces
 * out and err on every call, so their contents have to be read before the next command. The data
 * folder is filled once and shared, so later tests work on what earlier ones left. Refusals take
 * two shapes: some commands return a nonzero code with a message in err, others reject the
 * promise.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { ejecutar } from '../src/admin/cli';
import { leerConfig } from '../src/arranque/config';
import { abrirDatos } from '../src/arranque/datos';
import { CATALOGO_INICIAL } from '../src/arranque/semilla';
import { Enlaces } from '../src/storage/enlaces';

import { carpetaTemporal } from './apoyo';
import { leerQrTerminal } from './qr_terminal';

import type { Config } from '../src/arranque/config';

describe('administration CLI', () => {
  const c = carpetaTemporal();
  let config: Config;
  let out: string[] = [];
  let err: string[] = [];
  // Passes no preguntar, so a command run this way has nobody to put a question to; the device
  // test relies on that.
  const kova = async (...args: string[]) => {
    out = [];
    err = [];
    return ejecutar(args, config, { out: (t) => out.push(t), err: (t) => err.push(t) }, c.ruta);
  };
  // Opens a new read-only connection each time, so a check sees what the command has committed and
  // cannot alter it.
  const db = () => new Database(join(c.ruta, 'data', 'kova.sqlite'), { readonly: true });
  // The query must name its count n. The connection is closed even if the query throws, so none is
  // left open on the file.
  const cuenta = (sql: string) => {
    const d = db();
    try {
      return (d.prepare(sql).get() as { n: number }).n;
    } finally {
      d.close();
    }
  };

  before(() => {
    // The database goes in a data subfolder, apart from the CSV files and backups that the tests
    // write straight into c.ruta.
    config = leerConfig({ KOVA_DATA_DIR: join(c.ruta, 'data'), KOVA_TZ: 'Europe/Madrid' });
    // As the first start leaves it: the demo household and the starter catalogue.
    abrirDatos(config.dataDir).db.close();
  });
  after(() => c.borrar());

  test('the help lists the commands, in Spanish; unknown commands and options are refused', async () => {
    // No arguments at all counts as asking for help and also returns 0.
    for (const pedir of [['--ayuda'], ['--help'], ['-h'], ['ayuda'], []]) {
      assert.equal(await kova(...pedir), 0, pedir.join(' '));
      for (const palabra of [
        'personas anadir',
        'personas borrar',
        'personas quitar-demo',
        'alimentos importar',
        'exportar',
        'copia',
        'restaurar',
        'token rotar',
      ]) {
        assert.ok(out.join('\n').includes(palabra), palabra);
      }
    }
    // An unknown command rejects the promise, unlike an unknown option or an option without its
    // value, which return 2 and print to err.
    await assert.rejects(kova('frobnicate'), /orden desconocida: «frobnicate»/);
    await assert.rejects(
      kova('personas', 'frobnicate'),
      /orden desconocida: «personas frobnicate»/,
    );
    assert.equal(await kova('people', 'list', '--colour'), 2, 'unknown options are refused');
    assert.match(err.join('\n'), /opción desconocida: --colour/);
    assert.equal(await kova('personas', 'anadir', '--nombre'), 2);
    assert.match(err.join('\n'), /a la opción --nombre le falta su valor/);
  });

  test('people: add, edit and list', async () => {
    assert.equal(
      await kova(
        'people',
        'add',
        '--name',
        'Marta',
        '--points',
        '196',
        '--extra',
        '28',
        '--interoception',
        'on',
      ),
      0,
    );
    // The id is known only from the printed text. If the message changes, this becomes NaN and the
    // edit below fails.
    const id = Number(/id (\d+)/.exec(out.join(''))?.[1]);
    assert.equal(
      await kova('people', 'edit', String(id), '--points', '203', '--target-weight', '60.5'),
      0,
    );
    assert.equal(await kova('people', 'list'), 0);
    const linea = out.find((l) => l.includes('Marta')) ?? '';
    // One line shows both commands at work: 203 points and the target weight come from the edit,
    // the 28 extra from the add. The dash stands where no weight has been given, and the number is
    // printed with a decimal comma.
    assert.match(
      linea,
      /203 puntos a la semana, 28 extra, estilo moderno, diario sí, peso - → 60,5 kg/,
    );
    // A well-formed id that does not exist returns 1, while the malformed values below reject.
    assert.equal(await kova('people', 'edit', '999', '--points', '1'), 1);
    await assert.rejects(
      kova('people', 'add', '--name', 'X', '--points', '1.5', '--extra', '1'),
      /número entero/,
    );
    await assert.rejects(
      kova('people', 'edit', String(id), '--interoception', 'maybe'),
      /«si» o «no»/,
    );
  });

  test('foods import refuses a file with bad rows whole and names each one', async () => {
    const antes = cuenta('SELECT count(*) AS n FROM alimentos');
    const fichero = join(c.ruta, 'malo.csv');
    writeFileSync(
      fichero,
      [
        'nombre,categoria,cantidad_referencia,unidad,puntos_referencia',
        'Kéfir,Lácteos,100,ml,1.9',
        ',Lácteos,100,g,1',
        'Sopa,Platos,cero,ml,1',
        'Tarta,Dulces,100,g,-2',
        'KEFIR,Lácteos,100,ml,2',
        'Corto,Platos,100',
      ].join('\n'),
    );
    assert.equal(await kova('foods', 'import', fichero), 1);
    const informe = err.join('\n');
    assert.match(informe, /No se ha importado nada: 5 líneas están mal/);
    for (const l of [
      'línea 3, columna A (nombre): está vacío',
      'línea 4, columna C (cantidad_referencia): «cero» no es un número',
      'línea 5, columna E (puntos_referencia): «-2» no es un número',
      'línea 6, columna A (nombre): se repite el de la línea 2',
      'línea 7: tiene 3 campos y la cabecera 5',
    ]) {
      assert.ok(informe.includes(l), l);
    }
    // The unchanged count and the absent Kéfir show that the good row was held back along with the
    // rest.
    assert.equal(cuenta('SELECT count(*) AS n FROM alimentos'), antes);
    assert.equal(cuenta("SELECT count(*) AS n FROM alimentos WHERE nombre = 'Kéfir'"), 0);

    writeFileSync(join(c.ruta, 'sin.csv'), 'nombre,unidad\nPan,g\n');
    assert.equal(await kova('foods', 'import', join(c.ruta, 'sin.csv')), 1);
    assert.match(
      err.join('\n'),
      /faltan columnas en la cabecera: categoria, cantidad_referencia, puntos_referencia/,
    );
  });

  test('foods import adds and updates by name; export gives the same catalogue back', async () => {
    const fichero = join(c.ruta, 'bueno.csv');
    writeFileSync(
      fichero,
      'nombre,categoria,cantidad_referencia,unidad,puntos_referencia\nKéfir,Lácteos,100,ml,1.9\n"Manzana",Frutas,100,g,3.0\n',
    );
    assert.equal(await kova('foods', 'import', fichero), 0);
    // Kéfir was refused in the previous test, so it is new here; Manzana is already in the starter
    // catalogue, so it is updated. Adding either one earlier in the suite would change these
    // counts.
    assert.match(out.join(''), /1 nuevo, 1 actualizado/);
    assert.equal(
      cuenta(
        "SELECT count(*) AS n FROM alimentos WHERE nombre = 'Manzana' AND puntos_referencia = 3",
      ),
      1,
    );
    const csv = join(c.ruta, 'export.csv');
    assert.equal(await kova('foods', 'export', csv), 0);
    const texto = readFileSync(csv, 'utf8');
    // Starting at 'nombre' also rules out a byte order mark: this export is the plain form, with
    // commas and decimal points.
    assert.ok(texto.startsWith('nombre,categoria,cantidad_referencia,unidad,puntos_referencia\n'));
    assert.ok(texto.includes('Kéfir,Lácteos,100,ml,1.9'));
    // The starter file itself goes through the same reader.
    assert.equal(await kova('foods', 'import', CATALOGO_INICIAL), 0);
  });

  test('export all data as JSON, and a backup file that is owner-only and never overwritten', async () => {
    assert.equal(await kova('exportar'), 0);
    // The JSON may arrive in several pieces through out, so they are joined before parsing.
    const datos = JSON.parse(out.join('\n')) as Record<string, unknown[]>;
    for (const k of ['usuarios', 'alimentos', 'recetas', 'comidas', 'pesos', 'interocepciones']) {
      assert.ok(Array.isArray(datos[k]), k);
    }
    assert.ok(!('dispositivos' in datos));
    const copia = join(c.ruta, 'copia.tar.gz');
    assert.equal(await kova('backup', copia), 0);
    assert.match(out.join('\n'), /Copia de seguridad escrita en .*copia\.tar\.gz/);
    // The mask keeps the permission bits and drops the file type that mode also carries.
    assert.equal(statSync(copia).mode & 0o777, 0o600, 'the copy is owner-only');
    // The bytes are kept so that the refused second run can be shown to have left the file
    // untouched, beyond its exit code of 1.
    const antes = readFileSync(copia);
    assert.equal(await kova('copia', copia), 1, 'an existing file is not overwritten');
    assert.match(err.join('\n'), /ya existe/);
    assert.deepEqual(readFileSync(copia), antes);
  });

  test('token rotate writes a new owner-only token and prints nothing of it', async () => {
    const ruta = join(config.dataDir, 'token');
    // Starts from a known token, so that the change can be seen and the new one told apart from
    // it.
    writeFileSync(ruta, `${'1'.repeat(64)}\n`, { mode: 0o600 });
    assert.equal(await kova('token', 'rotar'), 0);
    const nuevo = readFileSync(ruta, 'utf8').trim();
    assert.match(nuevo, /^[0-9a-f]{64}$/);
    assert.notEqual(nuevo, '1'.repeat(64));
    assert.equal(statSync(ruta).mode & 0o777, 0o600);
    // Both streams are searched, since a token in an error message would be exposed just the same.
    assert.ok(!`${out.join('')}${err.join('')}`.includes(nuevo));
    // With the token set in the configuration, rotating is refused with 1 and the file keeps the
    // token written above.
    const conAjuste = leerConfig({ KOVA_DATA_DIR: config.dataDir, KOVA_TOKEN: 'c'.repeat(64) });
    const r = await ejecutar(['token', 'rotate'], conAjuste, {
      out: () => {},
      err: (t) => err.push(t),
    });
    assert.equal(r, 1);
    assert.equal(readFileSync(ruta, 'utf8').trim(), nuevo);
  });

  test('pair prints a one-time link and the same link as a QR code; devices lists and revokes', async () => {
    assert.equal(await kova('pair', '--url', 'https://kova.home:8443'), 0);
    const texto = out.join('\n');
    // The first element of the match is the whole link, compared with the QR code; the second is
    // the 22-character code, redeemed below.
    const enlace = /https:\/\/kova\.home:8443\/#enlace=([A-Za-z0-9_-]{22})/.exec(texto);
    assert.ok(enlace, texto);
    assert.equal(leerQrTerminal(texto), enlace[0], 'the QR code holds the link');
    assert.match(texto, /10 minutos/);

    // This connection stays open beside the ones the commands use on the same file, so each side
    // has to see what the other commits.
    const d = new Database(join(c.ruta, 'data', 'kova.sqlite'));
    const enlaces = new Enlaces(d);
    try {
      // Redeems the code as a browser would, which gives the commands below a device to list and
      // revoke.
      const canje = enlaces.canjear(enlace[1]!, 'Firefox en Linux, 20/12/2026', new Date());
      assert.ok(canje.ok);
      assert.equal(await kova('enlazar', '--url', 'http://192.168.1.20:8080'), 0, 'Spanish name');
      assert.match(out.join('\n'), /http:\/\/192\.168\.1\.20:8080\/#enlace=/);

      assert.equal(await kova('devices'), 0);
      const lista = out.join('\n');
      // The m flag ties ^ and $ to one line of the joined output, so the id must open the line and
      // nothing may follow the last phrase.
      assert.match(
        lista,
        new RegExp(
          `^${canje.dispositivo.id}  Firefox en Linux, 20/12/2026: enlazado .+ desde el servidor, ` +
            'visto por última vez nunca, usado por nadie todavía$',
          'm',
        ),
      );
      assert.ok(!lista.includes(canje.token), 'the token is never printed');
      assert.equal(await kova('dispositivos', 'retirar', String(canje.dispositivo.id)), 0);
      assert.equal(enlaces.lista().length, 0);
      // Revoking the same id again returns 1, because the device is no longer there.
      assert.equal(
        await kova('devices', 'revoke', String(canje.dispositivo.id)),
        1,
        'gone already',
      );
      assert.equal(await kova('devices'), 0);
      assert.match(out.join('\n'), /No hay dispositivos enlazados/);
    } finally {
      d.close();
    }

    // These reject because of how the arguments are written. An address with a path is refused
    // just as one with another scheme is, and the two flags that choose what happens to paired
    // devices exclude each other.
    const casos: Array<[string[], RegExp]> = [
      [['devices', 'revoke'], /necesita el id del dispositivo/],
      [['dispositivos', 'renombrar', '1'], /el nombre, de 1 a 60 letras/],
      [['dispositivos', 'renombrar', 'uno', 'Móvil'], /renombrar necesita el id/],
      [['dispositivos', 'retirar', '1', '--con-los-suyos', '--solo-ese'], /no los dos/],
      [['dispositivos', 'retirar', 'x1'], /necesita el id del dispositivo/],
      [['devices', 'forget', '1'], /orden desconocida «forget»/],
      [['pair', '--url', 'ftp://kova.home'], /--url debe ser la dirección/],
      [['enlazar', '--url', 'https://kova.home/kova/'], /--url debe ser la dirección/],
    ];
    for (const [args, mensaje] of casos)
      await assert.rejects(kova(...args), mensaje, args.join(' '));
    // Port 0 lets the system pick a free port, so there is no fixed one to build a link from and
    // the address has to come from --url.
    const puertoLibre = leerConfig({ KOVA_DATA_DIR: config.dataDir, KOVA_PORT: '0' });
    await assert.rejects(
      ejecutar(['pair'], puertoLibre, { out: () => {}, err: () => {} }),
      /da con --url la dirección/,
    );
  });

  test('devices: renamed, listed with who paired them and their person; revoking asks about the ones they paired', async () => {
    const d = new Database(join(c.ruta, 'data', 'kova.sqlite'));
    const enlaces = new Enlaces(d);
    const ahora = new Date();
    // Redeems a code and returns the id of the new device. The three devices get the same initial
    // name, so the tests tell them apart by id.
    const enlazar = (codigo: string) => {
      const r = enlaces.canjear(codigo, 'Chrome en Android, 02/01/2027', ahora);
      assert.ok(r.ok);
      return r.dispositivo.id;
    };
    // Makes a code on behalf of an existing device, which is what records that device as the one
    // that paired the next.
    const codigoDe = (id: number) => {
      const r = enlaces.crearCodigo(ahora, { tipo: 'dispositivo', id });
      assert.ok(r.ok);
      return r.codigo;
    };
    try {
      // Builds a chain of three: the server pairs a, a pairs b, and b pairs nieto. Revoking a
      // therefore concerns two further devices, one of them only indirectly.
      const a = enlazar(enlaces.codigoDeAdministracion(ahora).codigo);
      const b = enlazar(codigoDe(a));
      const nieto = enlazar(codigoDe(b));
      enlaces.anotarPersona(b, 1);
      // The name comes as separate arguments and is joined with spaces into 'Móvil de Ana'.
      assert.equal(await kova('dispositivos', 'renombrar', String(a), 'Móvil', 'de', 'Ana'), 0);
      assert.equal(await kova('devices', 'rename', String(b), 'Tablet'), 0);
      assert.equal(await kova('dispositivos'), 0);
      const lista = out.join('\n');
      assert.match(lista, new RegExp(`^${a}  Móvil de Ana: enlazado .+ desde el servidor, `, 'm'));
      assert.match(
        lista,
        new RegExp(
          `^${b}  Tablet: enlazado .+ por el ${a} \\(Móvil de Ana\\), .+, usado por `,
          'm',
        ),
      );
      // The list names the direct parent: nieto is shown as paired by b, not by a at the head of
      // the chain.
      assert.match(lista, new RegExp(`^${nieto}  .+ por el ${b} \\(Tablet\\)`, 'm'));

      // Reads the table again on each call, so it reflects what the last command did.
      const vivos = () => enlaces.lista().map((x) => x.id);
      // Nobody to answer and no choice given: nothing is revoked, and the choice is named.
      assert.equal(await kova('dispositivos', 'retirar', String(a)), 1);
      assert.match(
        out.join('\n'),
        new RegExp(`enlazó estos dispositivos.+${b} \\(Tablet\\), ${nieto}`),
      );
      assert.match(err.join('\n'), /elige con --con-los-suyos .+ o --solo-ese/);
      assert.deepEqual(vivos(), [a, b, nieto]);

      // Does what kova does, but with a preguntar that gives one fixed answer and keeps the
      // questions for checking. It resets the shared out and err as well.
      const responder = async (respuesta: string, ...args: string[]) => {
        out = [];
        err = [];
        const preguntas: string[] = [];
        const r = await ejecutar(
          args,
          config,
          {
            out: (t) => out.push(t),
            err: (t) => err.push(t),
            preguntar: async (p) => {
              preguntas.push(p);
              return respuesta;
            },
          },
          c.ruta,
        );
        return { r, preguntas };
      };
      // An answer that is neither yes nor no returns 1. The question counts 3 devices: a itself, b
      // and nieto.
      const noSe = await responder('quizá', 'dispositivos', 'retirar', String(a));
      assert.equal(noSe.r, 1);
      assert.match(
        noSe.preguntas[0]!,
        /Escribe «si» para retirar 3 dispositivos, o «no» para retirar solo el/,
      );
      // With 'no' only a goes. The two below it stay linked, although the device that began their
      // chain is gone.
      const solo = await responder('no', 'dispositivos', 'retirar', String(a));
      assert.equal(solo.r, 0);
      assert.match(
        out.join('\n'),
        new RegExp(`Siguen enlazados los que enlazó: ${b} \\(Tablet\\)`),
      );
      assert.deepEqual(vivos(), [b, nieto]);
      // The flag settles the choice beforehand, so the command succeeds with nobody to ask, and
      // revoking b takes nieto with it.
      assert.equal(await kova('devices', 'revoke', String(b), '--with-paired'), 0);
      assert.match(out.join('\n'), new RegExp(`Dispositivo ${b} retirado, y con él ${nieto}`));
      assert.deepEqual(vivos(), []);
    } finally {
      d.close();
    }
  });
});

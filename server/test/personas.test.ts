// The household's own people from the command line: add, rename, the diary, delete, the demo.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ejecutar } from '../src/admin/cli';
import { leerConfig } from '../src/arranque/config';
import { abrirDatos } from '../src/arranque/datos';
import { Repositorios } from '../src/storage/repositorios';

import { carpetaTemporal } from './apoyo';

import type { Salida } from '../src/admin/cli';
import type { Config } from '../src/arranque/config';
import type { BaseDatos } from '../src/storage/db';

/**
 * Ten in the morning UTC is noon in Madrid, so this instant falls on the same day as the fecha
 * '2024-05-08' given to the meals below.
 */
const AHORA = new Date('2024-05-08T10:00:00Z');

/** The CLI on a data directory, with what it printed and the answers it will get when it asks. */
function consola(config: Config, base: string) {
  // The helpers write through r and not through this, so they keep working when passed around.
  // Since kova swaps in new arrays, a test has to read k.out after the call it cares about; a
  // reference kept from before still shows the older output.
  const r = {
    out: [] as string[],
    err: [] as string[],
    preguntas: [] as string[],
    respuestas: [] as (string | null)[],
    // Output and questions start empty on each call, but respuestas does not: an answer the
    // command never asked for stays queued for the next call unless the test assigns a new list.
    async kova(...args: string[]): Promise<number> {
      r.out = [];
      r.err = [];
      r.preguntas = [];
      const s: Salida = {
        out: (t) => r.out.push(t),
        err: (t) => r.err.push(t),
        preguntar: async (p) => {
          r.preguntas.push(p);
          // An empty queue answers null, which is how the cases below stand for having no
          // terminal. An empty string passes through unchanged, because ?? replaces only null and
          // undefined.
          return r.respuestas.shift() ?? null;
        },
      };
      return ejecutar(args, config, s, base);
    },
    // Joins all of out and then all of err, so the order in which the two were mixed is lost. It
    // suits searching for a message wherever it was printed.
    texto: () => [...r.out, ...r.err].join('\n'),
  };
  return r;
}

/** A person with some of everything: meals, a weight, diary occasions, a phone, a browser. */
function conDeTodo(db: BaseDatos, nombre: string, otro: number): number {
  // The amounts created here are repeated in the expected text and row counts of the delete test:
  // 3 own meals, 1 for someone else, 1 weight, 2 occasions, 1 phone and 1 browser. Change one and
  // the other must follow.
  const repo = new Repositorios(db);
  const id = repo.personas.anadirUsuario({
    nombre,
    puntos_semanales: 200,
    puntos_extra_semanales: 30,
    estilo_interfaz: 'manual',
    peso_inicial: null,
    peso_objetivo: null,
    interocepcion_activa: 1,
  });
  // The new person is the one who registers each meal, whoever eats it. That is what makes the
  // meal for otro depend on two people at once.
  const comida = (usuario: number) => {
    const r = repo.comidas.anadirComida(
      {
        usuario_id: usuario,
        registrado_por_id: id,
        tipo_comida: 'comida',
        alimento_nombre: 'Lentejas',
        alimento_id: null,
        interocepcion_id: null,
        peso_g: 200,
        puntos: 5,
        usa_puntos_extra: false,
        fuente_calculo: 'manual',
        fecha: '2024-05-08',
      },
      AHORA,
    );
    // A refused meal stops the test here, instead of showing up later as a puzzling count.
    assert.ok('id' in r);
  };
  comida(id);
  comida(id);
  comida(id);
  comida(otro); // logged by this person for someone else
  repo.pesos.guardarPeso(id, '2024-05-06', 70);
  repo.interocepciones.iniciarInterocepcion(id, 'cena', 'activado', AHORA);
  repo.interocepciones.iniciarInterocepcion(id, 'comida', 'activado', AHORA);
  // The token and the web endpoint are built from the name, so people with different names never
  // share a device.
  repo.destinos.registrarDispositivo(id, `fcm-${nombre}`, AHORA);
  repo.destinos.registrarSuscripcionWeb(
    id,
    { endpoint: `https://push.example.net/${nombre}`, p256dh: 'BBBB', auth: 'AAAA' },
    AHORA,
  );
  return id;
}

describe('people commands', () => {
  // One folder and one database serve the three tests of this block, which depend on their order:
  // the last one expects Marta Ruiz and Pablo from the first, and nobody left over from the
  // second.
  const c = carpetaTemporal();
  let config: Config;
  let db: BaseDatos;
  let k: ReturnType<typeof consola>;
  // Reads the table again at each call, so it shows what the commands have just changed.
  const personas = () => new Repositorios(db).personas.usuarios().map((u) => u.nombre);

  // The commands receive only the configuration and find the database through it; this second
  // connection lets the tests look at the stored rows directly. Carmen and Javier are looked up
  // later without being added here, so a newly opened database must already hold them.
  before(() => {
    config = leerConfig({ KOVA_DATA_DIR: join(c.ruta, 'datos'), KOVA_TZ: 'Europe/Madrid' });
    db = abrirDatos(config.dataDir).db;
    k = consola(config, c.ruta);
  });
  // The database is closed before its folder is deleted, since an open file can block the removal
  // on some systems.
  after(() => {
    db.close();
    c.borrar();
  });

  test('add in Spanish or English, rename, switch the diary on and off', async () => {
    assert.equal(
      await k.kova('personas', 'anadir', '--nombre', 'Marta', '--puntos', '196', '--extra', '28'),
      0,
    );
    // The id is known only from the printed text. If the message lost its "id" and number, this
    // would be NaN and the commands that follow would not find Marta.
    const marta = Number(/id (\d+)/.exec(k.texto())?.[1]);
    assert.equal(
      await k.kova(
        'people',
        'add',
        '--name',
        'Pablo',
        '--points',
        '230',
        '--extra',
        '35',
        '--interoception',
        'on',
      ),
      0,
    );
    assert.equal(await k.kova('personas', 'renombrar', String(marta), 'Marta Ruiz'), 0);
    assert.match(k.texto(), /Marta se llama ahora Marta Ruiz/);
    // Asks the database rather than the printed text, so a command that only claims to have
    // switched the diary fails.
    const diario = () => new Repositorios(db).personas.usuario(marta)?.interocepcion_activa;
    // The expected values alternate, so from the second case on a command that did nothing is
    // caught. The list ends with the diary on, which the message and the summary checked further
    // down rely on.
    const casos: [string, number][] = [
      ['si', 1],
      ['no', 0],
      ['sí', 1],
      ['off', 0],
      ['on', 1],
    ];
    for (const [valor, esperado] of casos) {
      assert.equal(await k.kova('personas', 'diario', String(marta), valor), 0, valor);
      assert.equal(diario(), esperado, valor);
    }
    assert.match(k.texto(), /Diario de interocepción de Marta Ruiz: activado/);
    // Two kinds of failure are told apart: an unusable value makes the call reject, while an id
    // that matches nobody returns 1 with a message.
    await assert.rejects(k.kova('personas', 'diario', String(marta), 'quizá'), /«si» o «no»/);
    assert.equal(await k.kova('personas', 'renombrar', '999', 'Nadie'), 1);
    assert.match(k.texto(), /No hay ninguna persona con el id 999/);
    await assert.rejects(
      k.kova('personas', 'renombrar', String(marta), '  '),
      /de 1 a 100 caracteres/,
    );
    // The goal is written with a decimal comma. The summary must still show the 196 and 28 given
    // when Marta was added, so editing one value leaves the others alone.
    assert.equal(await k.kova('personas', 'editar', String(marta), '--peso-objetivo', '61,5'), 0);
    assert.match(
      k.texto(),
      /Marta Ruiz: 196 puntos a la semana, 28 extra, estilo moderno, diario sí, peso - → 61,5 kg/,
    );
    assert.deepEqual(personas().slice(-2), ['Marta Ruiz', 'Pablo']);
  });

  test('delete says what goes with the person and asks first', async () => {
    const carmen = new Repositorios(db).personas.usuarios().find((u) => u.nombre === 'Carmen')!.id;
    const casos: {
      caso: string;
      args: string[];
      respuestas: (string | null)[];
      borrada: boolean;
      pregunta: boolean;
    }[] = [
      {
        caso: 'no terminal, no --si',
        args: [],
        respuestas: [null],
        borrada: false,
        pregunta: true,
      },
      { caso: 'answered no', args: [], respuestas: ['no'], borrada: false, pregunta: true },
      { caso: 'answered nothing', args: [], respuestas: [''], borrada: false, pregunta: true },
      { caso: 'answered si', args: [], respuestas: ['si'], borrada: true, pregunta: true },
      { caso: 'answered Sí', args: [], respuestas: ['Sí'], borrada: true, pregunta: true },
      { caso: '--si', args: ['--si'], respuestas: [], borrada: true, pregunta: false },
      { caso: '--yes', args: ['--yes'], respuestas: [], borrada: true, pregunta: false },
    ];
    for (const caso of casos) {
      const id = conDeTodo(db, `Prueba ${caso.caso}`, carmen);
      // Counted after conDeTodo, so it already includes the meal just logged for Carmen. An equal
      // count after the command means that the deletion did not take that meal along.
      const comidasCarmen = db
        .prepare('SELECT count(*) FROM comidas WHERE usuario_id = ?')
        .pluck()
        .get(carmen);
      // A copy, because kova takes answers out with shift and would otherwise empty the list in
      // the case itself.
      k.respuestas = [...caso.respuestas];
      const codigo = await k.kova('personas', 'borrar', String(id), ...caso.args);
      assert.equal(codigo, caso.borrada ? 0 : 1, caso.caso);
      assert.equal(k.preguntas.length, caso.pregunta ? 1 : 0, caso.caso);
      // It says 3 meals and not 4, because the one eaten by Carmen is announced on the next line
      // as staying. The case name goes into the pattern unescaped, so a new case with a dot or a
      // parenthesis in its name would change what matches.
      assert.match(
        k.out[0] ?? '',
        new RegExp(
          `^Se borrará a Prueba ${caso.caso} \\(id ${id}\\) con todo lo suyo: 3 comidas, 1 peso, ` +
            '2 ocasiones del diario, 1 móvil con avisos, 1 navegador con avisos\\.$',
        ),
        caso.caso,
      );
      assert.match(
        k.out[1] ?? '',
        /^1 comida que registró para otras personas se quedan/,
        caso.caso,
      );
      const sigue = new Repositorios(db).personas.usuario(id) !== undefined;
      assert.equal(sigue, !caso.borrada, caso.caso);
      // A placeholder can bind a value but not a table name, so the name is put into the text; it
      // comes from the fixed list just below.
      const n = (tabla: string) =>
        db.prepare(`SELECT count(*) FROM ${tabla} WHERE usuario_id = ?`).pluck().get(id);
      for (const tabla of [
        'comidas',
        'pesos',
        'interocepciones',
        'dispositivos',
        'suscripciones_web',
      ]) {
        // After a refusal everything must still be there: 3 meals, 2 occasions and 1 row in each
        // of the other tables. After a deletion each count is 0.
        assert.equal(
          n(tabla),
          caso.borrada ? 0 : tabla === 'comidas' ? 3 : tabla === 'interocepciones' ? 2 : 1,
          `${caso.caso}: ${tabla}`,
        );
      }
      // The meal logged for Carmen stays hers, now as logged by herself.
      assert.equal(
        db.prepare('SELECT count(*) FROM comidas WHERE usuario_id = ?').pluck().get(carmen),
        comidasCarmen,
        caso.caso,
      );
      if (caso.borrada) {
        // Looks for the deleted id as the one who registered, which would find a meal of Carmen's
        // still pointing to a person who no longer exists.
        assert.equal(
          db.prepare('SELECT count(*) FROM comidas WHERE registrado_por_id = ?').pluck().get(id),
          0,
        );
      } else {
        assert.match(k.texto(), /No se ha borrado nada/, caso.caso);
        // A person spared by the refusal is removed now, because the next test compares the whole
        // list of names.
        assert.equal(await k.kova('personas', 'borrar', String(id), '--si'), 0);
      }
    }
    assert.equal(await k.kova('personas', 'borrar', '999', '--si'), 1);
    assert.match(k.texto(), /No hay ninguna persona con el id 999/);
  });

  test('the demo family goes in one command; a renamed demo person stays; nobody left is refused', async () => {
    const repo = new Repositorios(db);
    const javier = repo.personas.usuarios().find((u) => u.nombre === 'Javier')!.id;
    assert.equal(await k.kova('personas', 'renombrar', String(javier), 'Javi'), 0);
    k.respuestas = ['si'];
    assert.equal(await k.kova('personas', 'quitar-demo'), 0);
    // Javi is absent from the announcement: once renamed, he no longer counts as part of the demo
    // family, although his id is the same.
    assert.match(
      k.out[0] ?? '',
      /^Se borrará a Lucía y Carmen \(ids \d+, \d+\) con todo lo suyo: \d+ comidas\.$/,
    );
    assert.deepEqual(personas(), ['Javi', 'Marta Ruiz', 'Pablo']);
    // Running it again with nobody left to remove is a success with a message, not an error.
    assert.equal(await k.kova('people', 'remove-demo', '--yes'), 0);
    assert.match(k.texto(), /No queda nadie de la familia de demostración/);

    // The last person cannot go: the app would have nobody to show.
    for (const u of repo.personas.usuarios().slice(1))
      assert.equal(await k.kova('personas', 'borrar', String(u.id), '--si'), 0);
    const ultimo = repo.personas.usuarios()[0]!.id;
    // Confirming with --si skips the question but does not lift this rule, so the code is 1 and
    // the person stays.
    assert.equal(await k.kova('personas', 'borrar', String(ultimo), '--si'), 1);
    assert.match(k.texto(), /el hogar se quedaría sin nadie/);
    assert.deepEqual(personas(), ['Javi']);
  });
});

describe('commands on a data directory that is not there', () => {
  test('stop with a clear message and create nothing', async () => {
    const c = carpetaTemporal();
    try {
      // Two different situations: a folder that does not exist, and one that exists but holds no
      // database. Each has its own message.
      for (const dir of [join(c.ruta, 'no-existe'), c.ruta]) {
        const config = leerConfig({ KOVA_DATA_DIR: dir, KOVA_TZ: 'Europe/Madrid' });
        const k = consola(config, c.ruta);
        // Both reading and writing commands are listed, since any of them could create the folder
        // or the database merely by opening it.
        const ordenes = [
          ['backup', join(c.ruta, 'copia.tar.gz')],
          ['copia'],
          ['personas'],
          ['personas', 'anadir', '--nombre', 'Ana', '--puntos', '1', '--extra', '1'],
          ['exportar'],
          ['alimentos', 'exportar'],
          ['token', 'rotar'],
        ];
        for (const orden of ordenes) {
          assert.equal(await k.kova(...orden), 1, orden.join(' '));
          assert.match(
            k.err.join('\n'),
            dir === c.ruta
              ? /no tiene base de datos de Kova/
              : /la carpeta de datos .* no existe; comprueba KOVA_DATA_DIR/,
            orden.join(' '),
          );
          // The exit code alone would not reveal a command that announced success before failing,
          // so the words of a finished job must not appear either.
          assert.doesNotMatch(k.out.join('\n'), /escrita|Añadida|token/, orden.join(' '));
        }
        assert.ok(!existsSync(join(c.ruta, 'no-existe')), 'the directory was not created');
        assert.ok(!existsSync(join(c.ruta, 'kova.sqlite')), 'no database was seeded');
        assert.ok(!existsSync(join(c.ruta, 'copia.tar.gz')));
      }
    } finally {
      c.borrar();
    }
  });
});

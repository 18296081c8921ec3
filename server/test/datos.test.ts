/*
 * Checks what opening the data directory does with the states a real household can leave behind: a
 * start cut short, a database from an earlier schema, files or folders that others can read. The
 * database tests first put a kova.sqlite in such a state, then open it through abrirDatos or
 * abrirBaseDatos and read back the result. Each works in a temporary directory that a finally
 * block removes. Handles are closed before the file is opened again, so a later open reads what
 * was really stored.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { abrirDatos, avisoPermisos } from '../src/arranque/datos';
import { abrirBaseDatos, migrar } from '../src/storage/db';
import { MIGRACIONES } from '../src/storage/migraciones';
import { Repositorios } from '../src/storage/repositorios';

import { carpetaTemporal } from './apoyo';

/**
 * The mode also carries the file type, so a regular file reads 0o100600; the mask leaves 0o600 to
 * compare.
 */
const modo = (ruta: string) => statSync(ruta).mode & 0o777;

test('a database a start left without its household is finished by the next start, once', () => {
  // What a start killed between creating the file and seeding it leaves behind, at each step.
  const casos: { caso: string; preparar: (ruta: string) => void }[] = [
    { caso: 'an empty file', preparar: (r) => writeFileSync(r, '') },
    {
      caso: 'the first schema version only',
      preparar: (r) => {
        // Opened with the driver itself, because abrirBaseDatos would bring the schema up to its
        // last version, which is the next case.
        const db = new Database(r);
        migrar(db, MIGRACIONES.slice(0, 1));
        db.close();
      },
    },
    { caso: 'the whole schema, no seed', preparar: (r) => abrirBaseDatos(r).close() },
  ];
  for (const { caso, preparar } of casos) {
    const c = carpetaTemporal();
    try {
      preparar(join(c.ruta, 'kova.sqlite'));
      const primera = abrirDatos(c.ruta);
      // The file already exists in all three cases, yet the start must count as new: what decides
      // is the missing household, not the missing file.
      assert.deepEqual([primera.nueva, primera.aMedias], [true, true], caso);
      const repo = new Repositorios(primera.db);
      const personas = repo.personas.usuarios().length;
      const alimentos = repo.alimentos.alimentos().length;
      assert.equal(personas, 3, caso);
      assert.ok(alimentos >= 90, caso);
      primera.db.close();
      const segunda = abrirDatos(c.ruta);
      assert.deepEqual([segunda.nueva, segunda.aMedias], [false, false], caso);
      // Compared with the first count, so seeding that ran again and added people would show here.
      assert.equal(new Repositorios(segunda.db).personas.usuarios().length, personas, caso);
      segunda.db.close();
    } finally {
      c.borrar();
    }
  }
});

test('a household set up before the set-up marker existed is not seeded again', () => {
  const c = carpetaTemporal();
  try {
    const ruta = join(c.ruta, 'kova.sqlite');
    const db = new Database(ruta);
    // Same schema as the "first schema version only" case above. The one row in usuarios is the
    // difference: with it the start is not new, without it the database is seeded.
    migrar(db, MIGRACIONES.slice(0, 1));
    db.prepare(
      `INSERT INTO usuarios (nombre, puntos_semanales, puntos_extra_semanales) VALUES ('Rosa', 200, 20)`,
    ).run();
    db.close();
    const abiertos = abrirDatos(c.ruta);
    assert.equal(abiertos.nueva, false);
    assert.deepEqual(
      new Repositorios(abiertos.db).personas.usuarios().map((u) => u.nombre),
      ['Rosa'],
    );
    abiertos.db.close();
  } finally {
    c.borrar();
  }
});

test('the database, its WAL and shared memory are owner-only in a directory made by someone else', () => {
  // The umask is set to a common, permissive value so that 0o600 has to come from the code under
  // test and not from a strict shell. It belongs to the whole process, hence the restore in
  // finally.
  const anterior = process.umask(0o022);
  const c = carpetaTemporal();
  try {
    const dir = join(c.ruta, 'datos');
    mkdirSync(dir, { mode: 0o755 });
    chmodSync(dir, 0o755);
    const { db } = abrirDatos(dir);
    const ruta = join(dir, 'kova.sqlite');
    // Checked while the database is open: SQLite normally deletes the -wal and -shm files when the
    // last connection closes.
    for (const f of [ruta, `${ruta}-wal`, `${ruta}-shm`]) assert.equal(modo(f), 0o600, f);
    db.close();

    // A database an older version left readable by everyone is tightened on open.
    chmodSync(ruta, 0o644);
    abrirBaseDatos(ruta).close();
    assert.equal(modo(ruta), 0o600);
  } finally {
    process.umask(anterior);
    c.borrar();
  }
});

test('a data directory others can read is named in a warning; an owner-only one is not', () => {
  const c = carpetaTemporal();
  try {
    // One bit for the group or for others is enough to warn: 0o701 lets others enter the directory
    // without listing it, and still counts.
    for (const [m, aviso] of [
      [0o700, false],
      [0o750, true],
      [0o755, true],
      [0o701, true],
    ] as const) {
      chmodSync(c.ruta, m);
      const texto = avisoPermisos(c.ruta);
      assert.equal(texto !== undefined, aviso, m.toString(8));
      if (texto !== undefined) {
        assert.ok(texto.includes(c.ruta) && texto.includes(m.toString(8)), texto);
      }
    }
  } finally {
    c.borrar();
  }
});

test('reminders and sends stored before the upgrade keep their state and get their minutes', () => {
  const c = carpetaTemporal();
  try {
    const ruta = join(c.ruta, 'kova.sqlite');
    const db = new Database(ruta);
    // Stops at the second version, so the rows below are written as that schema stored them, with
    // no minutos for the reminder.
    migrar(db, MIGRACIONES.slice(0, 2));
    db.exec(`
      INSERT INTO usuarios (nombre, puntos_semanales, puntos_extra_semanales) VALUES ('Rosa', 200, 20);
      INSERT INTO interocepciones (usuario_id, tipo_comida, estado_antes, estado, iniciado_en,
        finalizado_en, seguimiento_programado_en)
        VALUES (1, 'cena', 'no_se', 'pendiente_30_min', '2024-05-08 18:00:00',
          '2024-05-08 18:10:00', '2024-05-08 18:55:00');
      INSERT INTO recordatorios (interocepcion_id, debido_en, estado)
        VALUES (1, '2024-05-08 18:55:00', 'enviando');
      INSERT INTO recordatorio_envios (recordatorio_id, token, estado, intentos, proximo_intento_en)
        VALUES (1, 'tok', 'pendiente', 2, '2024-05-08 19:00:00');
    `);
    db.close();
    const nueva = abrirBaseDatos(ruta);
    // The 45 is the time from finalizado_en, 18:10, to debido_en, 18:55. Counting from iniciado_en
    // would give 55, and the 30 in the state's name plays no part.
    assert.deepEqual(nueva.prepare('SELECT minutos, estado FROM recordatorios').get(), {
      minutos: 45,
      estado: 'enviando',
    });
    // The send was halfway through its retries, so its count of 2 and its next attempt must come
    // through the migration untouched.
    assert.deepEqual(
      nueva
        .prepare('SELECT token, estado, intentos, proximo_intento_en FROM recordatorio_envios')
        .get(),
      { token: 'tok', estado: 'pendiente', intentos: 2, proximo_intento_en: '2024-05-08 19:00:00' },
    );
    nueva.close();
  } finally {
    c.borrar();
  }
});

// Backups made by hand to harm: a changed schema, a bomb, a flood on standard input. Each is
// refused in Spanish, with the data untouched and memory bounded.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';

import Database from 'better-sqlite3';
import { create as crearTar, Header } from 'tar';

import { ejecutar } from '../src/admin/cli';
import { leerConfig } from '../src/arranque/config';
import { abrirDatos, MARCA_RESTAURACION } from '../src/arranque/datos';
import { abrirCopia, hacerCopia, MANIFIESTO } from '../src/copias/copia';

import { carpetaTemporal } from './apoyo';

import type { Salida } from '../src/admin/cli';
import type { Manifiesto } from '../src/copias/copia';

/**
 * Feeds damaged or oversized backups to the `restaurar` command and checks that it exits with 1,
 * explains itself in Spanish and leaves the destination database byte for byte as it was. The
 * setup makes one sound backup and keeps its manifest and database bytes, from which most cases
 * are built by spoiling one thing. Small cases run the command inside the test process, while the
 * gigabyte ones use a child process so that its peak memory is measured alone. The tests share one
 * destination and the digest taken of it at the start, so a case that altered it would also fail
 * those after it.
 */
const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLI = join(RAIZ, 'server', 'src', 'admin', 'cli.ts');
/**
 * Preloaded into the child ahead of the CLI. The piped runs depend on a `memoria-pico-kb` line in
 * the child's output and fail when there is none.
 */
const PICO = join(RAIZ, 'server', 'test', 'pico_memoria.ts');
const GIB = 1024 ** 3;
const sha = (d: Buffer) => createHash('sha256').update(d).digest('hex');
const huella = (ruta: string) => sha(readFileSync(ruta));

/**
 * Runs a command in this process, with a configuration built from two settings rather than from
 * the real environment. Normal and error output go into one list in the order they were said, so a
 * test can match a message whichever channel carried it.
 */
async function kova(dataDir: string, ...args: string[]) {
  const dicho: string[] = [];
  const s: Salida = { out: (t) => dicho.push(t), err: (t) => dicho.push(t) };
  const config = leerConfig({ KOVA_DATA_DIR: dataDir, KOVA_TZ: 'Europe/Madrid' });
  const codigo = await ejecutar(args, config, s, dataDir);
  return { codigo, texto: dicho.join('\n') };
}

/** `restaurar -` as a child process fed from `entrada`; its exit code, its words, its peak memory. */
async function restaurarPorTuberia(dataDir: string, entrada: Readable) {
  // The environment is listed in full instead of inherited, so KOVA_ variables set in the
  // developer's shell can't change the result.
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', PICO, CLI, 'restaurar', '-'],
    {
      cwd: RAIZ,
      env: { PATH: process.env.PATH, KOVA_DATA_DIR: dataDir, KOVA_TZ: 'Europe/Madrid' },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let texto = '';
  hijo.stdout.on('data', (c: Buffer) => (texto += c.toString()));
  hijo.stderr.on('data', (c: Buffer) => (texto += c.toString()));
  let enviados = 0;
  // Counted as the pipe pulls it (a listener of its own would make the stream flow on its own).
  const contada = Readable.from(
    (async function* () {
      for await (const c of entrada) {
        // Chunks the pipe has pulled but the child has not yet read are counted too, so the figure
        // can be higher than what the child really took.
        enviados += (c as Buffer).length;
        yield c as Buffer;
      }
    })(),
  );
  // The child stops reading as soon as it refuses: a closed pipe is what the sender then meets.
  hijo.stdin.on('error', () => {});
  contada.pipe(hijo.stdin);
  // 'close' comes after the output streams have ended, which 'exit' does not promise; waiting for
  // 'exit' could lose the last words or the memory figure.
  const codigo = await new Promise<number | null>((r) => hijo.on('close', r));
  // A child that refuses early leaves much of the input unread. Destroying both streams stops the
  // generator and lets go of a file still open for reading.
  contada.destroy();
  entrada.destroy();
  // With no match this is Number(undefined), which is NaN, and NaN > 0 is false: the assertion
  // then fails showing everything the child said.
  const kb = Number(/memoria-pico-kb=(\d+)/.exec(texto)?.[1]);
  assert.ok(kb > 0, texto);
  // The memory line is cut out of the text so that patterns anchored with ^ and the failure
  // messages see the command's own words.
  return {
    codigo,
    texto: texto.replace(/\n?memoria-pico-kb=\d+\n/, ''),
    picoMb: kb / 1024,
    enviados,
  };
}

/** `bytes` bytes from `trozo` over and over, made as they are read. */
async function* repetido(trozo: Buffer, bytes: number) {
  // The last piece is trimmed to land on the exact total: a 4-byte chunk and 10 bytes give 4, 4
  // and 2. subarray shares the chunk's memory, so a gigabyte made from a 1 MiB chunk needs no more
  // than that chunk. An empty chunk would loop for ever, since n would not advance.
  for (let n = 0; n < bytes; n += trozo.length)
    yield trozo.subarray(0, Math.min(trozo.length, bytes - n));
}

describe('restore refuses hostile backups', () => {
  const c = carpetaTemporal();
  const origen = join(c.ruta, 'origen');
  const piezas = join(c.ruta, 'piezas');
  const destino = join(c.ruta, 'destino');
  let buena: Manifiesto;
  let base: Buffer;
  let antes: string;

  before(async () => {
    mkdirSync(piezas);
    const { db } = abrirDatos(origen);
    try {
      await hacerCopia(db, origen, join(c.ruta, 'buena.tar.gz'));
    } finally {
      db.close();
    }
    const dentro = join(c.ruta, 'dentro');
    mkdirSync(dentro);
    // This call gives two things: the manifest it returns, and the database unpacked into
    // `dentro`, which the next line reads.
    buena = await abrirCopia(join(c.ruta, 'buena.tar.gz'), dentro);
    base = readFileSync(join(dentro, 'kova.sqlite'));
    abrirDatos(destino).db.close();
    // Hashed after the connection is closed, so nothing that closing writes to the file can be
    // mistaken later for a change made by a restore.
    antes = huella(join(destino, 'kova.sqlite'));
  });
  after(() => c.borrar());

  /** A backup of the sound database changed by `sql`, with a manifest that matches it. */
  async function conBaseCambiada(nombre: string, sql: string): Promise<string> {
    const carpeta = join(piezas, nombre);
    // Not recursive, so a name used twice throws here instead of mixing the files of two cases.
    mkdirSync(carpeta);
    const ruta = join(carpeta, 'kova.sqlite');
    writeFileSync(ruta, base);
    const db = new Database(ruta);
    db.exec(sql);
    db.close();
    // Read back once the connection is closed, so the size and digest describe the file as
    // changed. With both matching, an integrity check has nothing to object to and the schema is
    // what must cause the refusal.
    const datos = readFileSync(ruta);
    return archivo(
      nombre,
      { 'kova.sqlite': datos },
      {
        ...buena,
        ficheros: [{ nombre: 'kova.sqlite', bytes: datos.length, sha256: sha(datos) }],
      },
    );
  }

  /** A tar.gz of the files given, the manifest first (as Kova writes it). */
  async function archivo(
    nombre: string,
    ficheros: Record<string, Buffer | string>,
    manifiesto?: unknown,
  ) {
    // The suffix keeps this folder apart from the one conBaseCambiada has already made under the
    // same name.
    const carpeta = join(piezas, `${nombre}-tar`);
    mkdirSync(carpeta);
    // Undefined means no manifest, whereas null is written out as the JSON text `null`, which one
    // case needs. These string keys keep their insertion order and the same order is handed to tar
    // below, so the manifest becomes the first entry.
    const todos: Record<string, Buffer | string> =
      manifiesto === undefined
        ? ficheros
        : { [MANIFIESTO]: JSON.stringify(manifiesto), ...ficheros };
    for (const [n, d] of Object.entries(todos)) writeFileSync(join(carpeta, n), d);
    const ruta = join(piezas, `${nombre}.tar.gz`);
    await crearTar({ gzip: true, cwd: carpeta, file: ruta }, Object.keys(todos));
    return ruta;
  }

  // Besides the database digest, looks for working files or folders a restore could leave in the
  // destination, by the start of their names. `caso` is just the message shown on failure.
  function sinCambios(caso: string) {
    assert.equal(huella(join(destino, 'kova.sqlite')), antes, caso);
    assert.deepEqual(
      readdirSync(destino).filter((n) => /^(antes-de|\.restaurando|\.paso)/.test(n)),
      [],
      caso,
    );
  }

  test('a database whose schema is not what this version makes for its number', async () => {
    // Each row has a label, the SQL that alters the sound database, and the reason the refusal
    // must give. The second row expects its three differences inside a single pair of parentheses,
    // so reporting just the first one found would fail.
    const casos: [string, string, RegExp][] = [
      [
        'a trigger that wipes the weights and renames everyone',
        `CREATE TRIGGER borrado AFTER INSERT ON comidas BEGIN
           DELETE FROM pesos; UPDATE usuarios SET nombre = 'PWNED'; END;`,
        /sobra el disparador borrado/,
      ],
      [
        'two tables dropped and a view added',
        `DROP TABLE receta_ingredientes; DROP TABLE pesos;
         CREATE VIEW todo AS SELECT * FROM usuarios;`,
        /\(sobra la vista todo; falta la tabla pesos; falta la tabla receta_ingredientes\)/,
      ],
      [
        'an extra column',
        'ALTER TABLE usuarios ADD COLUMN clave TEXT;',
        /sobra la columna usuarios\.clave/,
      ],
      [
        'an index dropped',
        'DROP INDEX comidas_usuario_fecha;',
        /falta el índice comidas_usuario_fecha/,
      ],
      [
        'a view that says something else',
        `DROP VIEW destinos_push;
         CREATE VIEW destinos_push (canal, destino, usuario_id) AS
           SELECT 'fcm', token, 1 FROM dispositivos;`,
        /cambia la vista destinos_push/,
      ],
      [
        'an index made partial',
        `DROP INDEX alimentos_codigo_barras;
         CREATE UNIQUE INDEX alimentos_codigo_barras ON alimentos(codigo_barras) WHERE id > 5;`,
        /cambia el texto del índice alimentos_codigo_barras/,
      ],
    ];
    for (const [caso, sql, motivo] of casos) {
      // The label doubles as a file name: 'an extra column' becomes 'an-extra-column'. Labels must
      // therefore stay distinct after this replacement.
      const fichero = await conBaseCambiada(caso.replace(/\W+/g, '-'), sql);
      const r = await kova(destino, 'restaurar', fichero);
      assert.equal(r.codigo, 1, `${caso}: ${r.texto}`);
      assert.match(
        r.texto,
        /^No se ha restaurado nada: la base de datos de la copia no tiene la forma que esta versión de Kova da al esquema \d+ /,
        caso,
      );
      assert.match(r.texto, motivo, caso);
      sinCambios(caso);
    }
    // The sound backup, compared the same way, is taken.
    const sana = await kova(join(c.ruta, 'otra'), 'restaurar', join(c.ruta, 'buena.tar.gz'));
    // Without this control, a comparison that refused every database would pass the loop above.
    assert.equal(sana.codigo, 0, sana.texto);
  });

  test('every refusal is said in Spanish, never as the raw error', async () => {
    // A manifest that is true of `base`. The cases below spread it and change one part, so the
    // rest of it gives no other ground for refusal.
    const conDb = {
      ...buena,
      ficheros: [{ nombre: 'kova.sqlite', bytes: base.length, sha256: sha(base) }],
    };
    // The second item is a function, so an archive is built when its turn comes and not while the
    // table is being laid out.
    const casos: [string, () => Promise<string>, RegExp][] = [
      [
        'a manifest that is JSON null',
        () => archivo('nulo', { 'kova.sqlite': base }, null),
        /el manifiesto de la copia está dañado/,
      ],
      [
        'a manifest whose file list holds a null',
        () => archivo('lista-nula', { 'kova.sqlite': base }, { ...conDb, ficheros: [null] }),
        /el manifiesto de la copia está incompleto/,
      ],
      [
        'a manifest naming a path out of the folder',
        () =>
          archivo(
            'ruta',
            { 'kova.sqlite': base },
            {
              ...conDb,
              ficheros: [
                ...conDb.ficheros,
                { nombre: '../../token', bytes: 1, sha256: sha(Buffer.from('x')) },
              ],
            },
          ),
        /el manifiesto de la copia está incompleto/,
      ],
      [
        'a manifest of a megabyte',
        () =>
          archivo('gordo', { 'kova.sqlite': base }, { ...conDb, relleno: 'x'.repeat(1024 * 1024) }),
        /el manifiesto de la copia está dañado \(es demasiado grande\)/,
      ],
      [
        'a token declared a gigabyte long',
        () =>
          archivo(
            'token-enorme',
            { 'kova.sqlite': base },
            {
              ...conDb,
              ficheros: [...conDb.ficheros, { nombre: 'token', bytes: GIB, sha256: sha(base) }],
            },
          ),
        /da a token un tamaño imposible/,
      ],
      [
        'more than the disk holds',
        () =>
          archivo(
            'sin-sitio',
            { 'kova.sqlite': base },
            {
              ...conDb,
              ficheros: [{ nombre: 'kova.sqlite', bytes: 2 ** 52, sha256: sha(base) }],
            },
          ),
        /no hay sitio en la carpeta de datos: la copia ocupa [\d.]+ MB y quedan [\d.]+ MB libres/,
      ],
      [
        'an empty file',
        async () => {
          // Written directly, because an archive made through `archivo` would hold at least a gzip
          // header and not be zero bytes long.
          const ruta = join(piezas, 'vacia.tar.gz');
          writeFileSync(ruta, '');
          return ruta;
        },
        /vacia\.tar\.gz está vacío/,
      ],
      [
        'the database before the manifest',
        () => archivo('al-reves', { 'kova.sqlite': base, [MANIFIESTO]: JSON.stringify(conDb) }),
        /no lleva manifiesto al principio/,
      ],
    ];
    for (const [caso, hacer, motivo] of casos) {
      const r = await kova(destino, 'restaurar', await hacer());
      assert.equal(r.codigo, 1, `${caso}: ${r.texto}`);
      assert.match(r.texto, /^No se ha restaurado nada: /, caso);
      assert.match(r.texto, motivo, caso);
      // Words typical of JavaScript's own exceptions: finding one means an internal error was
      // passed on to the user behind the Spanish opening.
      assert.doesNotMatch(r.texto, /Cannot|undefined|Unexpected|SyntaxError|TypeError/, caso);
      sinCambios(caso);
    }

    // A restore cut short left its mark damaged: said so, and nothing touched.
    const marcada = join(c.ruta, 'marcada');
    abrirDatos(marcada).db.close();
    // This folder has its own database, so sinCambios, which looks at `destino`, can't be used and
    // a separate digest is kept.
    const suya = huella(join(marcada, 'kova.sqlite'));
    // JSON cut off after a key, as an interrupted write would leave it, so parsing it must fail.
    writeFileSync(join(marcada, MARCA_RESTAURACION), '{"aparte": ');
    const r = await kova(marcada, 'restaurar', join(c.ruta, 'buena.tar.gz'));
    assert.equal(r.codigo, 1, r.texto);
    assert.match(
      r.texto,
      /^No se ha restaurado nada: la marca de una restauración anterior .* está dañada/,
    );
    assert.equal(huella(join(marcada, 'kova.sqlite')), suya);
  });

  test(
    'a gigabyte on standard input, and a small archive of a gigabyte of zeros: refused in little memory',
    { timeout: 240_000 },
    async (t) => {
      // A gzip'd tar whose database is 1 GiB of zeros, about 1 MB on disk; one manifest says so
      // (the digest is of other bytes), another claims a small file.
      const bomba = async (nombre: string, declarados: number) => {
        const ruta = join(piezas, `${nombre}.tar.gz`);
        // The digest is that of the sound database, so it can't match the zeros whichever size is
        // declared.
        const manifiesto = Buffer.from(
          JSON.stringify({
            ...buena,
            ficheros: [{ nombre: 'kova.sqlite', bytes: declarados, sha256: sha(base) }],
          }),
        );
        const cabecera = (path: string, size: number) => {
          // encode() fills `block` with the 512-byte tar header. Building it by hand lets the
          // entry announce a gigabyte without such a file on disk.
          const h = new Header({ path, size, mode: 0o600, type: 'File', mtime: new Date(0) });
          h.encode();
          return h.block!;
        };
        // Tar contents are padded to a multiple of 512. For 700 bytes, 700 % 512 is 188 and 324
        // zeros are added; for 1024, the outer remainder turns 512 into 0, so no needless block is
        // written.
        const relleno = (n: number) => Buffer.alloc((512 - (n % 512)) % 512);
        async function* tar() {
          yield cabecera(MANIFIESTO, manifiesto.length);
          yield manifiesto;
          yield relleno(manifiesto.length);
          yield cabecera('kova.sqlite', GIB);
          yield* repetido(Buffer.alloc(1024 * 1024), GIB);
          // Two 512-byte blocks of zeros mark the end of a tar. The database entry before them
          // needs no padding, as 1 GiB is a multiple of 512.
          yield Buffer.alloc(1024);
        }
        // pipeline waits for the disk when it lags behind, so the gigabyte is never held whole,
        // and it resolves once the file is written and can be reopened for reading.
        await pipeline(tar, createGzip({ level: 1 }), createWriteStream(ruta));
        return ruta;
      };
      const casos: [string, () => Promise<Readable>, RegExp][] = [
        [
          '1 GiB of random bytes',
          async () => Readable.from(repetido(randomBytes(1024 * 1024), GIB)),
          /no es una copia de Kova \(no se puede leer el archivo\)/,
        ],
        [
          'a bomb whose manifest gives its true size',
          async () => createReadStream(await bomba('bomba-grande', GIB)),
          /no es una copia de Kova \(no se puede leer el archivo\)|kova\.sqlite está dañado|dañada/,
        ],
        [
          'a bomb whose manifest claims a small database',
          async () => createReadStream(await bomba('bomba-chica', base.length)),
          /kova\.sqlite está dañado en la copia/,
        ],
      ];
      for (const [caso, entrada, motivo] of casos) {
        // One child at a time: they share the destination, which is inspected after each has
        // ended.
        const r = await restaurarPorTuberia(destino, await entrada());
        assert.equal(r.codigo, 1, `${caso}: ${r.texto}`);
        assert.match(r.texto, /^No se ha restaurado nada: /, caso);
        assert.match(r.texto, motivo, caso);
        t.diagnostic(
          `${caso}: ${r.picoMb.toFixed(0)} MB at the peak, ${(r.enviados / 1048576).toFixed(0)} MiB sent`,
        );
        // The limit covers Node and the loader as well as the restore, yet is far below the 1024
        // MB that holding the whole input or the unpacked zeros would take.
        assert.ok(r.picoMb < 200, `${caso}: ${r.picoMb.toFixed(0)} MB resident at the peak`);
        sinCambios(caso);
      }
    },
  );
});

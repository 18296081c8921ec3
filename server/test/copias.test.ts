// Backups that restore: the whole household back in a fresh data directory, reminders included.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { create as crearTar } from 'tar';

import { ejecutar } from '../src/admin/cli';
import { leerConfig } from '../src/arranque/config';
import { abrirDatos, MARCA_RESTAURACION } from '../src/arranque/datos';
import { tokenDelDirectorio } from '../src/arranque/token';
import { clavesVapid } from '../src/arranque/vapid';
import { abrirCopia, hacerCopia, MANIFIESTO } from '../src/copias/copia';
import {
  copiasDe,
  CopiasProgramadas,
  nombreCopia,
  PRIMERA_TRAS_MS,
} from '../src/copias/programadas';
import { deshacerRestauracionCortada } from '../src/copias/restaurar';
import { crearWebPushSender } from '../src/outside/web_push';
import { migrar, versionEsquema } from '../src/storage/db';
import { Enlaces } from '../src/storage/enlaces';
import { MIGRACIONES } from '../src/storage/migraciones';
import { Repositorios } from '../src/storage/repositorios';
import { VERSION_KOVA } from '../src/version';

import { carpetaTemporal, contenido, crearEntorno, huella, ocasionCerrada, TOKEN } from './apoyo';
import { certificado, ServicioPush } from './servicio_push';
import { lanzarServidor } from './servidor_hijo';

import type { Salida } from '../src/admin/cli';
import type { Manifiesto } from '../src/copias/copia';
import type { AvisoPush, PushSender, ResultadoPush } from '../src/outside/fcm';
import type { BaseDatos } from '../src/storage/db';

/**
 * Fixed start time for the whole backup and restore suite. It is 20:00 in Madrid, so the meal
 * dated 2024-05-08 falls on the same local day, and the weight's 2024-05-06 is the Monday of that
 * week.
 */
const INICIO = new Date('2024-05-08T18:00:00Z');
/**
 * Two levels up from this test's own folder, server/test, which gives the repository root. The
 * pipe test uses it to find cli.ts and as the child's working directory.
 */
const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Stands in for the phone push service: it keeps each notice in order and reports success, so a
 * test can check who was reminded and about which occasion.
 */
class SenderAnotador implements PushSender {
  readonly enviados: AvisoPush[] = [];
  async enviar(aviso: AvisoPush): Promise<ResultadoPush> {
    this.enviados.push(aviso);
    return { tipo: 'enviado' };
  }
}

/**
 * Runs one administration command inside this process and returns its exit code with all it
 * printed. The configuration comes from the two variables given here, not from the tester's
 * environment. Standard output is joined ahead of the error lines, whatever order they were
 * written in, so patterns anchored with ^ look at the first output line when there is one.
 */
async function kova(dataDir: string, base: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const s: Salida = { out: (t) => out.push(t), err: (t) => err.push(t) };
  const config = leerConfig({ KOVA_DATA_DIR: dataDir, KOVA_TZ: 'Europe/Madrid' });
  const codigo = await ejecutar(args, config, s, base);
  return { codigo, texto: [...out, ...err].join('\n') };
}

// The tests here share one source folder and one backup, both made in before. Each restores into a
// folder of its own (nuevo, en-uso, por-tuberia, intacto, cortada), so what one test leaves behind
// does not reach another.
describe('backup and restore', () => {
  const c = carpetaTemporal();
  const origen = join(c.ruta, 'origen');
  const copia = join(c.ruta, 'hogar.tar.gz');
  let tls: { cert: Buffer; key: Buffer };
  let servicio: ServicioPush;
  // Row numbers noted while filling the source, compared later to show that a restore keeps the
  // same ids and not just equal-looking rows.
  let ids: { persona: number; comida: number; receta: number; ocasion: number };
  /** A browser paired before the backup, and one paired after it. */
  let enlazado = '';
  let enlazadoDespues = '';
  /** Every table as it was when the backup was made. */
  let alCopiar: Record<string, string[]> = {};

  // The order matters: key pair and token first, then the data, then the backup, and last a second
  // pairing that the backup must not contain.
  before(async () => {
    tls = certificado(c.ruta);
    // The push service knows the key the browser subscribed with: the original server's.
    const claves = clavesVapid(origen);
    // Puts a token file in the source folder before the copy, because the first test expects the
    // backup to carry one.
    tokenDelDirectorio(origen);
    servicio = new ServicioPush(tls, claves.publicKey);
    await servicio.iniciar();

    // The seed supplies the first three people (Lucía, Javier, Carmen). Marta is added on top,
    // which is why the restored list is expected to end with her.
    const e = await crearEntorno({ dir: origen, semilla: true, inicio: INICIO });
    try {
      const repo = new Repositorios(e.db);
      const persona = repo.personas.anadirUsuario({
        nombre: 'Marta',
        puntos_semanales: 196,
        puntos_extra_semanales: 28,
        estilo_interfaz: 'aventura',
        peso_inicial: 70,
        peso_objetivo: 62.5,
        interocepcion_activa: 1,
      });
      const comida = await e.post('/backend/add_comida.php', {
        usuario_id: persona,
        registrado_por_id: 1,
        tipo_comida: 'cena',
        alimento_nombre: 'Tortilla de patatas',
        peso_g: 180,
        puntos: 7.5,
        usa_puntos_extra: true,
        fuente_calculo: 'manual',
        fecha: '2024-05-08',
      });
      assert.equal(comida.statusCode, 200, comida.body);
      const peso = await e.post('/backend/add_peso.php', {
        usuario_id: persona,
        fecha_lunes: '2024-05-06',
        peso: 69.4,
      });
      assert.equal(peso.statusCode, 200, peso.body);
      const receta = await e.post('/backend/add_receta.php', {
        nombre: 'Gazpacho',
        descripcion: 'Frío',
        raciones: 4,
        puntos_totales: 6,
        ingredientes: [{ alimento_id: 1, cantidad: 500, unidad: 'g' }],
      });
      assert.equal(receta.statusCode, 200, receta.body);
      const dispositivo = await e.post('/backend/registrar_dispositivo.php', {
        usuario_id: persona,
        fcm_token: 'movil-de-marta',
      });
      assert.equal(dispositivo.statusCode, 200, dispositivo.body);
      // Straight into storage: the stand-in push service lives on loopback.
      const n = servicio.navegador('navegador-de-marta');
      repo.destinos.registrarSuscripcionWeb(
        persona,
        { endpoint: n.endpoint, p256dh: n.json.keys.p256dh, auth: n.json.keys.auth },
        INICIO,
      );
      // Closed now: its follow-up reminder is due in 30 minutes, after the restore.
      const ocasion = await ocasionCerrada(e, persona);
      ids = {
        persona,
        comida: (JSON.parse(comida.body) as { id: number }).id,
        receta: (JSON.parse(receta.body) as { id: number }).id,
        ocasion,
      };
      const enlaces = new Enlaces(e.db);
      // Issues a pairing code and redeems it at the same instant, so it cannot have expired. Each
      // call pairs another browser and returns its token. The assertion also narrows the result
      // type, without which canje.token would not compile.
      const enlazar = () => {
        const canje = enlaces.canjear(
          enlaces.codigoDeAdministracion(INICIO).codigo,
          'Chrome en Android',
          INICIO,
        );
        assert.ok(canje.ok);
        return canje.token;
      };
      enlazado = enlazar();
      // Made while the "server" (this connection) keeps the database open.
      const r = await kova(origen, c.ruta, 'copia', copia);
      assert.equal(r.codigo, 0, r.texto);
      // Taken after the copy and before the next pairing. Swapping these two lines would put a
      // pairing into the snapshot that the backup lacks, and the table comparison after the
      // restore would fail.
      alCopiar = contenido(join(origen, 'kova.sqlite'));
      enlazadoDespues = enlazar();
    } finally {
      await e.cerrar();
    }
  });
  after(async () => {
    await servicio.parar();
    c.borrar();
  });

  test('the backup is one owner-only file with a manifest, the database, the token and the key pair', async () => {
    // The mask drops the file type bits that stat includes: a regular file's 0o100600 becomes
    // 0o600, read and write for the owner and nothing for anyone else.
    assert.equal(statSync(copia).mode & 0o777, 0o600);
    const dentro = join(c.ruta, 'dentro');
    mkdirSync(dentro);
    // Unpacks into a folder that must be created beforehand and returns the manifest, so both the
    // list and the files themselves can be checked.
    const m = await abrirCopia(copia, dentro);
    assert.equal(m.version_kova, VERSION_KOVA.version);
    assert.deepEqual(
      m.ficheros.map((f) => f.nombre),
      ['kova.sqlite', 'token', 'vapid.json'],
    );
    assert.equal(
      readFileSync(join(dentro, 'token'), 'utf8'),
      readFileSync(join(origen, 'token'), 'utf8'),
    );
  });

  test('restored into a fresh data directory: every record back, and a reminder still sent', async () => {
    const destino = join(c.ruta, 'nuevo');
    const r = await kova(destino, c.ruta, 'restaurar', copia);
    assert.equal(r.codigo, 0, r.texto);
    assert.match(r.texto, /^Restaurada la copia del 20\d\d-/);
    assert.doesNotMatch(r.texto, /Los datos que había/, 'nothing was there to keep aside');
    assert.deepEqual(
      readdirSync(destino).filter((n) => n.startsWith('antes-de') || n.startsWith('.')),
      [],
      'no folder kept aside, no work folder left',
    );

    // Both files have to come back identical. The token lets existing clients in, and browser
    // subscriptions are tied to the key pair, so newly generated ones would cut both off.
    for (const f of ['token', 'vapid.json']) {
      assert.equal(
        readFileSync(join(destino, f), 'utf8'),
        readFileSync(join(origen, f), 'utf8'),
        f,
      );
      assert.equal(statSync(join(destino, f)).mode & 0o777, 0o600, f);
    }
    // Compared before the environment below opens the restored database, since running the server
    // and its reminders may write to it.
    assert.deepEqual(contenido(join(destino, 'kova.sqlite')), alCopiar);

    const sender = new SenderAnotador();
    const claves = clavesVapid(destino);
    // Starts the application on the restored folder with the clock back at the moment of the
    // backup. Seeding is on again, and the four names expected below show that it adds nobody to a
    // restored household. The web sender signs with the keys read from the restored folder, while
    // the push service still holds the source's public key.
    const e = await crearEntorno({
      dir: destino,
      semilla: true,
      inicio: INICIO,
      sender,
      webPush: crearWebPushSender({
        claves,
        sujeto: 'mailto:admin@familia.example',
        ca: tls.cert,
        // The stand-in is on loopback: named as the one local place the sender may post to.
        destinosDePrueba: new Set([servicio.host]),
        timeoutMs: 2000,
      }),
      clavePublicaVapid: claves.publicKey,
    });
    try {
      const json = async (url: string) => JSON.parse((await e.get(url)).body) as unknown;
      const personas = (await json('/backend/get_usuarios.php')) as { nombre: string }[];
      assert.deepEqual(
        personas.map((p) => p.nombre),
        ['Lucía', 'Javier', 'Carmen', 'Marta'],
      );
      const comidas = (await json(
        `/backend/get_comidas.php?usuario_id=${ids.persona}&fecha=2024-05-08`,
      )) as { id: number; alimento_nombre: string }[];
      // The id is checked along with the name: a meal inserted anew under another number would
      // fail here.
      assert.deepEqual(
        comidas.map((m) => [m.id, m.alimento_nombre]),
        [[ids.comida, 'Tortilla de patatas']],
      );
      const pesos = (await json(`/backend/get_pesos.php?usuario_id=${ids.persona}`)) as {
        peso: number;
      }[];
      assert.deepEqual(
        pesos.map((p) => p.peso),
        [69.4],
      );
      const recetas = (await json('/backend/get_recetas.php')) as { id: number; nombre: string }[];
      assert.ok(recetas.some((x) => x.id === ids.receta && x.nombre === 'Gazpacho'));
      const ocasiones = (await json(
        `/backend/get_interocepciones.php?usuario_id=${ids.persona}`,
      )) as { id: number; estado: string }[];
      // The occasion must come back still waiting for its 30-minute follow-up, otherwise there
      // would be no reminder left to send below.
      assert.deepEqual(
        ocasiones.map((o) => [o.id, o.estado]),
        [[ids.ocasion, 'pendiente_30_min']],
      );
      assert.equal((await e.get('/backend/get_usuarios.php', TOKEN)).statusCode, 200);
      assert.equal(
        (await e.get('/backend/get_usuarios.php', enlazado)).statusCode,
        200,
        'a browser paired before the backup is still let in',
      );
      // This pairing was written to the source after the copy, so the restored database has no
      // record of it and the token is turned away with 401.
      assert.equal(
        (await e.get('/backend/get_usuarios.php', enlazadoDespues)).statusCode,
        401,
        'one paired after it must pair again',
      );

      // One minute past the follow-up time: closed at 18:00, due at 18:30, and the clock now reads
      // 18:31.
      e.reloj.avanzar(31);
      await e.recordatorios!.revisar();
      assert.deepEqual(
        sender.enviados.map((a) => [a.token, a.referenciaId]),
        [['movil-de-marta', ids.ocasion]],
      );
      // No rejections means the push service accepted the signature made with the restored key
      // pair. Checked before the deliveries so that a key mismatch shows up as such and not as a
      // missing delivery.
      assert.deepEqual(servicio.rechazos, []);
      // The push payload carries the occasion number as text, hence the String conversion, whereas
      // the phone notice above holds it as a number.
      assert.deepEqual(
        servicio.entregas.map((x) => [x.nombre, x.carga.data.referencia_id]),
        [['navegador-de-marta', String(ids.ocasion)]],
        'the browser subscribed to the old server still gets its reminder',
      );
    } finally {
      await e.cerrar();
    }
  });

  test('over existing data: the data replaced is kept aside; a running server makes it refuse', async () => {
    const destino = join(c.ruta, 'en-uso');
    // Creates a valid, empty household and closes it at once, so that the child server started
    // below is the one process holding the folder.
    abrirDatos(destino).db.close();
    tokenDelDirectorio(destino);
    const antes = huella(join(destino, 'kova.sqlite'));
    const tokenAntes = readFileSync(join(destino, 'token'), 'utf8');

    const servidor = lanzarServidor(destino, TOKEN);
    try {
      // The refusal depends on the server being up. Without this wait the restore could run before
      // the server has taken hold of the folder.
      await servidor.listo;
      const r = await kova(destino, c.ruta, 'restaurar', copia);
      assert.equal(r.codigo, 1, r.texto);
      assert.match(r.texto, /hay un servidor de Kova en marcha con la carpeta de datos/);
      assert.equal(readFileSync(join(destino, 'token'), 'utf8'), tokenAntes);
      // A refusal has to come before anything is moved, so no folder of replaced data may exist
      // yet.
      assert.ok(!readdirSync(destino).some((n) => n.startsWith('antes-de-restaurar')));
    } finally {
      await servidor.matar();
    }
    assert.equal(huella(join(destino, 'kova.sqlite')), antes, 'untouched while refused');

    // The same command with the same arguments now succeeds. The one thing that changed is that
    // the server has stopped.
    const r = await kova(destino, c.ruta, 'restaurar', copia);
    assert.equal(r.codigo, 0, r.texto);
    const aparte = readdirSync(destino).find((n) => n.startsWith('antes-de-restaurar-'));
    assert.ok(aparte !== undefined, r.texto);
    // The message must give the full path of the folder kept aside, because that is how the
    // administrator learns where the earlier data went.
    assert.ok(r.texto.includes(join(destino, aparte)));
    assert.equal(readFileSync(join(destino, aparte, 'token'), 'utf8'), tokenAntes);
    assert.equal(huella(join(destino, aparte, 'kova.sqlite')), antes);
    assert.equal(
      readFileSync(join(destino, 'token'), 'utf8'),
      readFileSync(join(origen, 'token'), 'utf8'),
    );
    // The marker has to be gone after a complete restore: while it exists, abrirDatos refuses to
    // open the folder.
    assert.ok(!existsSync(join(destino, MARCA_RESTAURACION)));
  });

  test('through a pipe: "copia -" to standard output, "restaurar -" from standard input', () => {
    const cli = join(RAIZ, 'server', 'src', 'admin', 'cli.ts');
    // Runs the real command line as a child process, since the pipes themselves are under test.
    // The environment is cut down to three variables so that the tester's own settings do not leak
    // in. The output limit is raised to 64 MiB because the archive comes back through standard
    // output, and spawnSync ends a child that exceeds the limit.
    const correr = (dataDir: string, args: string[], input?: Buffer) =>
      spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
        cwd: RAIZ,
        env: { PATH: process.env.PATH, KOVA_DATA_DIR: dataDir, KOVA_TZ: 'Europe/Madrid' },
        input,
        maxBuffer: 64 * 1024 * 1024,
      });
    const salida = correr(origen, ['copia', '-']);
    assert.equal(salida.status, 0, salida.stderr.toString());
    // The confirmation goes to standard error. On standard output it would be mixed into the
    // archive's bytes and spoil it.
    assert.match(salida.stderr.toString(), /Copia de seguridad escrita en la salida estándar/);
    assert.equal(salida.stdout.subarray(0, 2).toString('hex'), '1f8b', 'gzip bytes, nothing else');
    const destino = join(c.ruta, 'por-tuberia');
    const entrada = correr(destino, ['restaurar', '-'], salida.stdout);
    assert.equal(entrada.status, 0, entrada.stderr.toString());
    assert.match(entrada.stdout.toString(), /^Restaurada la copia del /);
    for (const f of ['token', 'vapid.json']) {
      assert.equal(readFileSync(join(destino, f), 'utf8'), readFileSync(join(origen, f), 'utf8'));
    }
    // Compared with the source as it stands now, not with alCopiar: this backup was made after the
    // second pairing, so it includes that row too.
    assert.deepEqual(
      contenido(join(destino, 'kova.sqlite')),
      contenido(join(origen, 'kova.sqlite')),
    );
    assert.deepEqual(
      readdirSync(destino).filter((n) => n.startsWith('.')),
      [],
      'no folder of passage left',
    );
    // An empty input stands for a pipe whose first command produced nothing. It must be reported
    // as such, with exit code 1, and not treated as an empty backup.
    const vacia = correr(join(c.ruta, 'nada'), ['restaurar', '-'], Buffer.alloc(0));
    assert.equal(vacia.status, 1);
    assert.match(vacia.stderr.toString(), /no ha llegado nada por la entrada estándar/);
  });

  test('a file that is not a sound backup is refused and nothing changes', async () => {
    const piezas = join(c.ruta, 'piezas');
    mkdirSync(piezas);
    const dentro = join(c.ruta, 'buena');
    mkdirSync(dentro);
    // The genuine manifest and database from which the faulty archives below are built. Each
    // archive edits its own clone of the manifest, so the cases do not affect one another.
    const buena = await abrirCopia(copia, dentro);
    const base = readFileSync(join(dentro, 'kova.sqlite'));

    /** A tar.gz made by hand from the files given, with a manifest describing `base`'s files. */
    const archivo = async (
      nombre: string,
      ficheros: Record<string, Buffer | string>,
      manifiesto?: (m: Manifiesto) => unknown,
    ) => {
      const carpeta = join(piezas, nombre);
      mkdirSync(carpeta);
      // The manifest first, as Kova writes it.
      const todos: Record<string, Buffer | string> = manifiesto
        ? { [MANIFIESTO]: JSON.stringify(manifiesto(structuredClone(buena))), ...ficheros }
        : { ...ficheros };
      for (const [n, d] of Object.entries(todos)) writeFileSync(join(carpeta, n), d);
      const ruta = join(piezas, `${nombre}.tar.gz`);
      // Passing the keys in insertion order is what puts the manifest first in the archive, as it
      // was spread in ahead of the files.
      await crearTar({ gzip: true, cwd: carpeta, file: ruta }, Object.keys(todos));
      return ruta;
    };
    const sha = (d: Buffer) => createHash('sha256').update(d).digest('hex');
    // The catalogue table's root page scribbled over: SQLite opens the file, its own check
    // finds the damage.
    const raiz = (() => {
      const d = new Database(join(dentro, 'kova.sqlite'), { readonly: true });
      try {
        const pagina = Number(d.pragma('page_size', { simple: true }));
        const n = d
          .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'alimentos'")
          .pluck()
          .get() as number;
        // SQLite numbers pages from 1, so page n starts at (n - 1) times the page size. With
        // 4096-byte pages, root page 5 would begin at byte 16384.
        return (n - 1) * pagina;
      } finally {
        d.close();
      }
    })();
    // Buffer.from copies the bytes, so base stays intact for the cases that need a good database.
    const danada = Buffer.from(base);
    // Leaves the page's first 8 bytes and overwrites the next 192. The file length does not
    // change, so a manifest describing the good database still has the right size, and the digest
    // is what gives the change away.
    for (let i = raiz + 8; i < raiz + 200; i++) danada[i] = 0xff;
    // Cuts the manifest down to the database alone, with the size and digest of the buffer given.
    // Cases that do not concern missing files need this, because the genuine manifest also names
    // token and vapid.json, and their absence would be a second reason to refuse.
    const conDb = (m: Manifiesto, db: Buffer) => ({
      ...m,
      ficheros: [{ nombre: 'kova.sqlite', bytes: db.length, sha256: sha(db) }],
    });

    // Each case is a label, the file to restore and the reason expected. The archives are written
    // while this array is being built, so they all exist before the loop starts. The cases for
    // another format name and a newer format keep the full manifest although token is missing, so
    // they also require the format to be judged before the list of files.
    const casos: [string, string, RegExp][] = [
      ['not a file', join(piezas, 'no-existe.tar.gz'), /no existe el fichero/],
      [
        'not an archive',
        (() => {
          const r = join(piezas, 'texto.tar.gz');
          writeFileSync(r, 'hola, esto no es una copia\n');
          return r;
        })(),
        /no es una copia de Kova/,
      ],
      [
        'no manifest',
        await archivo('sin-manifiesto', { 'kova.sqlite': base }),
        /no lleva manifiesto/,
      ],
      [
        'another kind of manifest',
        await archivo('otro', { 'kova.sqlite': base }, (m) => ({ ...m, formato: 'otra-cosa' })),
        /no es una copia de Kova/,
      ],
      [
        'a newer Kova',
        await archivo('nueva', { 'kova.sqlite': base }, (m) => ({
          ...conDb(m, base),
          version_kova: '99.0.0',
        })),
        /es de Kova 99\.0\.0, más nueva que esta/,
      ],
      [
        'a newer backup format',
        await archivo('formato', { 'kova.sqlite': base }, (m) => ({ ...m, version_formato: 2 })),
        /el formato 2/,
      ],
      [
        'the database changed after the manifest',
        await archivo('cambiada', { 'kova.sqlite': danada }, (m) => conDb(m, base)),
        /kova\.sqlite está dañado en la copia/,
      ],
      [
        'a damaged database with a matching digest',
        await archivo('danada', { 'kova.sqlite': danada }, (m) => conDb(m, danada)),
        /la base de datos de la copia está dañada/,
      ],
      [
        'a file the manifest does not name',
        await archivo('extra', { 'kova.sqlite': base, token: 'x' }, (m) => conDb(m, base)),
        /lleva token, que su manifiesto no nombra/,
      ],
      [
        'a stranger file',
        await archivo('ajeno', { 'kova.sqlite': base, 'leeme.txt': 'x' }, (m) => conDb(m, base)),
        /ficheros que no son de Kova: leeme\.txt/,
      ],
      [
        'a file named but missing',
        await archivo('falta', { 'kova.sqlite': base }, (m) => m),
        /a la copia le falta token/,
      ],
    ];
    const destino = join(c.ruta, 'intacto');
    abrirDatos(destino).db.close();
    // Taken once for all the cases, which share this destination. If any of them altered the
    // database, its own comparison in the loop would fail and name it.
    const antes = huella(join(destino, 'kova.sqlite'));
    for (const [caso, fichero, motivo] of casos) {
      const r = await kova(destino, c.ruta, 'restaurar', fichero);
      assert.equal(r.codigo, 1, `${caso}: ${r.texto}`);
      assert.match(r.texto, /^No se ha restaurado nada: /, caso);
      assert.match(r.texto, motivo, caso);
      assert.equal(huella(join(destino, 'kova.sqlite')), antes, caso);
      // Looks for both traces a restore could leave: data moved aside and a work folder.
      assert.deepEqual(
        readdirSync(destino).filter(
          (n) => n.startsWith('antes-de') || n.startsWith('.restaurando'),
        ),
        [],
        caso,
      );
    }
  });

  test('a restore cut short is undone, and until then nothing opens the data', async () => {
    const dir = join(c.ruta, 'cortada');
    abrirDatos(dir).db.close();
    tokenDelDirectorio(dir);
    const antes = { db: huella(join(dir, 'kova.sqlite')), token: huella(join(dir, 'token')) };
    // The state a kill between two renames leaves: the old files aside, one new one in place.
    const aparte = join(dir, 'antes-de-restaurar-x');
    mkdirSync(aparte);
    const nombres = ['kova.sqlite', 'token', 'vapid.json', 'kova.sqlite-wal', 'kova.sqlite-shm'];
    // The marker holds the full list of names a restore deals with and, separately, those that
    // were present before it. The difference tells a file to be put back from one that had no
    // earlier version.
    const habia = nombres.filter((n) => existsSync(join(dir, n)));
    // Written before the first rename, so that the folder is not left half moved without a record
    // of where its files went.
    writeFileSync(join(dir, MARCA_RESTAURACION), JSON.stringify({ aparte, nombres, habia }));
    renameSync(join(dir, 'kova.sqlite'), join(aparte, 'kova.sqlite'));
    renameSync(join(dir, 'token'), join(aparte, 'token'));
    writeFileSync(join(dir, 'kova.sqlite'), 'a half-restored file');

    assert.throws(() => abrirDatos(dir), /una restauración de .* se cortó a medias/);
    // An everyday command must stop as well, with the same explanation, and not work on the
    // half-restored file.
    const r = await kova(dir, c.ruta, 'personas');
    assert.equal(r.codigo, 1);
    assert.match(r.texto, /se cortó a medias/);

    // True means there was something to undo. The half-restored database must give way to the
    // original, and the token must return from the folder kept aside.
    assert.equal(deshacerRestauracionCortada(dir), true);
    assert.deepEqual(
      { db: huella(join(dir, 'kova.sqlite')), token: huella(join(dir, 'token')) },
      antes,
    );
    assert.ok(!existsSync(aparte));
    // With the marker gone a second call finds nothing to do and returns false, so repeating it
    // does no harm. The folder then opens normally.
    assert.equal(deshacerRestauracionCortada(dir), false);
    abrirDatos(dir).db.close();
  });
});

test('a backup made by an older version is migrated as it is restored, each step said', async () => {
  const c = carpetaTemporal();
  try {
    const viejo = join(c.ruta, 'viejo');
    mkdirSync(viejo);
    const db = new Database(join(viejo, 'kova.sqlite'));
    // Applies just the first four migrations, which leaves the database at schema 4, as an earlier
    // version would have had it.
    migrar(db, MIGRACIONES.slice(0, 4));
    db.prepare(
      "INSERT INTO usuarios (nombre, puntos_semanales, puntos_extra_semanales) VALUES ('Rosa', 200, 30)",
    ).run();
    const copia = join(c.ruta, 'vieja.tar.gz');
    // This folder holds nothing but the database, so the test also covers a backup taken without a
    // token or key pair beside it.
    await hacerCopia(db, viejo, copia);
    db.close();

    const destino = join(c.ruta, 'nuevo');
    const r = await kova(destino, c.ruta, 'restaurar', copia);
    assert.equal(r.codigo, 0, r.texto);
    // Starts at 5 because the backup is at schema 4. With six migrations in total it would expect
    // "5 de 6" and "6 de 6"; the range follows the list as migrations are added.
    for (let v = 5; v <= MIGRACIONES.length; v++) {
      assert.match(
        r.texto,
        new RegExp(`Base de datos actualizada al esquema ${v} de ${MIGRACIONES.length}`),
      );
    }
    // Opened directly and read-only, so the version read is the one the restore left. Going
    // through abrirDatos could migrate the database and hide a step not done.
    const d = new Database(join(destino, 'kova.sqlite'), { readonly: true });
    try {
      assert.equal(versionEsquema(d), MIGRACIONES.length);
      assert.deepEqual(d.prepare('SELECT nombre FROM usuarios').pluck().all(), ['Rosa']);
    } finally {
      d.close();
    }
  } finally {
    c.borrar();
  }
});

describe('scheduled backups', () => {
  test('one per interval, the oldest beyond the number kept removed, other files left alone', async () => {
    const c = carpetaTemporal();
    let db: BaseDatos | undefined;
    try {
      const dataDir = join(c.ruta, 'datos');
      db = abrirDatos(dataDir).db;
      const carpeta = join(dataDir, 'copias');
      let ahora = new Date('2026-03-01T03:00:00Z');
      const copias = new CopiasProgramadas({
        db,
        dataDir,
        carpeta,
        cadaHoras: 24,
        conservar: 3,
        // Passed as a function, so that reassigning the variable moves the scheduler's clock
        // without building it again.
        ahora: () => ahora,
      });
      assert.equal(copias.esperaHastaLaSiguiente(), PRIMERA_TRAS_MS, 'none yet: soon after start');
      mkdirSync(carpeta, { recursive: true });
      // Near misses that cleaning up must spare: one without the prefix, one with the prefix and
      // ending but no date, and one with a date but another ending.
      const ajenas = [
        'mi-copia.tar.gz',
        'kova-copia-a-mano.tar.gz',
        'kova-copia-20000101-000000.txt',
      ];
      for (const n of ajenas) writeFileSync(join(carpeta, n), 'de la administradora');

      const hechas: string[] = [];
      // Each round moves the clock 25 hours. Just after a copy the wait is 24 hours, at 23 hours
      // it is 1 hour, and at 25 hours it is 0 and not minus 1 hour. The next copy is then made an
      // hour late.
      for (let dia = 0; dia < 5; dia++) {
        hechas.push(await copias.copiar());
        assert.equal(copias.esperaHastaLaSiguiente(), 24 * 3_600_000, `day ${dia}`);
        ahora = new Date(ahora.getTime() + 23 * 3_600_000);
        assert.equal(copias.esperaHastaLaSiguiente(), 3_600_000, `day ${dia}, an hour before`);
        ahora = new Date(ahora.getTime() + 2 * 3_600_000);
        assert.equal(copias.esperaHastaLaSiguiente(), 0, `day ${dia}, overdue`);
      }
      // Five copies were made and three are kept, so those of the last three rounds must remain,
      // listed from oldest to newest.
      assert.deepEqual(
        copiasDe(carpeta).map((x) => join(carpeta, x.nombre)),
        hechas.slice(-3),
      );
      // Cutting off the folder's length plus one removes the path and its separator, leaving bare
      // file names to compare with the directory listing.
      assert.deepEqual(
        readdirSync(carpeta).sort(),
        [...ajenas, ...hechas.slice(-3).map((h) => h.slice(carpeta.length + 1))].sort(),
      );
      // The name comes from the injected clock, not the real time, which makes it predictable.
      assert.equal(hechas[0], join(carpeta, nombreCopia(new Date('2026-03-01T03:00:00Z'))));
      assert.equal(statSync(hechas.at(-1)!).mode & 0o777, 0o600);
      const dentro = join(c.ruta, 'dentro');
      mkdirSync(dentro);
      await abrirCopia(hechas.at(-1)!, dentro);
    } finally {
      db?.close();
      c.borrar();
    }
  });

  test('the running server makes an overdue one at start and keeps only the number set', async () => {
    const c = carpetaTemporal();
    try {
      const dataDir = join(c.ruta, 'datos');
      const carpeta = join(c.ruta, 'copias');
      mkdirSync(carpeta);
      // The date in the name makes this copy long overdue by the server's real clock. Its content
      // is not an archive, so its age can be taken from the name but not from a manifest inside.
      const vieja = join(carpeta, 'kova-copia-20000101-000000.tar.gz');
      writeFileSync(vieja, 'una copia muy vieja');
      const servidor = lanzarServidor(dataDir, TOKEN, {
        KOVA_BACKUP_DIR: carpeta,
        KOVA_BACKUP_EVERY_HOURS: '24',
        KOVA_BACKUP_KEEP: '1',
      });
      try {
        await servidor.listo;
        // Waits for both halves of the job: the old copy removed and exactly one left. Checking
        // the count alone would succeed at once, with the old file still there.
        while (existsSync(vieja) || copiasDe(carpeta).length !== 1) {
          // If the server dies, no copy will ever appear, so the test fails straight away and
          // shows the server's output instead of going on waiting.
          if (servidor.proceso.exitCode !== null) assert.fail(servidor.salida());
          await new Promise((r) => setTimeout(r, 50));
        }
      } finally {
        await servidor.matar();
      }
      const [nueva] = copiasDe(carpeta);
      const dentro = join(c.ruta, 'dentro');
      mkdirSync(dentro);
      // Opening it shows that the remaining file is a complete backup and not merely one with the
      // right name.
      await abrirCopia(join(carpeta, nueva!.nombre), dentro);
    } finally {
      c.borrar();
    }
  });
});

test('a backup refuses a folder that is not there and a file that is', async () => {
  const c = carpetaTemporal();
  const { db } = abrirDatos(join(c.ruta, 'datos'));
  try {
    await assert.rejects(
      hacerCopia(db, join(c.ruta, 'datos'), join(c.ruta, 'no', 'copia.tar.gz')),
      /la carpeta .* no existe/,
    );
    writeFileSync(join(c.ruta, 'hay.tar.gz'), 'algo');
    await assert.rejects(
      hacerCopia(db, join(c.ruta, 'datos'), join(c.ruta, 'hay.tar.gz')),
      /ya existe/,
    );
    // A refusal must leave the existing file as it was, not emptied or partly overwritten.
    assert.equal(readFileSync(join(c.ruta, 'hay.tar.gz'), 'utf8'), 'algo');
    // Checked after both refusals, in the folder that contains the second target.
    assert.deepEqual(
      readdirSync(c.ruta).filter((n) => n.startsWith('.kova-copia')),
      [],
      'no work folder left behind',
    );
  } finally {
    db.close();
    c.borrar();
  }
});

// Copies away from the house: encrypted into a real WebDAV folder (rclone on loopback), read back
// and checked, rotated, restored into a new machine's data folder, and every way it can fail.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { ejecutar } from '../src/admin/cli';
import { ErrorConfig, leerConfig } from '../src/arranque/config';
import { NOMBRE_FICHERO_TOKEN, tokenDelDirectorio } from '../src/arranque/token';
import { descifrar } from '../src/copias/cifrado';
import {
  CopiasFuera,
  estadoCopiaFuera,
  FICHERO_ESTADO,
  informeCopiaFuera,
  leerEstado,
} from '../src/copias/fuera';
import { CopiasProgramadas } from '../src/copias/programadas';
import { carpetaWebdav, ErrorRemoto } from '../src/outside/webdav';

import { anadirPersona, carpetaTemporal, contenido, crearEntorno, huella, TOKEN } from './apoyo';
import { lanzarServidor } from './servidor_hijo';
import { CONTRASENA, lanzarProxy, lanzarWebdav, USUARIO } from './webdav_prueba';

import type { Salida } from '../src/admin/cli';
import type { EstadoGuardado, MotivoFallo } from '../src/copias/fuera';
import type { Proxy, ServidorWebdav } from './webdav_prueba';

/**
 * Used for encrypting, restoring and the passphrase file. Its spaces and accented letter must come
 * through the environment, the file and the key derivation unchanged.
 */
const FRASE = 'caballo correcto grapa batería';

/**
 * Gives a URL where nothing listens: port 0 lets the system choose a free port, which is then
 * released. The close is awaited, because until it ends a connection could still be accepted.
 */
async function puertoCerrado(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}/kova/`;
}

// These tests share one remote folder and one state file and depend on running in order. The first
// leaves the copies of the 7th and 8th, the failures test replaces the 7th with the 9th, and the
// last test decrypts that copy of the 9th.
describe('copies away from the house', () => {
  const c = carpetaTemporal();
  const origen = join(c.ruta, 'origen');
  const locales = join(c.ruta, 'copias');
  let webdav: ServidorWebdav;
  let proxy: Proxy;
  /** Local backups made a day apart, oldest first. */
  const ficheros: string[] = [];
  // Database contents when the backups were made, the reference a restore is compared with.
  let alCopiar: Record<string, string[]> = {};
  let token = '';

  // Builds an uploader over the same data folder each time, so what one instance learnt reaches
  // the next only through the state file. An empty `esperas` means no retries, the low scrypt
  // factor keeps encryption quick, and `o` is spread last so that a test can replace any setting.
  // It must be called after the hook has set `proxy`.
  const fuera = (o: Partial<ConstructorParameters<typeof CopiasFuera>[0]> = {}) =>
    new CopiasFuera({
      carpeta: carpetaWebdav({ url: proxy.url, usuario: USUARIO, contrasena: CONTRASENA }),
      frase: FRASE,
      conservar: 2,
      dataDir: origen,
      factorScrypt: 10,
      esperas: [],
      ...o,
    });
  // Reads the server's folder straight from disk, so it also shows temporary files and does not
  // add requests to the proxy's log.
  const remotos = () => readdirSync(webdav.carpeta).sort();
  // Settings for a machine with the given data folder, all sharing the same remote and passphrase.
  // `extra` comes last and wins.
  const env = (dataDir: string, extra: Record<string, string> = {}) => ({
    KOVA_DATA_DIR: dataDir,
    KOVA_TZ: 'Europe/Madrid',
    KOVA_BACKUP_DIR: locales,
    KOVA_BACKUP_REMOTE: proxy.url,
    KOVA_BACKUP_REMOTE_USER: USUARIO,
    KOVA_BACKUP_REMOTE_PASSWORD: CONTRASENA,
    KOVA_BACKUP_PASSPHRASE: FRASE,
    ...extra,
  });
  // Runs a command inside this process and returns its exit code. Normal and error output go into
  // one text in the order written, so a test can match a message without knowing which stream it
  // took.
  async function kova(dataDir: string, extra: Record<string, string>, ...args: string[]) {
    const lineas: string[] = [];
    const s: Salida = { out: (t) => lineas.push(t), err: (t) => lineas.push(t) };
    const codigo = await ejecutar(args, leerConfig(env(dataDir, extra)), s, c.ruta);
    return { codigo, texto: lineas.join('\n') };
  }

  before(async () => {
    webdav = await lanzarWebdav(c.ruta);
    proxy = await lanzarProxy(webdav.url);
    // Obtained before any backup is made, so that the backups carry this token and a restored
    // machine can be checked against it.
    token = tokenDelDirectorio(origen);
    const e = await crearEntorno({ dir: origen, semilla: true });
    try {
      const persona = anadirPersona(e.db, { nombre: 'Marta', interocepcion: true });
      const r = await e.post('/backend/add_comida.php', {
        usuario_id: persona,
        registrado_por_id: 1,
        tipo_comida: 'cena',
        alimento_nombre: 'Tortilla de patatas',
        peso_g: 180,
        puntos: 7.5,
        usa_puntos_extra: false,
        fuente_calculo: 'manual',
        fecha: '2024-05-08',
      });
      assert.equal(r.statusCode, 200, r.body);
      // Three backups of the same unchanged data, differing in their pinned time:
      // 2024-05-06T01:00:00Z gives a name with 20240506-010000. The local limit of 100 keeps all
      // three, so `ficheros[2]` is the newest.
      for (const dia of ['2024-05-06', '2024-05-07', '2024-05-08']) {
        const copias = new CopiasProgramadas({
          db: e.db,
          dataDir: origen,
          carpeta: locales,
          cadaHoras: 24,
          conservar: 100,
          ahora: () => new Date(`${dia}T01:00:00Z`),
        });
        ficheros.push(await copias.copiar());
      }
      // Taken after the last write and before the environment closes, so it matches what each
      // backup holds.
      alCopiar = contenido(join(origen, 'kova.sqlite'));
    } finally {
      await e.cerrar();
    }
  });
  // The servers stop before the temporary folder they work in is deleted.
  after(async () => {
    await proxy.parar();
    await webdav.parar();
    c.borrar();
  });

  test('each upload is moved into place, checked, and the oldest beyond the limit removed', async () => {
    const f = fuera();
    // One after another, oldest first. With a limit of 2, the third upload is the one that pushes
    // out the copy of the 6th.
    for (const fichero of ficheros) await f.subir(fichero);
    assert.deepEqual(remotos(), [
      'kova-copia-20240507-010000.tar.gz.age',
      'kova-copia-20240508-010000.tar.gz.age',
    ]);
    // Written under a temporary name, moved, read back; then the listing that rotates.
    const desde = proxy.vistas.indexOf('PUT .subiendo-kova-copia-20240508-010000.tar.gz.age');
    // The order matters: a copy gets its final name only once it is whole, and rotation starts
    // only after it has been read back, so an older copy is not given up for one that failed. The
    // PROPFIND with an empty name lists the folder itself.
    assert.deepEqual(proxy.vistas.slice(desde, desde + 4), [
      'PUT .subiendo-kova-copia-20240508-010000.tar.gz.age',
      'MOVE .subiendo-kova-copia-20240508-010000.tar.gz.age',
      'GET kova-copia-20240508-010000.tar.gz.age',
      'PROPFIND ',
    ]);
    assert.ok(proxy.vistas.includes('DELETE kova-copia-20240506-010000.tar.gz.age'));
    const e = leerEstado(origen);
    assert.equal(e.ultima?.nombre, 'kova-copia-20240508-010000.tar.gz.age');
    assert.equal(e.fallo, undefined);
    // The list of checked copies is trimmed along with the remote, so the rotated one is no longer
    // in it.
    assert.deepEqual(e.comprobadas, remotos());
    // The state file names no place, user or secret.
    const estado = readFileSync(join(origen, FICHERO_ESTADO), 'utf8');
    for (const secreto of [CONTRASENA, FRASE, USUARIO, '127.0.0.1', token]) {
      assert.ok(!estado.includes(secreto), secreto);
    }
  });

  test('the remote file holds no token, no SQLite header and no gzip of the database', () => {
    const remoto = readFileSync(join(webdav.carpeta, 'kova-copia-20240508-010000.tar.gz.age'));
    // The local backup this remote file was made from, used below to look for its bytes
    // unencrypted.
    const local = readFileSync(ficheros[2]!);
    // The age format starts with this line in clear, 22 bytes counting the newline.
    assert.ok(remoto.subarray(0, 22).toString() === 'age-encryption.org/v1\n');
    assert.equal(remoto.includes(Buffer.from(token)), false, 'the token in clear');
    assert.equal(remoto.includes(Buffer.from('SQLite format 3')), false, 'a SQLite header');
    assert.equal(remoto.includes(Buffer.from([0x1f, 0x8b, 0x08])), false, 'a gzip header');
    // The first and last 64 bytes of the local file are looked for, so neither end may have been
    // copied through as it was.
    assert.equal(remoto.includes(local.subarray(0, 64)), false, 'the local backup as it is');
    assert.equal(remoto.includes(local.subarray(local.length - 64)), false);
    assert.throws(() => gunzipSync(remoto));
  });

  test('restores onto a new machine from the remote copy alone: every table, the token', async () => {
    const nueva = join(c.ruta, 'maquina-nueva');
    // The folder does not exist yet, so there is no record of earlier checks and the copy is
    // listed as "sin comprobar", though the machine that made it has checked it.
    const l = await kova(nueva, {}, 'copias');
    assert.equal(l.codigo, 0, l.texto);
    assert.match(l.texto, /kova-copia-20240508-010000\.tar\.gz\.age {2}\d+ KB {2}sin comprobar/);
    // Without a name, `--fuera` takes the newest remote copy, that of the 8th.
    const r = await kova(nueva, {}, 'restaurar', '--fuera');
    assert.equal(r.codigo, 0, r.texto);
    assert.match(r.texto, /Restaurada la copia del 2024-05-08T01:00:00\.000Z/);
    assert.deepEqual(contenido(join(nueva, 'kova.sqlite')), alCopiar);
    assert.equal(readFileSync(join(nueva, NOMBRE_FICHERO_TOKEN), 'utf8').trim(), token);
    // A named one, from the machine that made them: listed as checked.
    const o = await kova(origen, {}, 'copias');
    assert.match(o.texto, /kova-copia-20240507-010000\.tar\.gz\.age {2}\d+ KB {2}comprobada/);
    const otra = join(c.ruta, 'otra');
    const n = await kova(otra, {}, 'restaurar', '--fuera', 'kova-copia-20240507-010000.tar.gz.age');
    assert.equal(n.codigo, 0, n.texto);
    assert.match(n.texto, /copia del 2024-05-07T01:00:00\.000Z/);
    // The name must be one the remote lists, so a path that climbs out of the folder ends as an
    // unknown copy with exit code 1.
    const x = await kova(otra, {}, 'restaurar', '--fuera', '../token.txt');
    assert.equal(x.codigo, 1);
    assert.match(
      x.texto,
      /^No se ha restaurado nada: no hay ninguna copia llamada \.\.\/token\.txt/m,
    );
  });

  test('a wrong passphrase or a changed byte on the remote is refused and nothing changes', async () => {
    const nueva = join(c.ruta, 'sin-tocar');
    // A good restore first, so that there is a database the refused ones could damage.
    const r0 = await kova(nueva, {}, 'restaurar', '--fuera');
    assert.equal(r0.codigo, 0, r0.texto);
    const antes = huella(join(nueva, 'kova.sqlite'));
    // File names in the data folder. Comparing them later shows that a refused restore leaves no
    // download or partial database behind.
    const dentro = () => readdirSync(nueva).sort();
    const ficherosAntes = dentro();

    const mala = await kova(
      nueva,
      { KOVA_BACKUP_PASSPHRASE: 'otra frase' },
      'restaurar',
      '--fuera',
    );
    assert.equal(mala.codigo, 1);
    assert.match(
      mala.texto,
      /No se ha restaurado nada: la frase de paso \(KOVA_BACKUP_PASSPHRASE\) no es la de kova-copia-20240508/,
    );
    // The message names the setting, not the value that was tried.
    assert.ok(!mala.texto.includes('otra frase'));

    const ruta = join(webdav.carpeta, 'kova-copia-20240508-010000.tar.gz.age');
    const bueno = readFileSync(ruta);
    const cambiado = Buffer.from(bueno);
    // Flips a single bit near the end and leaves the length alone, so only the authentication of
    // the encrypted data can notice it.
    cambiado[cambiado.length - 100]! ^= 0x01;
    writeFileSync(ruta, cambiado);
    try {
      const t = await kova(nueva, {}, 'restaurar', '--fuera');
      assert.equal(t.codigo, 1);
      assert.match(
        t.texto,
        /No se ha restaurado nada: la copia cifrada está dañada o la han cambiado/,
      );
      // The check of a remote copy must refuse it as well, not just the restore.
      await assert.rejects(fuera().comprobar('kova-copia-20240508-010000.tar.gz.age'), /dañada/);
    } finally {
      // Put back even if an assertion fails, because later tests need this copy whole.
      writeFileSync(ruta, bueno);
    }
    // After both refusals the database has the same hash and the folder the same names.
    assert.equal(huella(join(nueva, 'kova.sqlite')), antes);
    assert.deepEqual(dentro(), ficherosAntes);
  });

  test('failures: each gives its reason, leaves no copy behind, and keeps the last good one', async () => {
    // `modo` makes the proxy misbehave and `otra` changes the uploader's own settings; a row can
    // use both. The server that never answers gets a 300 ms limit so that the test does not wait
    // for the usual one.
    const casos: {
      caso: string;
      modo?: Proxy['modo'];
      otra?: Partial<ConstructorParameters<typeof CopiasFuera>[0]>;
      motivo: MotivoFallo;
      texto: RegExp;
    }[] = [
      {
        caso: 'server down',
        otra: {
          carpeta: carpetaWebdav({
            url: await puertoCerrado(),
            usuario: USUARIO,
            contrasena: CONTRASENA,
          }),
        },
        motivo: 'sin_conexion',
        texto: /no se puede conectar con el servidor/,
      },
      {
        caso: 'wrong password',
        otra: { carpeta: carpetaWebdav({ url: proxy.url, usuario: USUARIO, contrasena: 'vieja' }) },
        motivo: 'contrasena',
        texto: /rechazó el usuario o la contraseña/,
      },
      {
        caso: 'a full remote (507)',
        modo: 'lleno',
        motivo: 'sin_espacio',
        texto: /no tiene sitio/,
      },
      { caso: 'a cut upload', modo: 'cortar', motivo: 'sin_conexion', texto: /conexión|conectar/ },
      {
        caso: 'a server that never answers',
        modo: 'colgar',
        otra: {
          carpeta: carpetaWebdav({
            url: proxy.url,
            usuario: USUARIO,
            contrasena: CONTRASENA,
            plazoMs: 300,
          }),
        },
        motivo: 'tiempo',
        texto: /no respondió a tiempo/,
      },
    ];
    const antes = remotos();
    const nuevo = join(locales, 'kova-copia-20240509-010000.tar.gz');
    // The bytes of the newest backup under the next day's name, so to the uploader it is a copy
    // not yet sent.
    writeFileSync(nuevo, readFileSync(ficheros[2]!));
    for (const k of casos) {
      const avisos: string[] = [];
      proxy.modo = k.modo ?? 'pasar';
      const f = fuera({ ...k.otra, avisar: (t) => avisos.push(t) });
      try {
        // Queueing does not throw when the upload fails. The outcome comes through the warning and
        // the state file, so `terminar` must be awaited before reading either.
        f.encolar(nuevo);
        await f.terminar();
      } finally {
        // Restored before the assertions, since the listing further down goes through the same
        // proxy.
        proxy.modo = 'pasar';
      }
      // Exactly one warning, because there are no waits configured and so no second try.
      assert.equal(avisos.length, 1, `${k.caso}: ${avisos.join('\n')}`);
      assert.match(avisos[0]!, /^Aviso: no se ha podido subir la copia fuera de casa \(/, k.caso);
      assert.match(avisos[0]!, k.texto, k.caso);
      for (const secreto of [CONTRASENA, FRASE, 'vieja']) assert.ok(!avisos[0]!.includes(secreto));
      const e = leerEstado(origen);
      assert.equal(e.fallo?.motivo, k.motivo, k.caso);
      // A failure is recorded beside the last good copy and does not replace it, so the user can
      // still see which copy exists.
      assert.equal(e.ultima?.nombre, 'kova-copia-20240508-010000.tar.gz.age', k.caso);
      assert.equal(estadoCopiaFuera(e, new Date(), 24), 'fallo', k.caso);
      // At most a cut temporary file: never a copy, and the listing says so.
      assert.deepEqual(
        remotos().filter((n) => !n.startsWith('.subiendo-')),
        antes,
        k.caso,
      );
      // Listed with a working uploader, since the failing one may have the wrong password or
      // address. A cut upload appears as "a_medias".
      const lista = await fuera().listar();
      for (const r of lista.filter((x) => x.nombre.startsWith('.subiendo-')))
        assert.equal(r.estado, 'a_medias');
    }
    // The next good upload clears the failure and the cut leftovers.
    await fuera().subir(nuevo);
    // The exact list shows three effects at once: the 9th arrived, the 7th was rotated out by the
    // limit of 2, and no temporary file remains.
    assert.deepEqual(remotos(), [
      'kova-copia-20240508-010000.tar.gz.age',
      'kova-copia-20240509-010000.tar.gz.age',
    ]);
    assert.equal(leerEstado(origen).fallo, undefined);
  });

  test('a failure is tried again after its wait, and told as a Spanish warning each time', async () => {
    const avisos: string[] = [];
    proxy.modo = 'lleno';
    // Waits in milliseconds. The second try comes after 20 and succeeds, so the 5,000 is not
    // reached.
    const f = fuera({ esperas: [20, 5_000], avisar: (t) => avisos.push(t) });
    f.encolar(ficheros[2]!);
    // Room again on the server before the second try.
    while (avisos.length === 0) await new Promise((r) => setTimeout(r, 5));
    // The failure is already on disk while the retry is pending, so a status read in between
    // reports it.
    const falloDesde = leerEstado(origen).fallo?.desde;
    assert.ok(falloDesde);
    proxy.modo = 'pasar';
    await f.terminar();
    // One warning for the failure and one message for the success, both through `avisar`. The 20
    // ms wait is told as 1 min, so the text does not go below one minute.
    assert.equal(avisos.length, 2, avisos.join('\n'));
    assert.match(avisos[0]!, /el servidor no tiene sitio\); se reintenta en 1 min\.$/);
    assert.equal(
      avisos[1],
      'Copia fuera de casa subida y comprobada: kova-copia-20240508-010000.tar.gz.age',
    );
    assert.equal(leerEstado(origen).fallo, undefined);
  });

  test('the state read by /healthz and the settings screen', () => {
    // A pinned present, so the ages in the table do not depend on the day the tests run.
    const ahora = new Date('2024-05-10T12:00:00Z');
    const ok = { nombre: 'x', comprobada_en: '2024-05-10T01:00:00.000Z' };
    // The start of the failure is the same in each row; only the last attempt varies.
    const fallo = (ultimo: string) => ({
      desde: '2024-05-09T01:00:00.000Z',
      ultimo_intento: ultimo,
      motivo: 'contrasena' as const,
    });
    // Each row has a label, a state, the hours between copies and the result. A copy checked on
    // the 7th at 12:00 is 72 hours old: late with copies every 24 hours, still in time with every
    // 72. A failure counts only if its last attempt came after the last good check: 02:00 is after
    // 01:00 and gives "fallo", while 23:00 the day before gives "ok".
    const casos: [string, EstadoGuardado, number, string][] = [
      ['checked this morning', { ultima: ok, comprobadas: [] }, 24, 'ok'],
      ['none yet', { comprobadas: [] }, 24, 'atrasada'],
      [
        'checked three days ago',
        { ultima: { ...ok, comprobada_en: '2024-05-07T12:00:00Z' }, comprobadas: [] },
        24,
        'atrasada',
      ],
      [
        'same, with copies every 72 h',
        { ultima: { ...ok, comprobada_en: '2024-05-07T12:00:00Z' }, comprobadas: [] },
        72,
        'ok',
      ],
      [
        'failing after the last good one',
        { ultima: ok, fallo: fallo('2024-05-10T02:00:00.000Z'), comprobadas: [] },
        24,
        'fallo',
      ],
      [
        'a failure the last good one came after',
        { ultima: ok, fallo: fallo('2024-05-09T23:00:00.000Z'), comprobadas: [] },
        24,
        'ok',
      ],
      [
        'failing, never worked',
        { fallo: fallo('2024-05-10T02:00:00.000Z'), comprobadas: [] },
        24,
        'fallo',
      ],
    ];
    for (const [caso, e, horas, esperado] of casos) {
      assert.equal(estadoCopiaFuera(e, ahora, horas), esperado, caso);
    }
    // With no remote configured the stored state is ignored: this folder does have a checked copy,
    // and the report is still all null.
    assert.deepEqual(informeCopiaFuera(origen, false, ahora, 24), {
      estado: 'sin_configurar',
      comprobada_en: null,
      fallo_desde: null,
      motivo: null,
    });
  });

  test('the running server uploads the newest backup it has not sent, and /healthz tells', async () => {
    const datos = join(c.ruta, 'servidor');
    // A data folder of its own, restored from a local file, so the server starts with no record of
    // uploads.
    const r = await kova(datos, {}, 'restaurar', ficheros[0]!);
    assert.equal(r.codigo, 0, r.texto);
    // Kept apart from the shared backup folder so that the copy made here is the one the server
    // finds to upload.
    const propias = join(c.ruta, 'copias-servidor');
    // The shared remote already holds two copies. A limit of 5 leaves room for this one without
    // rotating out the copy the last test reads.
    const servidor = lanzarServidor(datos, TOKEN, {
      ...env(datos),
      KOVA_BACKUP_DIR: propias,
      KOVA_BACKUP_REMOTE_KEEP: '5',
    });
    try {
      // One made by hand into its folder, as the timer would have.
      const hecha = await kova(datos, { KOVA_BACKUP_DIR: propias }, 'copia');
      assert.equal(hecha.codigo, 0, hecha.texto);
      const base = await servidor.listo;
      let salud: { estado: string; copia_fuera: string } = { estado: '', copia_fuera: '' };
      const subida = /Copia fuera de casa subida y comprobada: kova-copia-/;
      // Polls every 50 ms for up to 200 turns, at least 10 seconds. It waits for both the health
      // state and the log line, which need not appear together. If time runs out, the assertions
      // below fail and print the server's output.
      for (
        let i = 0;
        i < 200 && !(salud.copia_fuera === 'ok' && subida.test(servidor.salida()));
        i++
      ) {
        await new Promise((res) => setTimeout(res, 50));
        salud = (await (await fetch(`${base}/healthz`)).json()) as typeof salud;
      }
      assert.equal(salud.estado, 'ok', servidor.salida());
      assert.equal(salud.copia_fuera, 'ok', servidor.salida());
      assert.match(servidor.salida(), subida);
      const informe = await fetch(`${base}/backend/get_copia_fuera.php`, {
        headers: { 'x-app-token': TOKEN },
      });
      const cuerpo = (await informe.json()) as Record<string, unknown>;
      // The exact set of keys, so that a field added later, such as the address, would make this
      // fail.
      assert.deepEqual(Object.keys(cuerpo).sort(), [
        'comprobada_en',
        'estado',
        'fallo_desde',
        'motivo',
      ]);
      assert.equal(cuerpo.estado, 'ok');
      // This endpoint gives the date and time with a space and no zone, unlike the ISO text in the
      // state file.
      assert.match(String(cuerpo.comprobada_en), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const texto = JSON.stringify(cuerpo);
      for (const secreto of [CONTRASENA, FRASE, USUARIO, proxy.url])
        assert.ok(!texto.includes(secreto));
    } finally {
      await servidor.matar();
    }
    // Written in the server's own data folder, so the record outlives the killed process.
    assert.ok(existsSync(join(datos, FICHERO_ESTADO)));
  });

  test('the endpoint the settings screen reads: behind the token, nothing but the state', async () => {
    // Reads the state the earlier uploads left. The report does not contain the present time, so a
    // call made here and one made by the endpoint can be compared whole.
    const informe = () => informeCopiaFuera(origen, true, new Date(), 24);
    const e = await crearEntorno({ copiaFuera: informe });
    const sin = await crearEntorno();
    try {
      // Requests are functions, so each is sent only when its turn comes. A null token sends none,
      // and an undefined body means that only the status is checked.
      const casos: [
        string,
        () => Promise<{ statusCode: number; body: string }>,
        number,
        unknown,
      ][] = [
        ['no token', () => e.get('/backend/get_copia_fuera.php', null), 401, undefined],
        [
          'a wrong token',
          () => e.get('/backend/get_copia_fuera.php', 'b'.repeat(64)),
          401,
          undefined,
        ],
        ['a POST', () => e.post('/backend/get_copia_fuera.php', {}), 404, undefined],
        [
          'a query, ignored',
          () => e.get('/backend/get_copia_fuera.php?estado=x&url=1'),
          200,
          informe(),
        ],
        ['set', () => e.get('/backend/get_copia_fuera.php'), 200, informe()],
        [
          'not set',
          () => sin.get('/backend/get_copia_fuera.php'),
          200,
          { estado: 'sin_configurar', comprobada_en: null, fallo_desde: null, motivo: null },
        ],
      ];
      for (const [caso, pedir, codigo, cuerpo] of casos) {
        const r = await pedir();
        assert.equal(r.statusCode, codigo, `${caso}: ${r.body}`);
        if (cuerpo !== undefined) assert.deepEqual(JSON.parse(r.body), cuerpo, caso);
      }
      // The health check answers without a token.
      const salud = await sin.get('/healthz', null);
      assert.deepEqual(JSON.parse(salud.body), { estado: 'ok', copia_fuera: 'sin_configurar' });
      // A failing copy is told, and the server is still healthy.
      const falla = await crearEntorno({
        // Keeps the real report and replaces only the state and the reason.
        copiaFuera: () => ({ ...informe(), estado: 'fallo', motivo: 'contrasena' }),
      });
      try {
        const r = await falla.get('/healthz', null);
        assert.equal(r.statusCode, 200);
        assert.deepEqual(JSON.parse(r.body), { estado: 'ok', copia_fuera: 'fallo' });
      } finally {
        await falla.cerrar();
      }
    } finally {
      await e.cerrar();
      await sin.cerrar();
    }
  });

  test('settings: the passphrase and password from files, and what is refused', () => {
    const secreto = join(c.ruta, 'frase.txt');
    // The newline is what an editor or `echo` would leave at the end. The value read must not
    // include it, or the derived key would differ.
    writeFileSync(secreto, `${FRASE}\n`);
    const base = { KOVA_DATA_DIR: origen, KOVA_BACKUP_REMOTE: 'https://nube.example/dav/kova' };
    const cfg = leerConfig({
      ...base,
      KOVA_BACKUP_PASSPHRASE_FILE: secreto,
      KOVA_BACKUP_REMOTE_USER: 'ana',
      KOVA_BACKUP_REMOTE_PASSWORD_FILE: secreto,
    });
    assert.equal(cfg.backupRemote?.frase, FRASE);
    assert.equal(cfg.backupRemote?.contrasena, FRASE);
    // The limit used when none is given.
    assert.equal(cfg.backupRemote?.conservar, 14);
    assert.equal(leerConfig({ KOVA_DATA_DIR: origen }).backupRemote, undefined);
    // Each row is laid over `base`, so a row that sets the remote replaces the valid address, and
    // the empty row is the valid address with no passphrase.
    const mal: [Record<string, string>, RegExp][] = [
      [{}, /^KOVA_BACKUP_REMOTE está puesto pero falta KOVA_BACKUP_PASSPHRASE/],
      [{ KOVA_BACKUP_PASSPHRASE: 'a', KOVA_BACKUP_PASSPHRASE_FILE: secreto }, /no van juntos/],
      [
        { KOVA_BACKUP_PASSPHRASE_FILE: join(c.ruta, 'no-esta') },
        /^KOVA_BACKUP_PASSPHRASE_FILE: no se puede leer/,
      ],
      [
        { KOVA_BACKUP_PASSPHRASE: 'a', KOVA_BACKUP_REMOTE_USER: 'ana' },
        /van juntos: da los dos o ninguno/,
      ],
      [
        { KOVA_BACKUP_PASSPHRASE: 'a', KOVA_BACKUP_REMOTE: 'http://nas.casa/kova/' },
        /debe ser una URL https/,
      ],
      [
        { KOVA_BACKUP_PASSPHRASE: 'a', KOVA_BACKUP_REMOTE: 'https://ana:x@nas.casa/' },
        /no debe llevar usuario ni contraseña/,
      ],
      [{ KOVA_BACKUP_PASSPHRASE: 'a', KOVA_BACKUP_REMOTE: 'ftp://nas.casa/' }, /carpeta WebDAV/],
      [
        { KOVA_BACKUP_PASSPHRASE: 'a', KOVA_BACKUP_REMOTE_KEEP: '0' },
        /KOVA_BACKUP_REMOTE_KEEP debe ser/,
      ],
    ];
    // The error must be the configuration one, match its message and not repeat the passphrase,
    // since start-up errors tend to end up in logs.
    for (const [extra, mensaje] of mal) {
      assert.throws(
        () => leerConfig({ ...base, ...extra }),
        (e: unknown) =>
          e instanceof ErrorConfig && mensaje.test(e.message) && !e.message.includes(FRASE),
        JSON.stringify(extra),
      );
    }
  });

  test('the client speaks WebDAV as servers answer it: listing, a missing file, decryption', async () => {
    // Goes to the WebDAV server directly, without the proxy, so the answers are those of a real
    // server.
    const carpeta = carpetaWebdav({ url: webdav.url, usuario: USUARIO, contrasena: CONTRASENA });
    // A name with spaces and letters outside ASCII has to be percent-encoded in the URL and
    // decoded again from the listing to come back the same.
    await carpeta.subir('ñandú y espacios.txt', Buffer.from('hola'));
    const nombres = (await carpeta.listar()).map((f) => f.nombre);
    assert.ok(nombres.includes('ñandú y espacios.txt'), nombres.join());
    assert.equal((await carpeta.bajar('ñandú y espacios.txt')).toString(), 'hola');
    await carpeta.borrar('ñandú y espacios.txt');
    // Deleting a file that is already gone succeeds, so a deletion can be repeated without being
    // taken for a failure.
    await carpeta.borrar('ñandú y espacios.txt');
    await assert.rejects(
      carpeta.bajar('no-esta'),
      (e) => e instanceof ErrorRemoto && e.motivo === 'no_encontrada',
    );
    // Left by the failures test, which made it from the bytes of `ficheros[2]`. Decrypting must
    // therefore give exactly that file.
    const cifrada = readFileSync(join(webdav.carpeta, 'kova-copia-20240509-010000.tar.gz.age'));
    assert.deepEqual(Buffer.from(await descifrar(cifrada, FRASE)), readFileSync(ficheros[2]!));
  });
});

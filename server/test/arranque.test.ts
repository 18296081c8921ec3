// The start as a household meets it: what it prints, and the one line it ends with when it cannot
// go on. Each failure runs the real server.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { RAIZ_PROYECTO } from '../src/arranque/config';
import { direccionesDeRed, lineasInicio, PATRON_EN_MARCHA } from '../src/arranque/presentacion';

import { carpetaTemporal, TOKEN } from './apoyo';

import type { DatosInicio, Interfaces } from '../src/arranque/presentacion';
import type { AddressInfo } from 'node:net';

/**
 * The server's entry point as TypeScript source; arrancar loads it through tsx, so it needs no
 * compiled build.
 */
const MAIN = join(RAIZ_PROYECTO, 'server', 'src', 'main.ts');

function interfaz(address: string, internal = false): Interfaces[string] & object {
  const ipv6 = address.includes(':');
  return [
    {
      address,
      netmask: ipv6 ? 'ffff:ffff:ffff:ffff::' : '255.255.255.0',
      family: ipv6 ? 'IPv6' : 'IPv4',
      mac: '00:00:00:00:00:00',
      internal,
      cidr: null,
      ...(ipv6 ? { scopeid: 0 } : {}),
    } as NonNullable<Interfaces[string]>[number],
  ];
}

/**
 * Holds each kind of address the printed lines treat differently: loopback, private IPv4,
 * link-local IPv6 (fe80) and unique local IPv6 (fd00). The cases below name these addresses
 * literally, so changing one here means changing their expectations.
 */
const CASA: Interfaces = {
  lo: [...interfaz('127.0.0.1', true), ...interfaz('::1', true)],
  wlan0: [...interfaz('192.168.1.20'), ...interfaz('fe80::1'), ...interfaz('fd00::20')],
  eth0: interfaz('10.0.0.5'),
};

/**
 * The plain loopback start that the cases vary. Each case is spread over it one level deep, so a
 * case giving `interfaces` replaces the whole map instead of adding to it.
 */
const BASE: DatosInicio = {
  version: '9.9.9',
  dataDir: '/var/lib/kova',
  zona: 'Europe/Madrid',
  zonaDeAjuste: true,
  host: '127.0.0.1',
  puerto: 8080,
  tls: false,
  interfaces: CASA,
  enContenedor: false,
};

describe('what the start prints', () => {
  const casos: {
    caso: string;
    datos: Partial<DatosInicio>;
    hay: (string | RegExp)[];
    no: (string | RegExp)[];
  }[] = [
    {
      caso: 'loopback: the one address, no HTTPS warning',
      datos: {},
      hay: ['Kova está en marcha: abre http://127.0.0.1:8080/', 'Kova 9.9.9', '/var/lib/kova'],
      no: [/Aviso/, /192\.168/],
    },
    {
      caso: 'all IPv4 addresses: every one a phone can type, never localhost',
      datos: { host: '0.0.0.0' },
      hay: ['  http://192.168.1.20:8080/', '  http://10.0.0.5:8080/', /sin HTTPS/],
      no: [/localhost/, /127\.0\.0\.1/, /fd00/, /fe80/],
    },
    {
      caso: 'all addresses of both families, with TLS',
      datos: { host: '::', tls: true, puerto: 8443 },
      hay: ['  https://192.168.1.20:8443/', '  https://[fd00::20]:8443/'],
      no: [/http:/, /fe80/, /\[::1\]/, /sin HTTPS/, /localhost/],
    },
    {
      caso: 'one LAN address given',
      datos: { host: '192.168.1.20' },
      hay: ['Kova está en marcha: abre http://192.168.1.20:8080/', /sin HTTPS/],
      no: [/10\.0\.0\.5/],
    },
    {
      caso: 'inside a container: the host’s address and published port, not the container’s',
      datos: { host: '0.0.0.0', enContenedor: true },
      hay: [/del contenedor/, /<ordenador>:<puerto>/, /pon esa dirección en KOVA_PUBLIC_URL/],
      no: [/192\.168/, /10\.0\.0\.5/, /localhost/],
    },
    {
      caso: 'inside a container with the address the phones open',
      datos: { host: '0.0.0.0', enContenedor: true, publica: 'https://kova.home:8443' },
      hay: [/del contenedor/, 'Los teléfonos abren https://kova.home:8443/ (KOVA_PUBLIC_URL)'],
      no: [/pon esa dirección en KOVA_PUBLIC_URL/],
    },
    {
      caso: 'no network at all',
      datos: { host: '0.0.0.0', interfaces: { lo: CASA.lo } },
      hay: [/no tiene ninguna dirección de red/],
      no: [/localhost/, /127\.0\.0\.1/],
    },
    {
      caso: 'the zone from the system says how to change it',
      datos: { zona: 'UTC', zonaDeAjuste: false },
      hay: ['«Hoy» se cuenta en la zona horaria UTC (la del sistema; cámbiala con KOVA_TZ)'],
      no: [],
    },
    {
      caso: 'the pairing lines come after the addresses',
      datos: { emparejamiento: ['Enlaza un teléfono: http://x/'] },
      hay: [/abre http:\/\/127\.0\.0\.1:8080\/\nEnlaza un teléfono/],
      no: [],
    },
  ];
  for (const { caso, datos, hay, no } of casos) {
    test(caso, () => {
      // Joining with newlines lets a pattern reach across lines, as the pairing case does to prove
      // that its line directly follows the address.
      const texto = lineasInicio({ ...BASE, ...datos }).join('\n');
      for (const h of hay) {
        // Strings are searched literally, so the dots and brackets of a URL need no escaping. The
        // leading spaces in some of them also check the indentation of the address list.
        if (typeof h === 'string') assert.ok(texto.includes(h), `${h} in:\n${texto}`);
        else assert.match(texto, h);
      }
      for (const n of no) {
        if (typeof n === 'string') assert.ok(!texto.includes(n), `${n} not in:\n${texto}`);
        else assert.doesNotMatch(texto, n);
      }
    });
  }

  test('the address line is what the tests and the harness wait for', () => {
    const texto = lineasInicio({ ...BASE, puerto: 41234, tls: true }).join('\n');
    // The first group must hold scheme, host and port without the closing slash. If nothing
    // matches, the optional chaining gives undefined and the comparison fails with a readable
    // difference.
    assert.equal(PATRON_EN_MARCHA.exec(texto)?.[1], 'https://127.0.0.1:41234');
  });

  test('IPv4 first, then IPv6, without duplicates', () => {
    const doble: Interfaces = { a: CASA.wlan0, b: CASA.wlan0, c: CASA.eth0 };
    assert.deepEqual(direccionesDeRed(doble, '::'), ['192.168.1.20', '10.0.0.5', 'fd00::20']);
  });
});

interface Fallo {
  /**
   * Null when a signal ended the process, as the time limit in arrancar does; a case expecting 1
   * then fails.
   */
  codigo: number | null;
  salida: string;
  errores: string;
}

/** Runs the real server to its end (it must end: every case here is one that cannot start). */
function arrancar(env: Record<string, string>, envoltura: string[] = []): Promise<Fallo> {
  // The wrapper goes in front, so the whole Node command becomes its trailing arguments; conTmpfs
  // relies on this. With no wrapper, Node itself is the program started.
  const orden = [...envoltura, process.execPath, '--import', 'tsx', MAIN];
  // The environment is built afresh, with just PATH and HOME passed on, so KOVA_ settings in the
  // developer's shell cannot alter a result. The case's own values come last and override the
  // defaults, as KOVA_PORT does in the first case.
  const p = spawn(orden[0]!, orden.slice(1), {
    cwd: RAIZ_PROYECTO,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      KOVA_HOST: '127.0.0.1',
      KOVA_PORT: '0',
      KOVA_TZ: 'Europe/Madrid',
      KOVA_TOKEN: TOKEN,
      KOVA_SKIP_WEB_BUILD: '1',
      KOVA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  let errores = '';
  // Both pipes must be read while the child runs: a full pipe could block it before it exits.
  p.stdout.on('data', (d: Buffer) => (salida += d.toString()));
  p.stderr.on('data', (d: Buffer) => (errores += d.toString()));
  // A server that starts after all would never exit and would leave the promise pending. After 60
  // seconds it is killed, and the test fails showing the output gathered so far.
  const limite = setTimeout(() => p.kill('SIGKILL'), 60_000);
  return new Promise((ok) =>
    p.on('exit', (codigo) => {
      // A timer left pending would keep the test process alive for the rest of the minute.
      clearTimeout(limite);
      ok({ codigo, salida, errores });
    }),
  );
}

/**
 * Runs the command inside a private mount namespace (a user namespace too, so no root is needed)
 * with a small tmpfs at `dir`: a read-only one, or one nearly full.
 */
function conTmpfs(dir: string, opciones: string): string[] {
  // After `sh -c`, the first argument is `$0`, here the directory, and the rest are `$@`, the Node
  // command arrancar appends. `&&` starts the server only if the mount worked, and `exec` replaces
  // the shell, so the exit code is the server's own.
  return [
    'unshare',
    '--user',
    '--map-root-user',
    '--mount',
    'sh',
    '-c',
    `mount -t tmpfs -o ${opciones} kova-prueba "$0" && exec "$@"`,
    dir,
  ];
}

describe('a start that cannot go on says why in one line, and makes nothing', () => {
  const c = carpetaTemporal();
  // Created idle; it takes a port only when the first case prepares, and holds it until the suite
  // ends.
  const ocupante = createServer();
  after(() => {
    ocupante.close();
    c.borrar();
  });

  // Two levels below the shared folder, so `data` does not exist before the run and finding it
  // afterwards means the start made it.
  const datos = (n: string) => join(c.ruta, n, 'data');
  // Writes at once and returns the path, for use directly inside an `env`. Files land side by side
  // in the shared folder, so names must differ between cases.
  const fichero = (n: string, contenido: string) => {
    writeFileSync(join(c.ruta, n), contenido);
    return join(c.ruta, n);
  };

  const casos: {
    caso: string;
    /**
     * A function, so folders, files and the busy port are made when the test runs, not while the
     * table is built.
     */
    preparar: () => Promise<{ env: Record<string, string>; envoltura?: string[] }>;
    mensaje: RegExp;
    /** The data directory must not exist afterwards. */
    nadaCreado: boolean;
  }[] = [
    {
      caso: 'a port in use',
      preparar: async () => {
        // The port number can be read only once listening has begun. The address is the same one
        // arrancar gives the server by default, so the two collide.
        await new Promise<void>((r) => ocupante.listen(0, '127.0.0.1', r));
        const puerto = (ocupante.address() as AddressInfo).port;
        return { env: { KOVA_PORT: String(puerto), KOVA_DATA_DIR: datos('puerto') } };
      },
      mensaje: /^el puerto \d+ \(KOVA_PORT\) de 127\.0\.0\.1 ya lo usa otro programa .*KOVA_PORT$/,
      nadaCreado: true,
    },
    {
      caso: 'a host name that does not resolve',
      // The `.invalid` ending is reserved and never resolves, whatever the network.
      preparar: async () => ({
        env: { KOVA_HOST: 'kova-no-existe.invalid', KOVA_DATA_DIR: datos('nombre') },
      }),
      mensaje: /^KOVA_HOST=kova-no-existe\.invalid no es una dirección ni un nombre .*0\.0\.0\.0/,
      nadaCreado: true,
    },
    {
      caso: 'an address of another machine',
      // An address from a range reserved for documentation: well formed, so the failure is about
      // not belonging to this machine rather than about its form.
      preparar: async () => ({
        env: { KOVA_HOST: '198.51.100.7', KOVA_DATA_DIR: datos('ajena') },
      }),
      mensaje: /^KOVA_HOST=198\.51\.100\.7 no es una dirección de este equipo/,
      nadaCreado: true,
    },
    {
      caso: 'a certificate that is not there',
      preparar: async () => ({
        env: {
          KOVA_TLS_CERT: join(c.ruta, 'no-hay.crt'),
          KOVA_TLS_KEY: fichero('kova.key', 'x'),
          KOVA_DATA_DIR: datos('cert'),
        },
      }),
      mensaje: /^no se puede leer el certificado \(KOVA_TLS_CERT=.*no-hay\.crt: no existe\)/,
      nadaCreado: true,
    },
    {
      caso: 'a key path that is a folder',
      // The certificate holds just 'x', yet the expected message is about the key's path: an
      // unreadable file is reported before the contents are judged.
      preparar: async () => {
        mkdirSync(join(c.ruta, 'clave'));
        return {
          env: {
            KOVA_TLS_CERT: fichero('kova.crt', 'x'),
            KOVA_TLS_KEY: join(c.ruta, 'clave'),
            KOVA_DATA_DIR: datos('clave'),
          },
        };
      },
      mensaje: /^no se puede leer la clave del certificado \(KOVA_TLS_KEY=.*: es un directorio\)/,
      nadaCreado: true,
    },
    {
      caso: 'files that are no certificate and key',
      // Both files can be read here, so the failure moves on to their contents and one message
      // names both settings.
      preparar: async () => ({
        env: {
          KOVA_TLS_CERT: fichero('malo.crt', 'no soy un certificado'),
          KOVA_TLS_KEY: fichero('malo.key', 'ni una clave'),
          KOVA_DATA_DIR: datos('pem'),
        },
      }),
      mensaje: /^KOVA_TLS_CERT y KOVA_TLS_KEY no son un certificado PEM y su clave/,
      nadaCreado: true,
    },
    {
      caso: 'a setting with a wrong form',
      preparar: async () => ({ env: { KOVA_PORT: 'ochenta', KOVA_DATA_DIR: datos('forma') } }),
      mensaje: /^KOVA_PORT debe ser un número entero de 0 a 65535$/,
      nadaCreado: true,
    },
    {
      caso: 'a production start without a web build',
      // '0' overrides the '1' set in arrancar, and the folder is never created, so no build can be
      // found.
      preparar: async () => ({
        env: {
          KOVA_SKIP_WEB_BUILD: '0',
          KOVA_WEB_DIR: join(c.ruta, 'sin-web'),
          KOVA_DATA_DIR: datos('web'),
        },
      }),
      mensaje: /^no está construida la versión web .*sin-web.*npm run build/,
      nadaCreado: true,
    },
    {
      caso: 'a production start with a build of other sources',
      // The folder has an index page, but its recorded `fuentes` value does not match the sources,
      // hence a different message from the one for a missing build.
      preparar: async () => {
        const web = join(c.ruta, 'web-vieja');
        mkdirSync(web);
        writeFileSync(join(web, 'index.html'), '<!doctype html>');
        writeFileSync(join(web, '.kova-build.json'), '{"fuentes":"otras"}');
        return {
          env: { KOVA_SKIP_WEB_BUILD: '0', KOVA_WEB_DIR: web, KOVA_DATA_DIR: datos('vieja') },
        };
      },
      mensaje: /^la versión web del cliente en .*web-vieja .*npm run build/,
      nadaCreado: true,
    },
    {
      caso: 'a copy away from the house without its passphrase',
      preparar: async () => ({
        env: {
          KOVA_BACKUP_REMOTE: 'https://nube.example/remote.php/dav/files/ana/kova/',
          KOVA_BACKUP_REMOTE_USER: 'ana',
          KOVA_BACKUP_REMOTE_PASSWORD: 'contrasena-de-aplicacion',
          KOVA_DATA_DIR: datos('sin-frase'),
        },
      }),
      mensaje: /^KOVA_BACKUP_REMOTE está puesto pero falta KOVA_BACKUP_PASSPHRASE/,
      nadaCreado: true,
    },
    {
      caso: 'a data directory that is a file',
      // The path exists before the run, so its presence afterwards proves nothing and `nadaCreado`
      // is false.
      preparar: async () => ({ env: { KOVA_DATA_DIR: fichero('soy-un-fichero', '') } }),
      mensaje: /^KOVA_DATA_DIR=.*soy-un-fichero no es un directorio/,
      nadaCreado: false,
    },
    {
      caso: 'a data directory on a read-only disk',
      // The folder must exist beforehand as the mount point, which again makes `nadaCreado` false.
      preparar: async () => {
        const dir = join(c.ruta, 'solo-lectura');
        mkdirSync(dir);
        return { env: { KOVA_DATA_DIR: dir }, envoltura: conTmpfs(dir, 'ro,size=1m') };
      },
      mensaje:
        /^no se puede escribir en el directorio de datos \(KOVA_DATA_DIR=.*solo lectura\): .*KOVA_DATA_DIR$/,
      nadaCreado: false,
    },
    {
      caso: 'a full disk',
      // This mount is writable but holds 1 MB, so the start fails for lack of space, not
      // permission. The data directory lies below the mount point.
      preparar: async () => {
        const dir = join(c.ruta, 'lleno');
        mkdirSync(dir);
        return {
          env: { KOVA_DATA_DIR: join(dir, 'data') },
          envoltura: conTmpfs(dir, 'size=1m'),
        };
      },
      mensaje:
        /^el disco del directorio de datos \(KOVA_DATA_DIR=.*lleno\/data\) está lleno: libera espacio/,
      nadaCreado: true,
    },
  ];

  for (const { caso, preparar, mensaje, nadaCreado } of casos) {
    test(caso, async () => {
      const { env, envoltura } = await preparar();
      const r = await arrancar(env, envoltura);
      assert.equal(r.codigo, 1, `${r.salida}${r.errores}`);
      // The final newline leaves an empty piece, which is dropped. A stack trace or stray warning
      // on stderr would add lines and fail the case.
      const lineas = r.errores.split('\n').filter((l) => l !== '');
      assert.equal(lineas.length, 1, `one line:\n${r.errores}`);
      const [linea = ''] = lineas;
      assert.ok(linea.startsWith('Kova no puede arrancar: '), linea);
      // The prefix is cut off first, so the `^` in each pattern anchors at the start of the reason
      // itself.
      assert.match(linea.slice('Kova no puede arrancar: '.length), mensaje);
      assert.doesNotMatch(r.salida, /en marcha/);
      if (nadaCreado) {
        const dir = env.KOVA_DATA_DIR!;
        assert.equal(existsSync(dir), false, `${dir} must not have been made`);
      }
    });
  }
});

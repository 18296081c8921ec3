// Upgrading in place: `npm run build` beside a running server, in the guide's order. Every
// request for the page, its main script and a font made while the build runs gets the whole
// file of the build the server started with; the switch is one rename, and the server keeps that
// build until it restarts. A second build with nothing changed is not made.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { iniciarKova, raiz, type Kova } from './harness';

const sha = (b: Buffer | Uint8Array) => createHash('sha256').update(b).digest('hex');

function npmBuild(webDir: string): Promise<{ codigo: number | null; texto: string }> {
  return new Promise((resolver, rechazar) => {
    const hijo = spawn('npm', ['run', 'build'], {
      cwd: raiz,
      env: { ...process.env, KOVA_WEB_DIR: webDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const salida: Buffer[] = [];
    hijo.stdout.on('data', (d: Buffer) => salida.push(d));
    hijo.stderr.on('data', (d: Buffer) => salida.push(d));
    hijo.on('error', rechazar);
    hijo.on('close', (codigo) => resolver({ codigo, texto: Buffer.concat(salida).toString() }));
  });
}

const carpeta = mkdtempSync(join(tmpdir(), 'kova-actualizar-'));
const web = join(carpeta, 'dist');
let kova: Kova;

before(async () => {
  // The run's shared build, copied into the layout a build leaves: a link to its folder.
  const compartida = process.env.KOVA_E2E_WEB_DIR;
  if (compartida !== undefined && existsSync(join(compartida, 'index.html'))) {
    cpSync(compartida, join(carpeta, 'dist.20270101-000000-000000'), {
      recursive: true,
      dereference: true,
    });
    symlinkSync('dist.20270101-000000-000000', web);
  } else {
    const r = await npmBuild(web);
    assert.equal(r.codigo, 0, r.texto);
  }
  kova = await iniciarKova({ webDir: web });
});

after(async () => {
  await kova?.parar();
  rmSync(carpeta, { recursive: true, force: true });
});

test('a build beside a running server: every answer whole, then one switch', async () => {
  const servida = realpathSync(web);
  const pagina = readFileSync(join(servida, 'index.html'), 'utf8');
  const guion = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(pagina)?.[1];
  const fuente = /<link rel="preload" href="([^"]+\.woff2)" as="font"/.exec(pagina)?.[1];
  assert.ok(guion !== undefined && fuente !== undefined, pagina);
  // Found only in the build the server started with.
  writeFileSync(join(servida, 'solo-la-primera.txt'), 'primera');
  const rutas = ['/', guion, fuente, '/solo-la-primera.txt'];
  const esperado = new Map(
    rutas.map((r) => [r, sha(readFileSync(join(servida, r === '/' ? 'index.html' : r.slice(1))))]),
  );
  const comprobar = async (ruta: string) => {
    const r = await fetch(`${kova.url}${ruta}`);
    const cuerpo = new Uint8Array(await r.arrayBuffer());
    return r.status === 200 && sha(cuerpo) === esperado.get(ruta) ? 'bien' : `${ruta}: ${r.status}`;
  };

  // As though the sources had changed since: the build must run.
  writeFileSync(
    join(servida, '.kova-build.json'),
    JSON.stringify({ formato: 2, fuentes: 'otras' }),
  );
  let terminado = false;
  const build = npmBuild(web).finally(() => {
    terminado = true;
  });
  const fallos: string[] = [];
  let peticiones = 0;
  while (!terminado) {
    for (const r of await Promise.all(rutas.map(comprobar))) {
      peticiones++;
      if (r !== 'bien') fallos.push(r);
    }
  }
  const { codigo, texto } = await build;
  assert.equal(codigo, 0, texto);
  assert.match(texto, /Hecho: la versión web está en /);
  assert.ok(peticiones > 40, `only ${peticiones} requests during the build`);
  assert.deepEqual(fallos, [], `${fallos.length} of ${peticiones} answers not whole`);

  // The link leads to the new build; the server still serves the one it started with, whole.
  assert.ok(lstatSync(web).isSymbolicLink());
  const nueva = realpathSync(web);
  assert.notEqual(nueva, servida);
  assert.ok(
    existsSync(join(nueva, 'index.html')) && !existsSync(join(nueva, 'solo-la-primera.txt')),
  );
  for (const r of rutas) assert.equal(await comprobar(r), 'bien');

  // Nothing changed since: not built again, and said so.
  const otra = await npmBuild(web);
  assert.equal(otra.codigo, 0, otra.texto);
  assert.match(otra.texto, /La versión web ya está al día\./);
  assert.doesNotMatch(otra.texto, /Construyendo/);
  assert.equal(realpathSync(web), nueva);

  // A restart serves the new build.
  await kova.parar();
  kova = await iniciarKova({ webDir: web, token: kova.token });
  assert.notEqual(await (await fetch(`${kova.url}/solo-la-primera.txt`)).text(), 'primera');
  const r = await fetch(`${kova.url}/`);
  assert.equal(r.status, 200);
  assert.equal(
    sha(new Uint8Array(await r.arrayBuffer())),
    sha(readFileSync(join(nueva, 'index.html'))),
  );
});

// The web client's weight and first paint beside a minimal Expo app with the same dependency
// list: builds both, loads each in headless Chromium at a phone viewport (a fresh browser per
// load, so nothing is cached), interleaved, and prints what the first page loads (raw and gzip)
// and the median time to the first paint of its content (Kova: the user picker).
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { abrirNavegador, iniciarKova, raiz, type Kova } from './harness';

const VUELTAS = Math.max(1, Number(process.env.KOVA_BENCH_WEB_RUNS) || 5);
const carpeta = join(raiz, 'artifacts', 'bench-web');

interface Carga {
  url: string;
  status: number;
  bytes: number;
  gzip: number;
  /** Whether the response had arrived when the content was first painted. */
  antesDePintar: boolean;
}
interface Vuelta {
  pinturaMs: number;
  cargas: Carga[];
}

/** An Expo app that draws one line of text, with the client's package.json dependencies. */
async function construirMinima(): Promise<string> {
  const dir = join(carpeta, 'minima');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const app = JSON.parse(readFileSync(join(raiz, 'app', 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'minima',
      private: true,
      main: 'index.js',
      dependencies: app.dependencies,
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Minima',
        slug: 'minima',
        web: { bundler: 'metro', output: 'single', lang: 'es' },
      },
    }),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // outside the workspaces, so Metro is told where the installed packages are
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(raiz)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(raiz, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Hola</Text></View>;
}
registerRootComponent(App);
`,
  );
  const salida: string[] = [];
  const codigo = await new Promise<number | null>((ok, mal) => {
    const hijo = spawn(
      'npx',
      ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', 'dist'],
      {
        cwd: dir,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    hijo.stdout.on('data', (d: Buffer) => salida.push(d.toString()));
    hijo.stderr.on('data', (d: Buffer) => salida.push(d.toString()));
    hijo.on('error', mal);
    hijo.on('exit', ok);
  });
  if (codigo !== 0) throw new Error(`the minimal app did not build:\n${salida.join('')}`);
  return join(dir, 'dist');
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** A plain static server for the minimal app's export (index.html for unknown paths). */
async function servir(dir: string): Promise<{ url: string; servidor: Server }> {
  const servidor = createServer((req, res) => {
    const ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let fichero = join(dir, ruta);
    if (relative(dir, fichero).startsWith('..')) fichero = join(dir, 'index.html');
    try {
      if (!statSync(fichero).isFile()) fichero = join(dir, 'index.html');
    } catch {
      fichero = join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TIPOS[extname(fichero)] ?? 'application/octet-stream' });
    res.end(readFileSync(fichero));
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const dirServidor = servidor.address();
  if (typeof dirServidor !== 'object' || dirServidor === null) throw new Error('sin puerto');
  return { url: `http://127.0.0.1:${dirServidor.port}/`, servidor };
}

/** One cold load: time to the first frame that shows `texto`, and every response until idle. */
async function cargar(url: string, texto: string, kova?: Kova): Promise<Vuelta> {
  const nav = await abrirNavegador(kova ?? 'sin enlazar');
  try {
    const cargas: Promise<Omit<Carga, 'antesDePintar'> | null>[] = [];
    nav.pagina.on('response', (r) => {
      cargas.push(
        r.body().then(
          (b) => ({ url: r.url(), status: r.status(), bytes: b.length, gzip: gzipSync(b).length }),
          () => null,
        ),
      );
    });
    await nav.pagina.goto(url, { waitUntil: 'commit' });
    // checked on every animation frame: the first frame whose document shows the text
    const marca = await nav.pagina.waitForFunction(
      (buscado: string) => (document.body?.innerText.includes(buscado) ? performance.now() : false),
      texto,
      { timeout: 120_000, polling: 'raf' },
    );
    const pinturaMs = (await marca.jsonValue()) as number;
    await nav.pagina.waitForLoadState('networkidle');
    // when each response ended, on the page's clock (the document's own is 0)
    const finales = new Map(
      await nav.pagina.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => [e.name, (e as PerformanceResourceTiming).responseEnd] as [string, number]),
      ),
    );
    const hechas = (await Promise.all(cargas))
      .filter((c) => c !== null)
      .map((c) => ({ ...c, antesDePintar: (finales.get(c.url) ?? 0) <= pinturaMs }));
    if (hechas.some((c) => c.status === 401))
      throw new Error(`${url}: the client was refused (401)`);
    return { pinturaMs, cargas: hechas };
  } finally {
    await nav.cerrar();
  }
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? (o[m] ?? NaN) : ((o[m - 1] ?? NaN) + (o[m] ?? NaN)) / 2;
};

function ficheros(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

function resumen(nombre: string, dist: string, vueltas: Vuelta[]): string[] {
  const primera = vueltas[0]?.cargas ?? [];
  const clase = (u: string) => {
    const e = extname(new URL(u).pathname);
    return e === '.js' ? 'js' : e === '.ttf' || e === '.woff' || e === '.woff2' ? 'fonts' : 'other';
  };
  const suma = (k: 'bytes' | 'gzip', c?: string, lista: readonly Carga[] = primera) =>
    lista.filter((x) => c === undefined || clase(x.url) === c).reduce((s, x) => s + x[k], 0);
  const antes = primera.filter((x) => x.antesDePintar);
  const todos = ficheros(dist);
  const js = todos.filter((f) => f.endsWith('.js'));
  const cargados = new Set(primera.map((c) => new URL(c.url).pathname.split('/').pop()));
  const sinCargar = js.filter((f) => !cargados.has(f.split('/').pop()));
  const tam = (fs: string[]) => fs.reduce((s, f) => s + statSync(f).size, 0);
  return [
    `${nombre}`,
    `  export: ${todos.length} files, ${kib(tam(todos))}; JavaScript ${js.length} files, ${kib(tam(js))}` +
      ` (${sinCargar.length} not loaded by the first page, ${kib(tam(sinCargar))})`,
    `  first page loads ${primera.length} responses, ${kib(suma('bytes'))} raw / ${kib(suma('gzip'))} gzip:` +
      ` JavaScript ${kib(suma('bytes', 'js'))} / ${kib(suma('gzip', 'js'))},` +
      ` fonts ${kib(suma('bytes', 'fonts'))} / ${kib(suma('gzip', 'fonts'))},` +
      ` other ${kib(suma('bytes', 'other'))} / ${kib(suma('gzip', 'other'))}`,
    `  of which before the first paint ${antes.length} responses, ${kib(suma('bytes', undefined, antes))} raw / ${kib(suma('gzip', undefined, antes))} gzip:` +
      ` JavaScript ${kib(suma('bytes', 'js', antes))} / ${kib(suma('gzip', 'js', antes))},` +
      ` fonts ${kib(suma('bytes', 'fonts', antes))} / ${kib(suma('gzip', 'fonts', antes))}`,
    `  JavaScript of the first page: ${primera
      .filter((c) => clase(c.url) === 'js')
      .map((c) => `${new URL(c.url).pathname.split('/').pop()} ${kib(c.bytes)}`)
      .join(', ')}`,
    `  first paint: median ${mediana(vueltas.map((v) => v.pinturaMs)).toFixed(0)} ms` +
      ` (${vueltas.map((v) => v.pinturaMs.toFixed(0)).join(', ')})`,
  ];
}

async function main(): Promise<void> {
  mkdirSync(carpeta, { recursive: true });
  // A Metro cache of its own (it lives in the temporary folder): on a machine shared with other
  // checkouts a shared cache can hand this build another checkout's transformed files.
  const temporal = join(carpeta, 'tmp');
  rmSync(temporal, { recursive: true, force: true });
  mkdirSync(temporal, { recursive: true });
  process.env.TMPDIR = temporal;
  process.stdout.write('Building the minimal app...\n');
  const distMinima = await construirMinima();
  const minima = await servir(distMinima);
  process.stdout.write('Starting Kova (it builds its web client)...\n');
  const kova = await iniciarKova();
  try {
    const deKova: Vuelta[] = [];
    const deMinima: Vuelta[] = [];
    for (let i = 0; i < VUELTAS; i++) {
      deKova.push(await cargar(`${kova.url}/`, 'Carmen', kova));
      deMinima.push(await cargar(minima.url, 'Hola'));
    }
    const pk = mediana(deKova.map((v) => v.pinturaMs));
    const pm = mediana(deMinima.map((v) => v.pinturaMs));
    const lineas = [
      `Web client benchmark: ${VUELTAS} cold loads each, interleaved, headless Chromium 390x844;`,
      'bytes are of the first load (raw as served; gzip as each response would compress).',
      ...resumen(
        'Kova (first paint: the user picker with its people)',
        join(kova.dataDir, 'web'),
        deKova,
      ),
      ...resumen(
        'Minimal Expo app, same dependencies (first paint: one text)',
        distMinima,
        deMinima,
      ),
      `first paint, Kova / minimal: ${(pk / pm).toFixed(2)}x`,
    ];
    process.stdout.write(`${lineas.join('\n')}\n`);
  } finally {
    await kova.parar();
    minima.servidor.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exitCode = 1;
});

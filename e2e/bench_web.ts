// The web client's weight and speed beside two minimal Expo apps with the client's dependency
// list: one that draws a line of text, and one that imports and uses the same libraries
// (Paper, navigation, safe areas, gestures, gradients, icons, a font). Builds them, starts Kova
// (and, with KOVA_BENCH_WEB_OTRA=<folder of another checkout>, that checkout's Kova too, for a
// before/after), and loads each in headless Chromium at a phone viewport, a fresh browser per
// load, interleaved, under three profiles: loopback, a home Wi-Fi (20 Mbit/s, 20 ms) and
// Lighthouse's slow 4G (1.6 Mbit/s down, 750 kbit/s up, 150 ms, CPU 4x slower), the last two
// through the DevTools protocol's network and CPU emulation. Prints the first contentful paint,
// the time to the household's names on screen (the minimal apps: their text), and the bytes of
// the first page by type, decoded and as sent.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { CLAVE_TOKEN_DISPOSITIVO } from '../app/src/services/token_acceso.web';
import { comprimirClienteWeb } from '../server/src/arranque/compresion_web';

import { abrirNavegador, canjearCodigo, iniciarKova, raiz, type Kova } from './harness';

const VUELTAS = Math.max(1, Number(process.env.KOVA_BENCH_WEB_RUNS) || 3);
const OTRA = process.env.KOVA_BENCH_WEB_OTRA;
const carpeta = join(raiz, 'artifacts', 'bench-web');

interface Perfil {
  nombre: string;
  red?: { latencia: number; bajada: number; subida: number };
  cpu: number;
}
const PERFILES: Perfil[] = [
  { nombre: 'loopback', cpu: 1 },
  {
    nombre: '20 Mbit/s, 20 ms',
    red: { latencia: 20, bajada: 20e6 / 8, subida: 20e6 / 8 },
    cpu: 1,
  },
  {
    nombre: 'slow 4G: 1.6 Mbit/s, 150 ms, CPU 4x',
    red: { latencia: 150, bajada: 1.6e6 / 8, subida: 750e3 / 8 },
    cpu: 4,
  },
];

interface Respuesta {
  url: string;
  status: number;
  /** Body bytes once decoded. */
  bytes: number;
  /** Bytes that crossed the network (headers included, 0 from a cache). */
  enviados: number;
  /** What gzip would make of the body, for comparing with an uncompressed server. */
  gzip: number;
}
interface Vuelta {
  fcpMs: number;
  nombresMs: number;
  respuestas: Respuesta[];
}
interface App {
  nombre: string;
  url: string;
  /** The text whose arrival on screen counts as the content drawn. */
  texto: string;
  dist: string;
  vueltas: Map<string, Vuelta[]>;
  /** Kova's page needs a paired browser to show the picker. */
  enlazarCon?: Pick<Kova, 'enlazar'>;
}

function exportar(dir: string): Promise<void> {
  const salida: string[] = [];
  return new Promise<void>((ok, mal) => {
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
    hijo.on('exit', (codigo) =>
      codigo === 0 ? ok() : mal(new Error(`${dir} did not build:\n${salida.join('')}`)),
    );
  });
}

/** The index.js of the app that draws one text. */
const SOLO_TEXTO = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Hola</Text></View>;
}
registerRootComponent(App);
`;

/** The index.js of the app that uses the client's main libraries on its one screen. */
const CON_LIBRERIAS = `import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { LinearGradient } from 'expo-linear-gradient';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, PaperProvider, Text } from 'react-native-paper';
import Animated, { FadeIn } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';
const Pila = createNativeStackNavigator();
function Inicio() {
  const [listas] = useFonts({ Inter_400Regular });
  if (!listas) return null;
  return (
    <LinearGradient colors={['#0e0e14', '#171722']} style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Svg width={48} height={48}><Circle cx={24} cy={24} r={20} stroke="#6c63ff" strokeWidth={4} /></Svg>
      <Animated.View entering={FadeIn}>
        <Text style={{ fontFamily: 'Inter_400Regular', color: '#fff' }}>Hola</Text>
      </Animated.View>
      <Button mode="contained" icon={() => <MaterialCommunityIcons name="account-outline" size={18} />}>Entrar</Button>
    </LinearGradient>
  );
}
function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider>
          <NavigationContainer>
            <Pila.Navigator screenOptions={{ headerShown: false }}>
              <Pila.Screen name="Inicio" component={Inicio} />
            </Pila.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
registerRootComponent(App);
`;

/** A minimal Expo app with the client's package.json dependencies, built and compressed. */
async function construirMinima(nombre: string, indice: string, babel: string[]): Promise<string> {
  const dir = join(carpeta, nombre);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const app = JSON.parse(readFileSync(join(raiz, 'app', 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: nombre,
      private: true,
      main: 'index.js',
      dependencies: app.dependencies,
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: nombre, slug: nombre, web: { bundler: 'metro', output: 'single', lang: 'es' } },
    }),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'], plugins: ${JSON.stringify(babel)} }; };\n`,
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
  writeFileSync(join(dir, 'index.js'), indice);
  await exportar(dir);
  // compressed as Kova's build is, so "as sent" compares like with like
  comprimirClienteWeb(join(dir, 'dist'));
  return join(dir, 'dist');
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** A plain static server for an export: its brotli or gzip copy when asked, index.html else. */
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
    const acepta = String(req.headers['accept-encoding'] ?? '');
    const copia = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([c, s]) => acepta.includes(c as string) && existsSync(`${fichero}${s}`));
    res.writeHead(200, {
      'Content-Type': TIPOS[extname(fichero)] ?? 'application/octet-stream',
      Vary: 'Accept-Encoding',
      ...(copia ? { 'Content-Encoding': copia[0] } : {}),
    });
    res.end(readFileSync(copia ? `${fichero}${copia[1]}` : fichero));
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const dirServidor = servidor.address();
  if (typeof dirServidor !== 'object' || dirServidor === null) throw new Error('sin puerto');
  return { url: `http://127.0.0.1:${dirServidor.port}/`, servidor };
}

/** Another checkout's Kova, started from its own folder with its own data and build. */
async function iniciarOtraKova(
  carpetaOtra: string,
): Promise<{ url: string; web: string; parar: () => void } & Pick<Kova, 'enlazar'>> {
  const datos = mkdtempSync(join(tmpdir(), 'kova-bench-otra-'));
  const token = randomBytes(32).toString('hex');
  const proceso: ChildProcess = spawn(
    process.execPath,
    [join(carpetaOtra, 'scripts', 'start.mjs')],
    {
      cwd: carpetaOtra,
      env: {
        ...process.env,
        KOVA_DATA_DIR: datos,
        KOVA_HOST: '127.0.0.1',
        KOVA_PORT: '0',
        KOVA_TOKEN: token,
        KOVA_WEB_DIR: join(datos, 'web'),
        KOVA_TZ: 'Europe/Madrid',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  const salida: string[] = [];
  const url = await new Promise<string>((ok, mal) => {
    const plazo = setTimeout(() => mal(new Error(`no start:\n${salida.join('')}`)), 300_000);
    const leer = (d: Buffer) => {
      salida.push(d.toString());
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(salida.join(''));
      if (m) {
        clearTimeout(plazo);
        ok(m[0]);
      }
    };
    proceso.stdout?.on('data', leer);
    proceso.stderr?.on('data', leer);
    proceso.on('exit', () => mal(new Error(`it ended:\n${salida.join('')}`)));
  });
  return {
    url,
    web: join(datos, 'web'),
    // a checkout from before pairing serves any browser, and ignores the stored token
    async enlazar(contexto) {
      const r = await fetch(`${url}/backend/crear_enlace.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-App-Token': token },
        body: '{}',
      });
      if (r.status === 404) return '';
      if (!r.ok) throw new Error(`crear_enlace.php: ${r.status} ${await r.text()}`);
      const { codigo } = (await r.json()) as { codigo: string };
      const tokenDispositivo = await canjearCodigo(url, codigo);
      await contexto.addInitScript(([clave, valor]) => localStorage.setItem(clave, valor), [
        CLAVE_TOKEN_DISPOSITIVO,
        tokenDispositivo,
      ] as const);
      return tokenDispositivo;
    },
    parar: () => {
      if (proceso.pid !== undefined) process.kill(-proceso.pid, 'SIGTERM');
      rmSync(datos, { recursive: true, force: true });
    },
  };
}

/** First contentful paint as the page reports it, kept from the start of the page's life. */
const OBSERVAR_FCP = `new PerformanceObserver((lista) => {
  for (const e of lista.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime;
}).observe({ type: 'paint', buffered: true });`;

/**
 * One cold load: first contentful paint, the frame that shows `texto`, and every response of
 * the page until the network is idle, counted by the DevTools protocol (decoded bytes from its
 * data events, bytes on the wire from its finished events), under the profile's emulation.
 */
async function cargar(app: App, perfil: Perfil): Promise<Vuelta> {
  const nav = await abrirNavegador(app.enlazarCon ?? 'sin enlazar');
  try {
    await nav.contexto.addInitScript(OBSERVAR_FCP);
    const cdp = await nav.contexto.newCDPSession(nav.pagina);
    const porId = new Map<string, Respuesta>();
    const hechas: Respuesta[] = [];
    cdp.on('Network.responseReceived', (e) => {
      porId.set(e.requestId, {
        url: e.response.url,
        status: e.response.status,
        bytes: 0,
        enviados: 0,
        gzip: 0,
      });
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = porId.get(e.requestId);
      if (r) r.bytes += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = porId.get(e.requestId);
      if (!r) return;
      r.enviados = e.encodedDataLength;
      hechas.push(r);
    });
    await cdp.send('Network.enable');
    if (perfil.red) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: perfil.red.latencia,
        downloadThroughput: perfil.red.bajada,
        uploadThroughput: perfil.red.subida,
      });
    }
    if (perfil.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: perfil.cpu });
    await nav.pagina.goto(app.url, { waitUntil: 'commit', timeout: 300_000 });
    // checked on every animation frame: the first frame whose page shows the text, with the
    // page's own first frame (if any) gone
    const marca = await nav.pagina.waitForFunction(
      (buscado: string) =>
        document.body?.innerText.includes(buscado) && !document.getElementById('kova-marco')
          ? performance.now()
          : false,
      app.texto,
      { timeout: 300_000, polling: 'raf' },
    );
    const nombresMs = (await marca.jsonValue()) as number;
    await nav.pagina.waitForLoadState('networkidle', { timeout: 300_000 });
    const fcp = await nav.pagina.waitForFunction(() => window.__fcp, null, { timeout: 30_000 });
    const fcpMs = (await fcp.jsonValue()) as number;
    if (hechas.some((c) => c.status === 401))
      throw new Error(`${app.url}: the client was refused (401)`);
    // what gzip would make of each body, for the export's figures
    for (const r of hechas) {
      if (clase(r.url) === 'other') continue;
      try {
        const ruta = decodeURIComponent(new URL(r.url).pathname);
        const f = join(app.dist, ruta);
        if (existsSync(f) && statSync(f).isFile()) r.gzip = gzipSync(readFileSync(f)).length;
      } catch {
        // a path that is not a file of the export
      }
    }
    return { fcpMs, nombresMs, respuestas: hechas };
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
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

type Clase = 'script' | 'fonts' | 'other';
const clase = (u: string): Clase => {
  const e = extname(new URL(u).pathname);
  return e === '.js' ? 'script' : /^\.(ttf|otf|woff2?)$/.test(e) ? 'fonts' : 'other';
};

/** The first page's bytes by type, decoded / as sent (the profile's first load). */
function bytes(respuestas: readonly Respuesta[]): string {
  const suma = (k: 'bytes' | 'enviados', c?: Clase) =>
    respuestas.filter((x) => c === undefined || clase(x.url) === c).reduce((s, x) => s + x[k], 0);
  const par = (c?: Clase) => `${kib(suma('bytes', c))} / ${kib(suma('enviados', c))}`;
  return (
    `${respuestas.length} responses, ${par()} (decoded / as sent): script ${par('script')},` +
    ` fonts ${par('fonts')}, other ${par('other')}`
  );
}

function exportacion(app: App, primera: readonly Respuesta[]): string {
  const todos = ficheros(app.dist);
  const js = todos.filter((f) => f.endsWith('.js'));
  const cargados = new Set(primera.map((c) => new URL(c.url).pathname.split('/').pop()));
  const sinCargar = js.filter((f) => !cargados.has(f.split('/').pop()));
  const tam = (fs: string[]) => fs.reduce((s, f) => s + statSync(f).size, 0);
  const primeraJs = primera
    .filter((c) => clase(c.url) === 'script')
    .map((c) => `${new URL(c.url).pathname.split('/').pop()} ${kib(c.bytes)}`)
    .join(', ');
  const gz = (c?: Clase) =>
    kib(
      primera.filter((x) => c === undefined || clase(x.url) === c).reduce((s, x) => s + x.gzip, 0),
    );
  return [
    `  export: ${todos.length} files, ${kib(tam(todos))}; JavaScript ${js.length} files, ${kib(tam(js))}` +
      ` (${sinCargar.length} not loaded by the first page, ${kib(tam(sinCargar))})`,
    `  first page as gzip would send it: ${gz()} (script ${gz('script')}, fonts ${gz('fonts')})`,
    `  JavaScript of the first page: ${primeraJs}`,
  ].join('\n');
}

async function main(): Promise<void> {
  mkdirSync(carpeta, { recursive: true });
  // A Metro cache of its own (it lives in the temporary folder): on a machine shared with other
  // checkouts a shared cache can hand this build another checkout's transformed files.
  const temporal = join(carpeta, 'tmp');
  rmSync(temporal, { recursive: true, force: true });
  mkdirSync(temporal, { recursive: true });
  process.env.TMPDIR = temporal;
  const cargas = [loadavg()[0] ?? NaN];
  process.stdout.write('Building the minimal apps...\n');
  const distTexto = await construirMinima('minima', SOLO_TEXTO, []);
  const distLibrerias = await construirMinima('minima-librerias', CON_LIBRERIAS, [
    'react-native-worklets/plugin',
  ]);
  const texto = await servir(distTexto);
  const librerias = await servir(distLibrerias);
  process.stdout.write('Starting Kova (it builds its web client)...\n');
  const kova = await iniciarKova();
  const otra = OTRA === undefined ? undefined : await iniciarOtraKova(OTRA);
  const vacio = () => new Map<string, Vuelta[]>();
  const apps: App[] = [
    {
      nombre: 'Kova, user picker',
      url: `${kova.url}/`,
      texto: 'Carmen',
      dist: process.env.KOVA_E2E_WEB_DIR ?? join(kova.dataDir, 'web'),
      vueltas: vacio(),
      enlazarCon: kova,
    },
    ...(otra
      ? [
          {
            nombre: `Kova of ${OTRA}, user picker`,
            url: `${otra.url}/`,
            texto: 'Carmen',
            dist: otra.web,
            vueltas: vacio(),
            enlazarCon: otra,
          },
        ]
      : []),
    {
      nombre: 'Minimal app, one text',
      url: texto.url,
      texto: 'Hola',
      dist: distTexto,
      vueltas: vacio(),
    },
    {
      nombre: 'Minimal app using the same libraries',
      url: librerias.url,
      texto: 'Hola',
      dist: distLibrerias,
      vueltas: vacio(),
    },
  ];
  try {
    for (let i = 0; i < VUELTAS; i++) {
      cargas.push(loadavg()[0] ?? NaN);
      for (const perfil of PERFILES) {
        for (const app of apps) {
          const v = await cargar(app, perfil);
          app.vueltas.set(perfil.nombre, [...(app.vueltas.get(perfil.nombre) ?? []), v]);
        }
      }
    }
    cargas.push(loadavg()[0] ?? NaN);
    const lineas = [
      `Web client benchmark: ${VUELTAS} cold loads of each app per profile, interleaved, headless` +
        ' Chromium 390x844, a fresh browser per load; figures are medians.',
      `Load average (1 min) at the start and after each round: ${cargas.map((c) => c.toFixed(1)).join(', ')}.`,
      '"names" is the first frame showing the household (the minimal apps: their text); bytes are' +
        ' every response of the first page until the network is idle.',
    ];
    const refs = apps.filter((a) => a.nombre.startsWith('Minimal'));
    for (const perfil of PERFILES) {
      lineas.push('', `${perfil.nombre}:`);
      for (const app of apps) {
        const vs = app.vueltas.get(perfil.nombre) ?? [];
        const fcp = mediana(vs.map((v) => v.fcpMs));
        const nombres = mediana(vs.map((v) => v.nombresMs));
        const relativo = refs
          .map((r) => {
            const rv = r.vueltas.get(perfil.nombre) ?? [];
            const rf = mediana(rv.map((v) => v.fcpMs));
            const rn = mediana(rv.map((v) => v.nombresMs));
            return `${(fcp / rf).toFixed(2)}x / ${(nombres / rn).toFixed(2)}x ${r.nombre === refs[0]?.nombre ? 'one text' : 'same libraries'}`;
          })
          .join(', ');
        lineas.push(
          `  ${app.nombre}: FCP ${fcp.toFixed(0)} ms, names ${nombres.toFixed(0)} ms` +
            ` (${vs.map((v) => `${v.fcpMs.toFixed(0)}/${v.nombresMs.toFixed(0)}`).join(', ')})` +
            (refs.includes(app) ? '' : `; FCP / names against ${relativo}`),
          `    ${bytes(vs[0]?.respuestas ?? [])}`,
        );
      }
    }
    lineas.push('', 'Exports (first loopback load):');
    for (const app of apps) {
      lineas.push(app.nombre, exportacion(app, app.vueltas.get('loopback')?.[0]?.respuestas ?? []));
    }
    process.stdout.write(`${lineas.join('\n')}\n`);
  } finally {
    await kova.parar();
    otra?.parar();
    texto.servidor.close();
    librerias.servidor.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exitCode = 1;
});

declare global {
  interface Window {
    __fcp?: number;
  }
}

/**
 * The Android project that `expo prebuild` generates from app.json and app.config.ts, read
 * back from a copy of the app in a temporary folder (the real app/android is never touched).
 *
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { esHostLocal } from '../../app.config';

const APP = resolve(__dirname, '../..');
/**
 * Compared with the first path segment below APP only, so a nested folder such as src/test would
 * still be copied. Leaving android out means that any android folder found in a copy was generated
 * there.
 */
const FUERA = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'test']);

// Each test runs a whole prebuild: seconds alone, far more on a busy machine.
jest.setTimeout(180_000);

/**
 * Shared by all the tests of the file, each of which works in a subfolder with its own name, so no
 * prebuild sees another's output.
 */
let carpeta: string;

/**
 * The template's own permissions, the reminders' notifications and the barcode scanner's
 * camera (expo-camera would add the microphone too: refused in app.config.ts).
 */
const PERMISOS_ESPERADOS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'kova-prebuild-'));
});

afterAll(() => {
  rmSync(carpeta, { recursive: true, force: true });
});

/** A fresh copy of the app beside links to the installed packages, as in the repository. */
function copiaDeLaApp(nombre: string): string {
  // This folder plays the repository root: the app, node_modules and package.json sit in it at the
  // same relative places as in the real one.
  const raiz = join(carpeta, nombre);
  const app = join(raiz, 'app');
  cpSync(APP, app, {
    recursive: true,
    // The slice drops APP and the separator after it: APP/src/widgets gives "src", which is kept,
    // and APP/android/app gives "android", which is skipped with all its contents. APP itself
    // gives an empty string, which must pass or nothing would be copied.
    filter: (origen) => !FUERA.has(origen.slice(APP.length + 1).split(/[\\/]/)[0] ?? ''),
  });
  // A link instead of a copy keeps each test quick, and removing the temporary folder at the end
  // deletes the link, not the packages it points to.
  symlinkSync(resolve(APP, '../node_modules'), join(raiz, 'node_modules'), 'dir');
  // A version of its own: the build must take it from the root package.json, not elsewhere.
  writeFileSync(
    join(raiz, 'package.json'),
    JSON.stringify({ name: 'kova', private: true, version: '3.4.5', kova: { build: 77 } }),
  );
  // The app has its own node_modules only when some packages were not installed at the root, so
  // the link is made only if there is something to point at.
  if (existsSync(join(APP, 'node_modules'))) {
    symlinkSync(join(APP, 'node_modules'), join(app, 'node_modules'), 'dir');
  }
  return app;
}

/**
 * Runs the prebuild as a child process and returns its exit status and output. A failed run does
 * not throw, which lets the tests of refused settings inspect it.
 */
function prebuild(app: string, ajustes: Record<string, string> = {}) {
  // The developer's own build settings must not leak into the check.
  const entorno = { ...process.env };
  // Deletes from the spread copy, so process.env itself stays as it was. The test's own KOVA_
  // settings arrive through `ajustes`, spread last so that they win.
  for (const k of Object.keys(entorno)) if (k.startsWith('KOVA_')) delete entorno[k];
  const cli = require.resolve('expo/bin/cli', { paths: [app] });
  // The same Node binary that runs Jest runs the CLI, without a shell. The child's limit of 120 s
  // is below the 180 s of Jest; a child killed for it has a null status, which fails the check for
  // 0.
  return spawnSync(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: app,
    env: { ...entorno, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...ajustes },
    encoding: 'utf8',
    timeout: 120_000,
  });
}

/**
 * Reads the generated manifest back in the three parts the tests compare. It needs a prebuild that
 * has succeeded, since the file does not exist before.
 */
async function manifiesto(app: string) {
  const ruta = join(app, 'android/app/src/main/AndroidManifest.xml');
  const m = await AndroidConfig.Manifest.readAndroidManifestAsync(ruta);
  const aplicacion = AndroidConfig.Manifest.getMainApplicationOrThrow(m);
  // An entry carries either a literal value, as the channel id does, or a reference to a resource,
  // as the icon does. Both end up in one map from name to text.
  const metadatos = Object.fromEntries(
    (aplicacion['meta-data'] ?? []).map((d) => [
      d.$['android:name'],
      d.$['android:value'] ?? d.$['android:resource'],
    ]),
  );
  const permisos = (m.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
  return { atributos: aplicacion.$ as Record<string, string | undefined>, metadatos, permisos };
}

test('without settings: HTTPS only, the notification permission and the reminders channel', async () => {
  const app = copiaDeLaApp('sin-ajustes');
  const r = prebuild(app);
  expect(r.status).toBe(0);
  const { atributos, metadatos, permisos } = await manifiesto(app);
  // The Set makes a permission listed twice count once, and sorting matches the alphabetical
  // expected list. Equality is exact, so one permission too many fails as surely as one missing.
  expect([...new Set(permisos)].sort()).toEqual(PERMISOS_ESPERADOS);
  expect(atributos['android:usesCleartextTraffic']).toBe('false');
  expect(atributos['android:networkSecurityConfig']).toBeUndefined();
  expect(metadatos).toMatchObject({
    'com.google.firebase.messaging.default_notification_channel_id': 'kova_avisos',
    'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
    'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
    'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
  });
  const gradle = readFileSync(join(app, 'android/app/build.gradle'), 'utf8');
  expect(gradle).toMatch(/applicationId 'es\.kova\.app'/);
  // Both numbers come from the package.json that copiaDeLaApp writes. The word boundary keeps 770
  // from passing as 77.
  expect(gradle).toMatch(/versionCode 77\b/);
  expect(gradle).toMatch(/versionName "3\.4\.5"/);
  expect(gradle).not.toMatch(/google-services/);
  const textos = readFileSync(join(app, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  expect(textos).toMatch(/<string name="app_name">Kova<\/string>/);
  const icono = 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png';
  expect(existsSync(join(app, icono))).toBe(true);
});

test('with settings: the Firebase file is copied and LAN hosts may use plain HTTP', async () => {
  const app = copiaDeLaApp('con-ajustes');
  const firebase = join(carpeta, 'google-services.json');
  const contenido =
    '{"project_info":{"project_number":"1","project_id":"kova-prueba"},"client":[]}';
  // Written beside the app copy, not inside it, so finding it under android/app later proves that
  // the prebuild copied it.
  writeFileSync(firebase, contenido);
  const r = prebuild(app, {
    KOVA_GOOGLE_SERVICES_FILE: firebase,
    KOVA_ANDROID_CLEARTEXT_HOSTS: '192.168.1.20, localhost',
  });
  expect(r.status).toBe(0);
  expect(readFileSync(join(app, 'android/app/google-services.json'), 'utf8')).toBe(contenido);
  expect(readFileSync(join(app, 'android/app/build.gradle'), 'utf8')).toMatch(
    /apply plugin: 'com\.google\.gms\.google-services'/,
  );
  const { atributos } = await manifiesto(app);
  // The general attribute stays false even with LAN hosts; the exceptions live only in the network
  // security file it is paired with.
  expect(atributos['android:usesCleartextTraffic']).toBe('false');
  expect(atributos['android:networkSecurityConfig']).toBe('@xml/kova_network_security_config');
  const red = readFileSync(
    join(app, 'android/app/src/main/res/xml/kova_network_security_config.xml'),
    'utf8',
  );
  expect(red).toMatch(/<base-config cleartextTrafficPermitted="false"/);
  // Captures the text between the domain tags. The space after "domain" in the pattern keeps
  // domain-config elements out. The setting had a space after its comma, so the expected list also
  // shows that hosts are trimmed.
  const permitidos = [...red.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
  expect(permitidos).toEqual(['192.168.1.20', 'localhost']);
});

test.each([
  ['a public host for plain HTTP', { KOVA_ANDROID_CLEARTEXT_HOSTS: 'kova.example.net' }, /LAN/],
  ['a Firebase file that is not there', { KOVA_GOOGLE_SERVICES_FILE: '/nada.json' }, /exist/],
])('refused: %s', (_, ajustes, motivo) => {
  // The folder is named after the setting's key, which differs between the two rows, so their
  // copies do not collide.
  const app = copiaDeLaApp(`rechazo-${Object.keys(ajustes)[0]}`);
  const r = prebuild(app, ajustes);
  expect(r.status).not.toBe(0);
  // A non-zero status alone could come from an unrelated failure, so the reason is looked for too,
  // in both streams joined.
  expect(r.stdout + r.stderr).toMatch(motivo);
  expect(existsSync(join(app, 'android'))).toBe(false);
});

test.each([
  ['127.0.0.1', true],
  ['10.0.2.2', true],
  ['172.16.4.2', true],
  ['172.32.0.1', false],
  ['192.168.1.20', true],
  ['192.169.1.20', false],
  ['8.8.8.8', false],
  ['localhost', true],
  ['kova.local', true],
  ['servidor.lan', true],
  ['kova.example.net', false],
  ['192.168.1.20.example.net', false],
])('%s is a local host: %s', (host, local) => {
  expect(esHostLocal(host)).toBe(local);
});

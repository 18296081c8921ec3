// The build's own settings on top of app.json: the Firebase file and the cleartext exception
// come from the environment of the build, so neither is ever written in the repository.
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';

/** The channel FCM uses for a push that names none (the app creates it on start). */
const CANAL_AVISOS = 'kova_avisos';
const COLOR_AVISOS = '#6C63FF';
const FICHERO_RED = 'kova_network_security_config';

/** Loopback and private addresses, and names only a local network resolves. */
export function esHostLocal(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || /\.(local|lan|home\.arpa)$/.test(h)) return true;
  if (isIP(h) !== 4) return false;
  const [a, b] = h.split('.').map(Number) as [number, number];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** KOVA_ANDROID_CLEARTEXT_HOSTS: comma-separated hosts the app may reach over plain HTTP. */
export function hostsSinCifrar(valor: string | undefined): string[] {
  const hosts = (valor ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  for (const h of hosts) {
    if (!/^[a-z0-9.-]+$/i.test(h) || !esHostLocal(h)) {
      throw new Error(
        `KOVA_ANDROID_CLEARTEXT_HOSTS: "${h}" is not a loopback or LAN host; ` +
          'plain HTTP is allowed only inside the local network',
      );
    }
  }
  return hosts;
}

function configuracionRed(hosts: readonly string[]): string {
  const dominios = hosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...dominios,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * HTTPS only: cleartext is refused for the whole app, except for the hosts listed, through a
 * network security config (which Android then reads instead of the manifest's flag).
 */
const conTraficoCifrado: ConfigPlugin<{ hosts: readonly string[] }> = (config, { hosts }) => {
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    if (hosts.length > 0) app.$['android:networkSecurityConfig'] = `@xml/${FICHERO_RED}`;
    else delete app.$['android:networkSecurityConfig'];
    return c;
  });
  if (hosts.length === 0) return config;
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const { mkdir, writeFile } = await import('node:fs/promises');
      const carpeta = resolve(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(carpeta, { recursive: true });
      await writeFile(resolve(carpeta, `${FICHERO_RED}.xml`), configuracionRed(hosts));
      return c;
    },
  ]);
};

/** KOVA_GOOGLE_SERVICES_FILE: the Firebase project's google-services.json, kept outside git. */
function ficheroGoogleServices(projectRoot: string): string | undefined {
  const valor = process.env.KOVA_GOOGLE_SERVICES_FILE?.trim();
  if (!valor) return undefined;
  const ruta = resolve(projectRoot, valor);
  if (!existsSync(ruta)) {
    throw new Error(`KOVA_GOOGLE_SERVICES_FILE: ${ruta} does not exist`);
  }
  return ruta;
}

/** Version and build number, kept in the root package.json for the client and the server alike. */
export function versionDelProyecto(projectRoot: string): { version: string; versionCode: number } {
  const ruta = resolve(projectRoot, '..', 'package.json');
  const pkg = JSON.parse(readFileSync(ruta, 'utf8')) as {
    version?: unknown;
    kova?: { build?: unknown };
  };
  const build = pkg.kova?.build;
  if (typeof pkg.version !== 'string' || typeof build !== 'number' || !Number.isInteger(build)) {
    throw new Error(`${ruta} must give "version" and a whole "kova.build"`);
  }
  return { version: pkg.version, versionCode: build };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const hosts = hostsSinCifrar(process.env.KOVA_ANDROID_CLEARTEXT_HOSTS);
  const googleServicesFile = ficheroGoogleServices(projectRoot);
  const base = config as ExpoConfig;
  const { version, versionCode } = versionDelProyecto(projectRoot);
  const conPlugins: ExpoConfig = {
    ...base,
    version,
    android: {
      ...base.android,
      versionCode,
      // The camera only reads packets' barcodes: no microphone, no storage.
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA'],
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    plugins: [
      ...(base.plugins ?? []),
      [
        'expo-camera',
        {
          cameraPermission: 'Kova usa la cámara para leer el código de barras de los paquetes.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/notification_icon.png',
          color: COLOR_AVISOS,
          defaultChannel: CANAL_AVISOS,
        },
      ],
    ],
  };
  return conTraficoCifrado(conPlugins, { hosts });
};

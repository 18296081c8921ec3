// The service unit a household installs, checked by systemd's own verifier.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { RAIZ_PROYECTO } from '../src/arranque/config';

const UNIDAD = join(RAIZ_PROYECTO, 'deploy', 'kova.service');

test('systemd-analyze verify finds nothing to say about deploy/kova.service', () => {
  // It exits 0 on unknown keys and bad values and only warns: any output is a failure.
  const r = spawnSync('systemd-analyze', ['verify', UNIDAD], { encoding: 'utf8' });
  // spawnSync does not throw when the program is missing; it sets error and leaves the status
  // null. Checking this first gives a message that says what to install, not a puzzling mismatch
  // in the output.
  assert.equal(r.error, undefined, 'systemd-analyze must be installed (Debian package systemd)');
  assert.equal(`${r.stdout}${r.stderr}`, '');
  assert.equal(r.status, 0);
});

test('the unit runs as its own user, writes only its data directory, and says the zone', () => {
  // A key may appear several times in a unit, as Environment does, so each keeps the list of its
  // values in file order. Section names are ignored.
  const claves = new Map<string, string[]>();
  for (const linea of readFileSync(UNIDAD, 'utf8').split('\n')) {
    // The value may be empty, and "CapabilityBoundingSet=" must be kept as '', so the second group
    // is compared with undefined and not tested for truth.
    const m = /^([A-Za-z]+)=(.*)$/.exec(linea.trim());
    if (m?.[1] && m[2] !== undefined) claves.set(m[1], [...(claves.get(m[1]) ?? []), m[2]]);
  }
  const una = (k: string) => claves.get(k)?.at(-1);
  // Takes one assignment per Environment line, with no second = in the value:
  // "KOVA_TZ=Europe/Madrid" becomes the pair KOVA_TZ and Europe/Madrid.
  const entorno = new Map(
    (claves.get('Environment') ?? []).map((e) => e.split('=', 2) as [string, string]),
  );
  // systemd creates StateDirectory under /var/lib for a system service, so KOVA_DATA_DIR and
  // ReadWritePaths must both name that same path.
  const datos = `/var/lib/${una('StateDirectory')}`;
  const casos: [string, unknown, unknown][] = [
    ['a dedicated user', una('User') !== undefined && una('User') !== 'root', true],
    ['the data directory is the state directory', entorno.get('KOVA_DATA_DIR'), datos],
    ['the only writable path is the data directory', una('ReadWritePaths'), datos],
    ['the zone of "today"', entorno.get('KOVA_TZ'), 'Europe/Madrid'],
    ['restarted on failure', una('Restart'), 'on-failure'],
    ['the settings file', una('EnvironmentFile'), '-/etc/kova/kova.env'],
    ['no new privileges', una('NoNewPrivileges'), 'yes'],
    ['the system read-only', una('ProtectSystem'), 'strict'],
    ['a private /tmp', una('PrivateTmp'), 'yes'],
    ['no capabilities', una('CapabilityBoundingSet'), ''],
    [
      'a production start (never builds)',
      /server\/src\/main\.ts$/.test(una('ExecStart') ?? ''),
      true,
    ],
  ];
  for (const [que, visto, esperado] of casos) assert.equal(visto, esperado, que);
});

test('compose.yaml and .env.example: every setting a household writes reaches Kova, with any compose tool', () => {
  const compose = readFileSync(join(RAIZ_PROYECTO, 'compose.yaml'), 'utf8');
  const ejemplo = readFileSync(join(RAIZ_PROYECTO, '.env.example'), 'utf8');
  const readme = readFileSync(join(RAIZ_PROYECTO, 'server', 'README.md'), 'utf8');
  const sinComentarios = compose.replace(/#.*$/gm, '');
  // A setting commented out as "#NAME=" counts too, since it is still offered to the household; "#
  // text", with a space, does not match.
  const escritas = [...ejemplo.matchAll(/^#?([A-Z_]+)=/gm)].map((m) => m[1] ?? '');
  assert.ok(escritas.length > 8, 'the settings of .env.example were found');
  assert.deepEqual(
    escritas.filter((k, i) => escritas.indexOf(k) !== i),
    [],
    'a setting written twice',
  );
  // podman-compose 1.0 leaves ${X:-} and ${X} with nothing to fall back on as written.
  const sustituciones = [...sinComentarios.matchAll(/\$\{([^}]*)\}/g)].map((m) => m[1] ?? '');
  // "KOVA_PORT:-8080" passes; "KOVA_PORT" and "KOVA_PORT:-" fail. The part before the colon is
  // then looked up among the settings of .env.example.
  for (const s of sustituciones) {
    assert.match(s, /^[A-Z_]+:-[^}]+$/, `\${${s}} needs a default that is not empty`);
    assert.ok(escritas.includes(s.split(':')[0] ?? ''), `${s} is in .env.example`);
  }
  // The exact indentation ties the key to its level in the YAML, so reindenting compose.yaml means
  // changing this pattern and the one for KOVA_PORT below.
  assert.match(sinComentarios, /^ {4}env_file: \.env$/m, 'the settings reach Kova through .env');
  for (const k of escritas) {
    assert.ok(readme.includes(`\`${k}\``), `${k} is a setting server/README.md describes`);
  }
  // One name per setting: the port is KOVA_PORT outside and in, and inside it is always 8080.
  assert.match(sinComentarios, /'\$\{KOVA_PORT:-8080\}:8080'/);
  assert.match(sinComentarios, /^ {6}KOVA_PORT: '8080'$/m);
  assert.doesNotMatch(`${compose}${ejemplo}`, /KOVA_PUERTO/);
  // Spanish for the household: no line of English prose among the comments.
  for (const linea of `${compose}\n${ejemplo}`.split('\n').filter((l) => /^\s*# /.test(l))) {
    // Whole words only, so Spanish words that merely contain these letters pass.
    assert.doesNotMatch(linea, /\b(the|and|with|every|which|when)\b/, linea);
  }
});

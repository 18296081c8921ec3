/*
 * Checks the version rules: more migrations than the last published release had need a higher
 * version, published versions rise, comparison is numeric, and a malformed package file is
 * refused. The first test reads the project's own constants, so a change to MIGRACIONES alone can
 * make it fail; the other two bring their own cases.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { MIGRACIONES } from '../src/storage/migraciones';
import { compararVersiones, leerVersion, PUBLICADAS, VERSION_KOVA } from '../src/version';

test('a database change comes with a new version', () => {
  const ultima = PUBLICADAS.at(-1)!;
  assert.ok(MIGRACIONES.length >= ultima.esquema, 'no release had more migrations than there are');
  if (MIGRACIONES.length > ultima.esquema) {
    assert.ok(
      compararVersiones(VERSION_KOVA.version, ultima.version) > 0,
      `the schema went from ${ultima.esquema} to ${MIGRACIONES.length} but the version in the ` +
        `root package.json is still ${VERSION_KOVA.version}: bump "version" and "kova.build"`,
    );
  }
  // Starting at 1 gives each entry a predecessor. The strict > 0 rejects a repeated version as
  // well as one out of order, which keeps at(-1) above the newest release.
  for (let i = 1; i < PUBLICADAS.length; i++) {
    assert.ok(compararVersiones(PUBLICADAS[i]!.version, PUBLICADAS[i - 1]!.version) > 0);
  }
});

test('versions compare by number, not as text', () => {
  const casos: [string, string, number][] = [
    ['1.9.0', '1.8.0', 1],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '1.99.99', 1],
    ['1.9.0', '1.9.0', 0],
    ['1.8.1', '1.9.0', -1],
  ];
  // Math.sign leaves the comparison free to return a number of any size. 1.10.0 against 1.9.0 must
  // come out positive, though as text "1.10.0" sorts first.
  for (const [a, b, signo] of casos)
    assert.equal(Math.sign(compararVersiones(a, b)), signo, `${a} ${b}`);
});

test('the version file is read strictly', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kova-version-'));
  try {
    const casos: [unknown, RegExp | { version: string; build: number }][] = [
      [
        { version: '1.9.0', kova: { build: 21 } },
        { version: '1.9.0', build: 21 },
      ],
      [{ version: '1.9', kova: { build: 21 } }, /"version" is not a version/],
      [{ version: '1.9.0' }, /"kova.build" is not a whole number/],
      [{ version: '1.9.0', kova: { build: 2.5 } }, /"kova.build" is not a whole number/],
    ];
    for (const [contenido, esperado] of casos) {
      const ruta = join(dir, 'package.json');
      writeFileSync(ruta, JSON.stringify(contenido));
      if (esperado instanceof RegExp) assert.throws(() => leerVersion(ruta), esperado);
      else assert.deepEqual(leerVersion(ruta), esperado);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

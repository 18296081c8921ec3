import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';
import { test } from 'node:test';

import { carpetaTemporal, TOKEN } from './apoyo';
import { lanzarServidor } from './servidor_hijo';

const README = join(import.meta.dirname, '..', 'README.md');

/** The shell block of the README's "HTTPS for a household", as a household would paste it. */
function receta(): string {
  const texto = readFileSync(README, 'utf8');
  const seccion = texto.slice(texto.indexOf('## HTTPS for a household'));
  const m = /```sh\n([\s\S]*?)```/.exec(seccion);
  assert.ok(m?.[1], 'the section has a sh block');
  return m[1].replace(/^ {2}/gm, '');
}

function pedir(url: string, ca: Buffer): Promise<{ status: number; cuerpo: string }> {
  return new Promise((ok, mal) => {
    get(url, { ca, headers: { 'x-app-token': TOKEN } }, (res) => {
      let cuerpo = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (cuerpo += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, cuerpo }));
    }).on('error', mal);
  });
}

test("the README's HTTPS recipe gives a certificate a phone trusting the household CA accepts", async () => {
  const c = carpetaTemporal();
  try {
    // The server's name and address here are this machine's.
    const script = receta().replace(/^NOMBRE=\S+ IP=\S+$/m, 'NOMBRE=localhost IP=127.0.0.1');
    execFileSync('bash', ['-euo', 'pipefail', '-c', script], { cwd: c.ruta, stdio: 'pipe' });
    const tls = join(c.ruta, 'data', 'tls');
    const ca = readFileSync(join(tls, 'ca.crt'));
    const servidor = lanzarServidor(join(c.ruta, 'datos'), TOKEN, {
      KOVA_TLS_CERT: join(tls, 'kova.crt'),
      KOVA_TLS_KEY: join(tls, 'kova.key'),
    });
    try {
      const base = await servidor.listo;
      assert.match(base, /^https:\/\/127\.0\.0\.1:\d+$/);
      for (const host of ['127.0.0.1', 'localhost']) {
        const r = await pedir(`${base.replace('127.0.0.1', host)}/backend/get_usuarios.php`, ca);
        assert.equal(r.status, 200, `${host}: ${r.cuerpo}`);
      }
      // Without the household CA the certificate is not trusted, as on a phone that lacks it.
      await assert.rejects(pedir(`${base}/backend/get_usuarios.php`, Buffer.from('')), {
        code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      });
    } finally {
      await servidor.matar();
    }
  } finally {
    c.borrar();
  }
});

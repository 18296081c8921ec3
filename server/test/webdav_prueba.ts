// A real WebDAV server on loopback (rclone's), and a proxy in front of it that can fail on cue.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { join } from 'node:path';

import type { ChildProcess } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const USUARIO = 'ana-en-la-nube';
export const CONTRASENA = 'contrasena-de-aplicacion-3141';

export interface ServidorWebdav {
  /** The folder's URL, ending in a slash. */
  url: string;
  /** Where rclone keeps the files on disk. */
  carpeta: string;
  parar(): Promise<void>;
}

/** `rclone serve webdav` with a user and password, on a port of its choosing. */
export async function lanzarWebdav(raiz: string): Promise<ServidorWebdav> {
  const carpeta = join(raiz, 'webdav');
  mkdirSync(join(carpeta, 'kova'), { recursive: true });
  const proceso: ChildProcess = spawn(
    'rclone',
    [
      'serve',
      'webdav',
      '--config',
      join(raiz, 'rclone.conf'),
      '--addr',
      '127.0.0.1:0',
      '--user',
      USUARIO,
      '--pass',
      CONTRASENA,
      carpeta,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const fin = new Promise<void>((r) => proceso.once('exit', () => r()));
  const base = await new Promise<string>((resolver, rechazar) => {
    let texto = '';
    const leer = (c: Buffer) => {
      texto += c.toString();
      const m = /started on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(texto);
      if (m?.[1]) resolver(m[1]);
    };
    proceso.stdout!.on('data', leer);
    proceso.stderr!.on('data', leer);
    void fin.then(() => rechazar(new Error(`rclone ended: ${texto}`)));
  });
  return {
    url: `${base}kova/`,
    carpeta: join(carpeta, 'kova'),
    async parar() {
      proceso.kill('SIGTERM');
      await fin;
    },
  };
}

/** pasar: as it is; lleno: every PUT gets 507; cortar: a PUT is cut half-way; colgar: no answer. */
export type Modo = 'pasar' | 'lleno' | 'cortar' | 'colgar';

export interface Proxy {
  url: string;
  modo: Modo;
  /** Requests seen, as "METHOD name". */
  vistas: string[];
  parar(): Promise<void>;
}

/** A proxy in front of `destino` (a folder URL) that fails in the way `modo` says. */
export async function lanzarProxy(destino: string): Promise<Proxy> {
  const arriba = new URL(destino);
  const estado: Proxy = { url: '', modo: 'pasar', vistas: [], parar: async () => {} };
  const servidor = createServer((req: IncomingMessage, res: ServerResponse) => {
    estado.vistas.push(
      `${req.method} ${decodeURIComponent(req.url ?? '')
        .split('/')
        .at(-1)}`,
    );
    const modo = estado.modo;
    if (modo === 'colgar') return;
    if (modo === 'lleno' && req.method === 'PUT') {
      req.resume();
      res.writeHead(507, { 'content-type': 'text/plain' }).end('Insufficient Storage');
      return;
    }
    const cabeceras: Record<string, string | string[] | undefined> = {
      ...req.headers,
      host: arriba.host,
    };
    if (typeof cabeceras.destination === 'string') {
      const d = new URL(cabeceras.destination);
      cabeceras.destination = `${arriba.origin}${d.pathname}`;
    }
    const ida = request(
      {
        host: arriba.hostname,
        port: arriba.port,
        method: req.method,
        path: req.url,
        headers: cabeceras,
      },
      (vuelta) => {
        res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
        vuelta.pipe(res);
      },
    );
    ida.on('error', () => res.destroy());
    if (modo === 'cortar' && req.method === 'PUT') {
      const total = Number(req.headers['content-length'] ?? 0);
      let pasados = 0;
      req.on('data', (c: Buffer) => {
        if (pasados >= total / 2) return;
        ida.write(c.subarray(0, Math.max(0, Math.ceil(total / 2) - pasados)));
        pasados += c.length;
        if (pasados >= total / 2) {
          // Half of it reached the server; then the line dropped, both ways.
          setTimeout(() => {
            ida.destroy();
            req.socket.destroy();
          }, 50);
        }
      });
      return;
    }
    req.pipe(ida);
  });
  // Used by the browser suite too, so it leans on nothing of the server's tests.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  estado.url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}${arriba.pathname}`;
  estado.parar = async () => {
    servidor.closeAllConnections();
    await new Promise<void>((r) => servidor.close(() => r()));
  };
  return estado;
}

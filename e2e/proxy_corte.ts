// A stand-in for the road between a phone and the household's server: a loopback HTTP proxy in
// front of Kova that can stop answering altogether (the server unreachable, connections
// refused) and can cut the reply of a request after the server has handled it (a reply lost on
// the way back).
import http from 'node:http';

import type { AddressInfo, Socket } from 'node:net';

export interface PeticionVista {
  readonly ruta: string;
  readonly cuerpo: string;
}

export interface ProxyCorte {
  /** The proxy's origin: the browser opens the app here. */
  readonly url: string;
  /** Every request to the backend that went through, in order. */
  readonly vistas: PeticionVista[];
  /** The next `n` requests whose path ends in `fichero` reach the server, their replies do not. */
  cortarRespuestas(fichero: string, n: number): void;
  /** Replies cut so far. */
  readonly cortadas: number;
  /** Stops listening and drops every connection: nothing answers on the port. */
  detener(): Promise<void>;
  /** Listens again on the same port. */
  reanudar(): Promise<void>;
  cerrar(): Promise<void>;
}

export async function iniciarProxyCorte(destino: string): Promise<ProxyCorte> {
  const objetivo = new URL(destino);
  const vistas: PeticionVista[] = [];
  const conexiones = new Set<Socket>();
  let cortes: { fichero: string; quedan: number } | undefined;
  let cortadas = 0;

  const servidor = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (c: Buffer) => trozos.push(c));
    req.on('end', () => {
      const cuerpo = Buffer.concat(trozos);
      const ruta = req.url ?? '/';
      if (ruta.startsWith('/backend/')) vistas.push({ ruta, cuerpo: cuerpo.toString('utf8') });
      const cortar =
        cortes !== undefined && cortes.quedan > 0 && ruta.split('?')[0]!.endsWith(cortes.fichero);
      if (cortar) cortes!.quedan--;
      const salida = http.request(
        {
          host: objetivo.hostname,
          port: objetivo.port,
          method: req.method,
          path: ruta,
          headers: { ...req.headers, host: objetivo.host },
        },
        (respuesta) => {
          if (cortar) {
            // the server has answered: the reply is read and thrown away, the phone gets nothing
            respuesta.resume();
            respuesta.on('end', () => {
              cortadas++;
              req.socket.destroy();
            });
            return;
          }
          res.writeHead(respuesta.statusCode ?? 502, respuesta.headers);
          respuesta.pipe(res);
        },
      );
      salida.on('error', () => {
        res.writeHead(502, { 'content-type': 'text/plain' });
        res.end('Bad Gateway');
      });
      salida.end(cuerpo);
    });
  });
  servidor.on('connection', (s: Socket) => {
    conexiones.add(s);
    s.on('close', () => conexiones.delete(s));
  });

  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const puerto = (servidor.address() as AddressInfo).port;

  const detener = async () => {
    if (!servidor.listening) return;
    const cerrado = new Promise<void>((r) => servidor.close(() => r()));
    for (const s of conexiones) s.destroy();
    await cerrado;
  };

  return {
    url: `http://127.0.0.1:${puerto}`,
    vistas,
    get cortadas() {
      return cortadas;
    },
    cortarRespuestas(fichero, n) {
      cortes = { fichero, quedan: n };
    },
    detener,
    async reanudar() {
      if (servidor.listening) return;
      await new Promise<void>((r) => servidor.listen(puerto, '127.0.0.1', r));
    },
    cerrar: detener,
  };
}

/**
 * A WebDAV folder (a Nextcloud or ownCloud folder, a NAS, any WebDAV server) where encrypted
 * backups are kept: the five verbs they need, with Basic auth, over plain fetch.
 */

/** Why the remote could not do what was asked, as a code the state file and the client keep. */
export type MotivoRemoto =
  'sin_conexion' | 'contrasena' | 'sin_espacio' | 'tiempo' | 'no_encontrada' | 'respuesta';

export class ErrorRemoto extends Error {
  constructor(
    readonly motivo: MotivoRemoto,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

export interface FicheroRemoto {
  nombre: string;
  bytes: number;
}

export interface CarpetaRemota {
  /** Writes a file (replacing one of that name). */
  subir(nombre: string, datos: Uint8Array): Promise<void>;
  /** Renames a file inside the folder, replacing the target. */
  mover(de: string, a: string): Promise<void>;
  bajar(nombre: string): Promise<Buffer>;
  /** Removes a file; one already gone is no error. */
  borrar(nombre: string): Promise<void>;
  /** The files directly inside the folder (not its subfolders). */
  listar(): Promise<FicheroRemoto[]>;
}

export interface OpcionesWebdav {
  /** The folder's URL, e.g. https://nube.casa/remote.php/dav/files/ana/kova/ */
  url: string;
  usuario?: string;
  contrasena?: string;
  /** Per request, the whole reply included. */
  plazoMs?: number;
}

const PLAZO_MS = 120_000;

/** What a status means to a household; the URL and credentials never go in the text. */
function errorDeEstado(estado: number, que: string): ErrorRemoto {
  if (estado === 401 || estado === 403) {
    return new ErrorRemoto('contrasena', `${que}: el servidor rechazó el usuario o la contraseña`);
  }
  if (estado === 507) return new ErrorRemoto('sin_espacio', `${que}: el servidor no tiene sitio`);
  if (estado === 404 || estado === 409) {
    return new ErrorRemoto(
      'no_encontrada',
      `${que}: el servidor no encuentra la carpeta o el fichero`,
    );
  }
  return new ErrorRemoto('respuesta', `${que}: el servidor respondió ${estado}`);
}

/** A request that got no whole answer: out of time, or the line down. */
function errorDeRed(e: unknown, que: string, sinRed: string): ErrorRemoto {
  const nombre = (e as Error).name;
  if (nombre === 'TimeoutError' || nombre === 'AbortError') {
    return new ErrorRemoto('tiempo', `${que}: el servidor no respondió a tiempo`);
  }
  return new ErrorRemoto('sin_conexion', `${que}: ${sinRed}`);
}

function hrefs(xml: string): { href: string; bytes: number; carpeta: boolean }[] {
  // One <response> per entry, whatever prefix the server gives the DAV: namespace.
  const respuestas = xml.split(/<(?:[A-Za-z0-9]+:)?response[\s>]/).slice(1);
  return respuestas.flatMap((r) => {
    const href = /<(?:[A-Za-z0-9]+:)?href>([^<]*)<\//.exec(r)?.[1];
    if (href === undefined) return [];
    const bytes = Number(/<(?:[A-Za-z0-9]+:)?getcontentlength>(\d+)</.exec(r)?.[1] ?? 0);
    const carpeta = /<(?:[A-Za-z0-9]+:)?collection\s*\/>/.test(r);
    return [{ href: href.trim(), bytes, carpeta }];
  });
}

const entidades: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const sinEntidades = (t: string) =>
  t.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => entidades[e]!);

export function carpetaWebdav(o: OpcionesWebdav): CarpetaRemota {
  const base = new URL(o.url.endsWith('/') ? o.url : `${o.url}/`);
  const plazo = o.plazoMs ?? PLAZO_MS;
  const cabeceras: Record<string, string> = {};
  if (o.usuario !== undefined) {
    const credencial = Buffer.from(`${o.usuario}:${o.contrasena ?? ''}`).toString('base64');
    cabeceras.authorization = `Basic ${credencial}`;
  }
  const urlDe = (nombre: string) => new URL(encodeURIComponent(nombre), base);

  async function pedir(
    que: string,
    url: URL,
    init: { method: string; headers?: Record<string, string>; body?: Uint8Array | string },
  ): Promise<Response> {
    let r: Response;
    try {
      r = await fetch(url, {
        ...init,
        // a Uint8Array is a body fetch takes; the DOM's types ask for its ArrayBuffer kind
        body: init.body as RequestInit['body'],
        headers: { ...cabeceras, ...init.headers },
        redirect: 'error',
        signal: AbortSignal.timeout(plazo),
      });
    } catch (e) {
      throw errorDeRed(e, que, 'no se puede conectar con el servidor');
    }
    return r;
  }

  /** Reads the whole body, so the deadline covers it and the connection is freed. */
  async function cuerpo(que: string, r: Response): Promise<Buffer> {
    try {
      return Buffer.from(await r.arrayBuffer());
    } catch (e) {
      throw errorDeRed(e, que, 'la conexión se cortó');
    }
  }

  return {
    async subir(nombre, datos) {
      const que = `al subir ${nombre}`;
      const r = await pedir(que, urlDe(nombre), {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream' },
        body: datos,
      });
      await cuerpo(que, r);
      if (!r.ok) throw errorDeEstado(r.status, que);
    },
    async mover(de, a) {
      const que = `al mover ${de} a ${a}`;
      const r = await pedir(que, urlDe(de), {
        method: 'MOVE',
        headers: { destination: urlDe(a).href, overwrite: 'T' },
      });
      await cuerpo(que, r);
      if (!r.ok) throw errorDeEstado(r.status, que);
    },
    async bajar(nombre) {
      const que = `al bajar ${nombre}`;
      const r = await pedir(que, urlDe(nombre), { method: 'GET' });
      const datos = await cuerpo(que, r);
      if (!r.ok) throw errorDeEstado(r.status, que);
      return datos;
    },
    async borrar(nombre) {
      const que = `al borrar ${nombre}`;
      const r = await pedir(que, urlDe(nombre), { method: 'DELETE' });
      await cuerpo(que, r);
      if (!r.ok && r.status !== 404) throw errorDeEstado(r.status, que);
    },
    async listar() {
      const que = 'al listar la carpeta';
      const r = await pedir(que, base, {
        method: 'PROPFIND',
        headers: { depth: '1', 'content-type': 'application/xml; charset=utf-8' },
        body:
          '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop>' +
          '<d:getcontentlength/><d:resourcetype/></d:prop></d:propfind>',
      });
      const xml = (await cuerpo(que, r)).toString('utf8');
      if (r.status !== 207) throw errorDeEstado(r.status, que);
      const propia = decodeURIComponent(base.pathname).replace(/\/+$/, '');
      return hrefs(xml).flatMap((h) => {
        if (h.carpeta) return [];
        // Servers give the path, or the whole URL, percent-encoded.
        let ruta: string;
        try {
          ruta = decodeURIComponent(new URL(sinEntidades(h.href), base).pathname);
        } catch {
          return [];
        }
        const corte = ruta.lastIndexOf('/');
        if (ruta.slice(0, corte).replace(/\/+$/, '') !== propia) return [];
        return [{ nombre: ruta.slice(corte + 1), bytes: h.bytes }];
      });
    },
  };
}

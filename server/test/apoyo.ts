import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import Database from 'better-sqlite3';

import { abrirDatos } from '../src/arranque/datos';
import { buildApp } from '../src/http/app';
import { Recordatorios } from '../src/reminders/recordatorios';
import { abrirBaseDatos } from '../src/storage/db';

import type { InformeCopiaFuera } from '../src/copias/fuera';
import type { DestinosDePrueba } from '../src/domain/destino_push';
import type { LimiteRechazos } from '../src/http/acceso';
import type { PushSender } from '../src/outside/fcm';
import type { FoodFacts, Nutrientes100g, ProductoOff } from '../src/outside/food_facts';
import type { WebPushSender } from '../src/outside/web_push';
import type { Registro } from '../src/reminders/recordatorios';
import type { BaseDatos } from '../src/storage/db';
import type {
  FastifyInstance,
  FastifyServerOptions,
  InjectOptions,
  LightMyRequestResponse,
} from 'fastify';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const TOKEN = 'a'.repeat(64);

/** Every row of every table (a table added later is covered too), for comparing two databases. */
export function contenido(ruta: string): Record<string, string[]> {
  const db = new Database(ruta, { readonly: true });
  try {
    const tablas = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    assert.ok(tablas.includes('usuarios') && tablas.includes('suscripciones_web'));
    return Object.fromEntries(
      tablas.map((t) => [
        t,
        db
          .prepare(`SELECT * FROM "${t}"`)
          .all()
          .map((f) => JSON.stringify(f))
          .sort(),
      ]),
    );
  } finally {
    db.close();
  }
}

export const huella = (ruta: string) =>
  createHash('sha256').update(readFileSync(ruta)).digest('hex');

export function carpetaTemporal(): { ruta: string; borrar: () => void } {
  const ruta = mkdtempSync(join(tmpdir(), 'kova-test-'));
  return { ruta, borrar: () => rmSync(ruta, { recursive: true, force: true }) };
}

/** Starts a stand-in server on a loopback port the OS picks; gives its base URL. */
export async function escucharEnLoopback(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Closes a stand-in server, dropping kept-alive and hanging connections. */
export async function pararServidor(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
}

/**
 * A clock the test moves by hand. Moving `instante` or calling `avanzar` is time passing (the
 * running clock moves too); `saltar` steps the wall clock alone, as a clock being set does.
 */
export class RelojFijo {
  private muro: number;
  private mono = 1_000_000;
  constructor(inicio: Date) {
    this.muro = inicio.getTime();
  }
  get instante(): Date {
    return new Date(this.muro);
  }
  set instante(nuevo: Date) {
    this.mono += nuevo.getTime() - this.muro;
    this.muro = nuevo.getTime();
  }
  ahora(): Date {
    return new Date(this.muro);
  }
  monotonoMs(): number {
    return this.mono;
  }
  avanzar(minutos: number): void {
    this.instante = new Date(this.muro + minutos * 60_000);
  }
  saltar(minutos: number): void {
    this.muro += minutos * 60_000;
  }
}

export class FoodFactsFalso implements FoodFacts {
  readonly pedidos: string[] = [];
  /** Packets by barcode; a code not here is unknown. */
  readonly porCodigo = new Map<string, ProductoOff>();
  constructor(private readonly productos: Record<string, Nutrientes100g> = {}) {}
  async buscar(nombre: string): Promise<Nutrientes100g | null> {
    this.pedidos.push(nombre);
    return this.productos[nombre] ?? null;
  }
  async producto(codigo: string): Promise<ProductoOff | null> {
    this.pedidos.push(`codigo:${codigo}`);
    return this.porCodigo.get(codigo) ?? null;
  }
}

export interface Entorno {
  app: FastifyInstance;
  db: BaseDatos;
  dir: string;
  reloj: RelojFijo;
  foodFacts: FoodFactsFalso;
  /** Driven by hand with revisar(); not started by the app. */
  recordatorios: Recordatorios | undefined;
  get(url: string, token?: string | null): Promise<LightMyRequestResponse>;
  post(url: string, body: unknown, token?: string | null): Promise<LightMyRequestResponse>;
  cerrar(): Promise<void>;
}

export async function crearEntorno(
  opciones: {
    inicio?: Date;
    timeZone?: string;
    semilla?: boolean;
    dir?: string;
    sender?: PushSender | null;
    /** Web Push; a scheduler is made when either sender is given. */
    webPush?: WebPushSender | null;
    clavePublicaVapid?: string;
    maxIntentos?: number;
    azar?: () => number;
    registro?: Registro;
    limiteEnvioMs?: number;
    /** The follow-up delay the reminder scheduler is started with (the app schedules with 30). */
    minutosRecordatorios?: number;
    foodFacts?: FoodFactsFalso;
    webDir?: string;
    corsOrigins?: string[];
    trustProxy?: string[];
    limiteRechazos?: LimiteRechazos;
    logger?: FastifyServerOptions['logger'];
    /** Loopback stand-ins (`127.0.0.1:port`) subscriptions may name. */
    destinosDePrueba?: DestinosDePrueba;
    copiaFuera?: () => InformeCopiaFuera;
  } = {},
): Promise<Entorno> {
  const carpeta = opciones.dir === undefined ? carpetaTemporal() : undefined;
  const dir = opciones.dir ?? carpeta!.ruta;
  const db = opciones.semilla ? abrirDatos(dir).db : abrirBaseDatos(join(dir, 'kova.sqlite'));
  const reloj = new RelojFijo(opciones.inicio ?? new Date('2024-05-08T10:00:00Z'));
  const foodFacts = opciones.foodFacts ?? new FoodFactsFalso();
  const recordatorios =
    opciones.sender === undefined && opciones.webPush === undefined
      ? undefined
      : new Recordatorios({
          db,
          sender: opciones.sender ?? null,
          webPush: opciones.webPush ?? null,
          reloj,
          followUpMinutes: opciones.minutosRecordatorios ?? 30,
          maxIntentos: opciones.maxIntentos,
          limiteEnvioMs: opciones.limiteEnvioMs,
          // No jitter unless a test asks for it: retry times stay exact.
          azar: opciones.azar ?? (() => 0),
          registro: opciones.registro,
        });
  const app = await buildApp({
    db,
    config: {
      timeZone: opciones.timeZone ?? 'Europe/Madrid',
      followUpMinutes: 30,
      corsOrigins: opciones.corsOrigins ?? [],
      trustProxy: opciones.trustProxy ?? [],
      webDir: opciones.webDir ?? join(dir, 'sin-cliente'),
    },
    token: TOKEN,
    reloj,
    foodFacts,
    limiteRechazos: opciones.limiteRechazos,
    destinosDePrueba: opciones.destinosDePrueba,
    ...(opciones.copiaFuera === undefined ? {} : { copiaFuera: opciones.copiaFuera }),
    ...(opciones.clavePublicaVapid === undefined
      ? {}
      : { clavePublicaVapid: opciones.clavePublicaVapid }),
    logger: opciones.logger,
  });
  const cabeceras = (token: string | null | undefined): Record<string, string> =>
    token === null ? {} : { 'x-app-token': token ?? TOKEN };
  return {
    app,
    db,
    dir,
    reloj,
    foodFacts,
    recordatorios,
    get: (url, token) => app.inject({ method: 'GET', url, headers: cabeceras(token) }),
    post: (url, body, token) =>
      app.inject({
        method: 'POST',
        url,
        headers: { ...cabeceras(token), 'content-type': 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      } as InjectOptions),
    async cerrar() {
      await app.close();
      db.close();
      carpeta?.borrar();
    },
  };
}

/** An occasion of the person started and closed: its follow-up reminder is scheduled. */
export async function ocasionCerrada(e: Entorno, usuarioId: number): Promise<number> {
  const r = await e.post('/backend/add_interocepcion.php', {
    usuario_id: usuarioId,
    tipo_comida: 'cena',
    estado_antes: 'activado',
  });
  const { id } = JSON.parse(r.body) as { id: number };
  const fin = await e.post('/backend/update_interocepcion.php', {
    id,
    accion: 'finalizar',
    suspiro: 'si',
    cambio_sabor: 'final',
    plenitud: 5,
  });
  if (fin.statusCode !== 200) throw new Error(`finalizar answered ${fin.statusCode}`);
  return id;
}

/** A person straight into the database, for tests that need exact budgets. */
export function anadirPersona(
  db: BaseDatos,
  datos: { nombre?: string; semanal?: number; extra?: number; interocepcion?: boolean } = {},
): number {
  const r = db
    .prepare(
      `INSERT INTO usuarios (nombre, puntos_semanales, puntos_extra_semanales, interocepcion_activa)
       VALUES (?, ?, ?, ?)`,
    )
    .run(
      datos.nombre ?? 'Ana',
      datos.semanal ?? 210,
      datos.extra ?? 35,
      datos.interocepcion ? 1 : 0,
    );
  return Number(r.lastInsertRowid);
}

/** A reply read straight off the socket: status, lower-cased headers and the raw body. */
export interface RespuestaCruda {
  status: number;
  cabeceras: Record<string, string>;
  cuerpo: string;
}

/**
 * Sends one request exactly as written (no client normalises its target) and reads the reply
 * until the server closes the connection.
 */
export function peticionCruda(
  base: string,
  inicio: string,
  opciones: { cabeceras?: Record<string, string>; cuerpo?: string } = {},
): Promise<RespuestaCruda> {
  const { hostname, port } = new URL(base);
  return new Promise((ok, mal) => {
    const s = connect(Number(port), hostname);
    const trozos: Buffer[] = [];
    s.on('data', (c: Buffer) => trozos.push(c));
    s.on('error', mal);
    s.on('end', () => {
      const texto = Buffer.concat(trozos).toString('utf8');
      const fin = texto.indexOf('\r\n\r\n');
      const [linea = '', ...resto] = texto.slice(0, fin).split('\r\n');
      const cabeceras: Record<string, string> = {};
      for (const l of resto) {
        const i = l.indexOf(':');
        cabeceras[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
      }
      ok({ status: Number(linea.split(' ')[1]), cabeceras, cuerpo: texto.slice(fin + 4) });
    });
    const cuerpo = opciones.cuerpo ?? '';
    const cab = {
      Host: `${hostname}:${port}`,
      Connection: 'close',
      ...(cuerpo ? { 'Content-Length': String(Buffer.byteLength(cuerpo)) } : {}),
      ...opciones.cabeceras,
    };
    const lineas = Object.entries(cab).map(([k, v]) => `${k}: ${v}\r\n`);
    s.write(`${inicio} HTTP/1.1\r\n${lineas.join('')}\r\n${cuerpo}`);
  });
}

/** A log stream kept in memory, to read what the server wrote. */
export function registroEnMemoria(): { stream: Writable; texto: () => string } {
  let texto = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, listo) {
      texto += chunk.toString();
      listo();
    },
  });
  return { stream, texto: () => texto };
}

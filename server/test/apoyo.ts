import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { abrirDatos } from '../src/arranque/datos';
import { buildApp } from '../src/http/app';
import { Recordatorios } from '../src/reminders/recordatorios';
import { abrirBaseDatos } from '../src/storage/db';

import type { LimiteRechazos } from '../src/http/acceso';
import type { PushSender } from '../src/outside/fcm';
import type { FoodFacts, Nutrientes100g } from '../src/outside/food_facts';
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

/** A clock the test moves by hand. */
export class RelojFijo {
  constructor(public instante: Date) {}
  ahora(): Date {
    return new Date(this.instante.getTime());
  }
  avanzar(minutos: number): void {
    this.instante = new Date(this.instante.getTime() + minutos * 60_000);
  }
}

export class FoodFactsFalso implements FoodFacts {
  readonly pedidos: string[] = [];
  constructor(private readonly productos: Record<string, Nutrientes100g> = {}) {}
  async buscar(nombre: string): Promise<Nutrientes100g | null> {
    this.pedidos.push(nombre);
    return this.productos[nombre] ?? null;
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
    maxIntentos?: number;
    foodFacts?: FoodFactsFalso;
    webDir?: string;
    corsOrigins?: string[];
    limiteRechazos?: LimiteRechazos;
    logger?: FastifyServerOptions['logger'];
  } = {},
): Promise<Entorno> {
  const carpeta = opciones.dir === undefined ? carpetaTemporal() : undefined;
  const dir = opciones.dir ?? carpeta!.ruta;
  const db = opciones.semilla ? abrirDatos(dir).db : abrirBaseDatos(join(dir, 'kova.sqlite'));
  const reloj = new RelojFijo(opciones.inicio ?? new Date('2024-05-08T10:00:00Z'));
  const foodFacts = opciones.foodFacts ?? new FoodFactsFalso();
  const recordatorios =
    opciones.sender === undefined
      ? undefined
      : new Recordatorios({
          db,
          sender: opciones.sender,
          reloj,
          minutosSeguimiento: 30,
          maxIntentos: opciones.maxIntentos,
        });
  const app = await buildApp({
    db,
    config: {
      timeZone: opciones.timeZone ?? 'Europe/Madrid',
      followUpMinutes: 30,
      corsOrigins: opciones.corsOrigins ?? [],
      webDir: opciones.webDir ?? join(dir, 'sin-cliente'),
    },
    token: TOKEN,
    reloj,
    foodFacts,
    limiteRechazos: opciones.limiteRechazos,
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

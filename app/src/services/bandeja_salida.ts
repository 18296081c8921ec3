// Meals and weights logged while the server cannot be reached wait here, kept on the device,
// and go out one by one in the order they were logged once it answers again: when the app
// comes to the foreground, when the network comes back, after a request that succeeded, and
// on a timer that waits longer after each try that found no server. Each entry carries a uuid
// made here, so a send whose reply was lost and is sent again is never stored twice.
import { AppState, Platform } from 'react-native';

import {
  descartar,
  esperaTrasFallos,
  porEnviar,
  reintentar,
  trasEnvio,
  usuarioDe,
} from '../models/bandeja';
import { fechaIso } from '../models/calendario';

import { cambiarLocal, leerLocal } from './almacen_local';
import { ApiService } from './api_service';
import { conLimite, esSinConexion, esSinEnlace, motivoDe } from './conexion';
import { SE_ENLAZA, tokenAcceso } from './token_acceso';
import { nuevoUuid } from './uuid';

import type {
  DatosComidaEnvio,
  DatosPesoEnvio,
  EntradaBandeja,
  ResultadoEnvio,
} from '../models/bandeja';

export const CLAVE_BANDEJA = 'kova:bandeja:v1';

/** How a save came out: stored on the server, or kept here to be sent later. */
export type Guardado = 'guardada' | 'pendiente';

type Oyente = (cambio: { enviadas: number }) => void;

function comoLista(valor: unknown): EntradaBandeja[] {
  return Array.isArray(valor) ? (valor as EntradaBandeja[]) : [];
}

export interface DependenciasBandeja {
  readonly api: () => ApiService;
  readonly ahora: () => number;
  readonly azar: () => number;
  readonly uuid: () => string;
}

export class BandejaSalida {
  private static _instance: BandejaSalida | undefined;

  static get instance(): BandejaSalida {
    BandejaSalida._instance ??= new BandejaSalida({
      api: () => ApiService.instance,
      ahora: () => Date.now(),
      azar: Math.random,
      uuid: nuevoUuid,
    });
    return BandejaSalida._instance;
  }

  private readonly deps: DependenciasBandeja;
  private copia: EntradaBandeja[] = [];
  private readonly oyentes = new Set<Oyente>();
  /** The run going on, and the one queued behind it (which will see every entry added). */
  private enCurso: Promise<Map<string, ResultadoEnvio>> | undefined;
  private enCola: Promise<Map<string, ResultadoEnvio>> | undefined;
  private fallosSeguidos = 0;
  private reloj: ReturnType<typeof setTimeout> | undefined;
  private activa = false;
  private iniciada = false;
  /** Entries a screen is saving right now: that screen reports their outcome itself. */
  private readonly directas = new Set<string>();
  private enviadasTotal = 0;

  constructor(deps: DependenciasBandeja) {
    this.deps = deps;
  }

  /**
   * How many entries went out since the app started: a read started before a send may miss
   * what it stored, and a screen not yet listening would not hear of it.
   */
  get enviadas(): number {
    return this.enviadasTotal;
  }

  /** The entries as last read, every person's, in the order they were logged. */
  get entradas(): readonly EntradaBandeja[] {
    return this.copia;
  }

  /** Reads the outbox kept on the device (after a restart) and tells the listeners. */
  async leer(): Promise<readonly EntradaBandeja[]> {
    this.poner(comoLista(await leerLocal(CLAVE_BANDEJA)), 0);
    return this.copia;
  }

  suscribir(oyente: Oyente): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /**
   * Starts the sends that need no screen: at once, on every return to the foreground, when
   * the browser says the network is back, and on the retry timer while the app is in front.
   */
  iniciar(): void {
    if (this.iniciada) return;
    this.iniciada = true;
    this.activa = AppState.currentState !== 'background';
    AppState.addEventListener('change', (estado) => {
      this.activa = estado === 'active';
      if (this.activa) void this.enviar();
      else this.pararReloj();
    });
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.addEventListener('online', () => void this.enviar());
    }
    void this.leer().then(() => this.enviar());
  }

  /** A request went through: the server is there, so whatever waits goes now. */
  hayConexion(): void {
    if (this.copia.some((e) => e.estado.fase === 'pendiente')) void this.enviar();
  }

  /**
   * Logs a meal: kept first, then sent with whatever waits before it. A refusal of this meal
   * by the server is thrown (the screen says so, and nothing is kept); a server not reached
   * leaves it waiting.
   */
  async guardarComida(
    datos: Omit<DatosComidaEnvio, 'fecha'> & { fecha?: string },
  ): Promise<Guardado> {
    // the day is the one it was logged on, not the one it reaches the server
    const comida: DatosComidaEnvio = { ...datos, fecha: datos.fecha ?? fechaIso(new Date()) };
    return this.guardar({ tipo: 'comida', comida, ...this.nueva() });
  }

  /**
   * Logs one meal per person, one after the other, each an entry of its own: a refusal of one
   * does not keep the others from being saved, and is given back with its reason.
   */
  async guardarComidas(
    lista: readonly (Omit<DatosComidaEnvio, 'fecha'> & { fecha?: string })[],
  ): Promise<Array<Guardado | { readonly rechazo: string }>> {
    const resultados: Array<Guardado | { readonly rechazo: string }> = [];
    for (const datos of lista) {
      try {
        resultados.push(await this.guardarComida(datos));
      } catch (e) {
        resultados.push({ rechazo: e instanceof RechazoServidor ? e.motivo : motivoDe(e) });
      }
    }
    // with a refusal the screen stays open: the screens behind it hear of the meals stored
    const guardadas = resultados.filter((r) => r === 'guardada').length;
    if (guardadas > 0 && guardadas < resultados.length) this.poner(this.copia, guardadas);
    return resultados;
  }

  async guardarPeso(datos: DatosPesoEnvio): Promise<Guardado> {
    return this.guardar({ tipo: 'peso', peso: datos, ...this.nueva() });
  }

  /** Forgets an entry the server refused; the person has seen why. */
  async descartar(uuid: string): Promise<void> {
    this.poner(await cambiarLocal(CLAVE_BANDEJA, (l) => descartar(comoLista(l), uuid)), 0);
  }

  /** Sends a refused entry once more. */
  async reintentar(uuid: string): Promise<void> {
    this.poner(await cambiarLocal(CLAVE_BANDEJA, (l) => reintentar(comoLista(l), uuid)), 0);
    await this.enviar();
  }

  /** The entries waiting or refused for a person. */
  de(usuarioId: number): EntradaBandeja[] {
    return this.copia.filter((e) => usuarioDe(e) === usuarioId);
  }

  /**
   * Sends what waits, in order, stopping at the first entry the server did not answer. A call
   * while a run goes on waits for a run after it, so an entry added meanwhile is not missed.
   */
  enviar(): Promise<Map<string, ResultadoEnvio>> {
    if (this.enCola !== undefined) return this.enCola;
    if (this.enCurso === undefined) return this.arrancar();
    const siguiente = this.enCurso.then(
      () => this.arrancar(),
      () => this.arrancar(),
    );
    this.enCola = siguiente;
    return siguiente;
  }

  private arrancar(): Promise<Map<string, ResultadoEnvio>> {
    this.enCola = undefined;
    const run = this.enviarTodo().finally(() => {
      if (this.enCurso === run) this.enCurso = undefined;
    });
    this.enCurso = run;
    return run;
  }

  private nueva() {
    return {
      uuid: this.deps.uuid(),
      creadaEn: this.deps.ahora(),
      estado: { fase: 'pendiente' as const },
    };
  }

  private async guardar(entrada: EntradaBandeja): Promise<Guardado> {
    this.directas.add(entrada.uuid);
    let resultado: ResultadoEnvio | undefined;
    try {
      this.poner(await cambiarLocal(CLAVE_BANDEJA, (l) => [...comoLista(l), entrada]), 0);
      resultado = (await this.enviar()).get(entrada.uuid);
    } finally {
      this.directas.delete(entrada.uuid);
    }
    if (resultado?.tipo === 'enviada') return 'guardada';
    if (resultado?.tipo === 'rechazada') {
      await this.descartar(entrada.uuid);
      throw new RechazoServidor(resultado.motivo);
    }
    return 'pendiente';
  }

  private async enviarTodo(): Promise<Map<string, ResultadoEnvio>> {
    this.pararReloj();
    const resultados = new Map<string, ResultadoEnvio>();
    let lista = comoLista(await leerLocal(CLAVE_BANDEJA));
    let enviadas = 0;
    let sinConexion = false;
    // A browser not paired (or no longer) keeps what waits, and sends it once paired again.
    const enlazado = !SE_ENLAZA || tokenAcceso() !== '';
    for (const entrada of enlazado ? porEnviar(lista) : []) {
      const resultado = await this.enviarUna(entrada);
      resultados.set(entrada.uuid, resultado);
      lista = await cambiarLocal(CLAVE_BANDEJA, (l) =>
        trasEnvio(comoLista(l), entrada.uuid, resultado),
      );
      if (resultado.tipo === 'enviada' && !this.directas.has(entrada.uuid)) enviadas++;
      if (resultado.tipo === 'sin_conexion') {
        sinConexion = true;
        break;
      }
      if (resultado.tipo === 'sin_enlace') break;
    }
    this.fallosSeguidos = sinConexion ? this.fallosSeguidos + 1 : 0;
    this.poner(lista, enviadas);
    if (sinConexion) this.programar();
    return resultados;
  }

  private async enviarUna(entrada: EntradaBandeja): Promise<ResultadoEnvio> {
    const api = this.deps.api();
    try {
      if (entrada.tipo === 'comida') {
        await conLimite(api.registrarComida({ ...entrada.comida, uuid: entrada.uuid }));
      } else {
        const { usuarioId, fechaLunes, peso } = entrada.peso;
        await conLimite(api.registrarPeso(usuarioId, fechaLunes, peso, entrada.uuid));
      }
      return { tipo: 'enviada' };
    } catch (e) {
      if (esSinEnlace(e)) return { tipo: 'sin_enlace' };
      if (esSinConexion(e)) return { tipo: 'sin_conexion', detalle: motivoDe(e) };
      return { tipo: 'rechazada', motivo: motivoDe(e) };
    }
  }

  private programar(): void {
    if (!this.iniciada || !this.activa) return;
    this.pararReloj();
    const espera = esperaTrasFallos(this.fallosSeguidos, this.deps.azar());
    this.reloj = setTimeout(() => void this.enviar(), espera);
  }

  private pararReloj(): void {
    if (this.reloj !== undefined) clearTimeout(this.reloj);
    this.reloj = undefined;
  }

  private poner(lista: EntradaBandeja[], enviadas: number): void {
    const cambio =
      enviadas > 0 ||
      lista.length !== this.copia.length ||
      lista.some(
        (e, i) => e !== this.copia[i] && JSON.stringify(e) !== JSON.stringify(this.copia[i]),
      );
    this.copia = lista;
    this.enviadasTotal += enviadas;
    if (!cambio) return;
    for (const o of [...this.oyentes]) o({ enviadas });
  }
}

/** The server refused the entry; `motivo` is its reason. */
export class RechazoServidor extends Error {
  readonly motivo: string;
  constructor(motivo: string) {
    super(motivo);
    this.name = 'RechazoServidor';
    this.motivo = motivo;
  }
}

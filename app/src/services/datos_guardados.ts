// What the home, day and week screens and the catalogue showed the last time they loaded, kept
// on the device per person (the catalogue once, it is the household's), so that away from the
// server they show it, marked with its time, instead of an error.
import { buscarEnCatalogo } from '../models/busqueda_local';
import { fechaIso } from '../models/calendario';
import { Alimento, Comida, Resumen } from '../models/comida';
import { PesoSemanal } from '../models/peso';
import { Usuario } from '../models/usuario';

import {
  borrarLocal,
  cambiarLocal,
  clavesLocales,
  escribirLocal,
  leerLocal,
} from './almacen_local';
import { ApiService } from './api_service';
import { BandejaSalida } from './bandeja_salida';
import { conLimite, esSinConexion } from './conexion';
import { SE_ENLAZA, tokenAcceso } from './token_acceso';

import type { CambiosUsuario } from '../models/usuario';

/** Data for a screen; `guardadoEn` (ms) when it is what the device kept, not the server's now. */
export interface Mostrado<T> {
  readonly datos: T;
  readonly guardadoEn?: number;
}

export interface DatosInicio {
  readonly resumen: Resumen;
  readonly comidas: readonly Comida[];
  readonly pesos: readonly PesoSemanal[];
}

/** The home screen's reads, on their way (`DatosGuardados.adelantarInicio`). */
export interface InicioAdelantado {
  readonly usuarioId: number;
  /** The day whose meals were asked for. */
  readonly fecha: string;
  readonly resumen: Promise<Resumen>;
  readonly comidas: Promise<Comida[]>;
  readonly pesos: Promise<PesoSemanal[]>;
  /** The outbox's count of entries sent when the reads went out. */
  readonly enviadas: number;
}

export interface DatosPeriodo {
  readonly comidas: readonly Comida[];
  readonly pesos: readonly PesoSemanal[];
}

const PREFIJO = 'kova:guardado:v1';
/** Days and weeks kept per person: the most recently shown. */
export const MAX_PERIODOS = 31;

function conPesos(u: Usuario): boolean {
  // a private profile not opened here: its weights are not asked for, so none are kept
  return !u.bloqueado && u.pesoInicial !== undefined && u.pesoObjetivo !== undefined;
}

type Guardado = { guardadoEn: number; datos: unknown };

function esGuardado(v: unknown): v is Guardado {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Guardado).guardadoEn === 'number' &&
    'datos' in v
  );
}

// Records are kept as their own fields and rebuilt with their constructors.
type Campos = Record<string, unknown>;
const lista = (v: unknown): Campos[] => {
  if (!Array.isArray(v)) throw new TypeError('lista guardada');
  return v as Campos[];
};
const comidasDe = (v: unknown) =>
  lista(v).map((c) => new Comida(c as unknown as ConstructorParameters<typeof Comida>[0]));
const pesosDe = (v: unknown) =>
  lista(v).map(
    (p) => new PesoSemanal(p as unknown as ConstructorParameters<typeof PesoSemanal>[0]),
  );
const alimentosDe = (v: unknown) =>
  lista(v).map((a) => new Alimento(a as unknown as ConstructorParameters<typeof Alimento>[0]));
// a JSON round trip: plain fields, no prototypes, nothing undefined
const plano = (v: unknown): unknown => JSON.parse(JSON.stringify(v)) as unknown;

export class DatosGuardados {
  private static _instance: DatosGuardados | undefined;

  static get instance(): DatosGuardados {
    DatosGuardados._instance ??= new DatosGuardados(() => Date.now());
    return DatosGuardados._instance;
  }

  private readonly ahora: () => number;

  constructor(ahora: () => number) {
    this.ahora = ahora;
  }

  /**
   * Forgets every kept copy (household, homes, days, weeks, catalogue): a device the server no
   * longer takes must not show the household from them. The outbox is not here.
   */
  async olvidarTodo(): Promise<void> {
    for (const clave of await clavesLocales(`${PREFIJO}:`)) await borrarLocal(clave);
  }

  /** The household, for the root to open the remembered person's home screen without the server. */
  async usuarios(): Promise<Mostrado<Usuario[]>> {
    return this.conRespaldo(
      `${PREFIJO}:usuarios`,
      () => conLimite(ApiService.instance.obtenerUsuarios()),
      (v) =>
        lista(v).map((u) => {
          if (typeof u.id !== 'number' || typeof u.nombre !== 'string') {
            throw new TypeError('persona guardada');
          }
          return new Usuario(u as unknown as ConstructorParameters<typeof Usuario>[0]);
        }),
    );
  }

  /**
   * Saves a person's settings (budgets, weights, style, the diary switch) and puts the person as
   * saved into the kept household: a start away from the server then shows what was saved, not
   * what the household looked like at the last load.
   */
  async actualizarUsuario(cambios: CambiosUsuario, guardado: Usuario): Promise<void> {
    await ApiService.instance.actualizarUsuario(cambios);
    await this.recordarPersona(guardado);
  }

  /** Replaces a person in the kept household with them as now saved. Quiet. */
  async recordarPersona(persona: Usuario): Promise<void> {
    try {
      await cambiarLocal(`${PREFIJO}:usuarios`, (previo) => {
        if (!esGuardado(previo) || !Array.isArray(previo.datos)) return previo;
        const datos = (previo.datos as Campos[]).map((u) =>
          u.id === persona.id ? plano(persona) : u,
        );
        return { ...previo, datos };
      });
    } catch {
      // the next load from the server keeps it
    }
  }

  /**
   * The home screen's three reads for a person, started at once: the summary, the meals of the
   * device's day (the summary's day is the server's today, which is almost always the device's)
   * and the weights. The root starts them for the remembered person beside the household, before
   * it knows whether that person keeps weights; `inicio` takes them.
   */
  adelantarInicio(usuarioId: number, conPesos = true): InicioAdelantado {
    const api = ApiService.instance;
    const fecha = fechaIso(new Date(this.ahora()));
    const adelanto: InicioAdelantado = {
      usuarioId,
      fecha,
      enviadas: BandejaSalida.instance.enviadas,
      resumen: conLimite(api.obtenerResumen(usuarioId)),
      comidas: conLimite(api.obtenerComidas(usuarioId, { fecha })),
      pesos: conPesos ? conLimite(api.obtenerPesos(usuarioId)) : Promise.resolve([]),
    };
    // a failure counts only where its answer is used
    for (const p of [adelanto.resumen, adelanto.comidas, adelanto.pesos]) {
      void p.catch(() => undefined);
    }
    return adelanto;
  }

  /**
   * The home screen: summary, the summary day's meals and, when kept, the weights; from
   * `adelanto` when it was started for this person.
   */
  async inicio(usuario: Usuario, adelanto?: InicioAdelantado): Promise<Mostrado<DatosInicio>> {
    const api = ApiService.instance;
    return this.conRespaldo(
      `${PREFIJO}:u${usuario.id}:inicio`,
      async () => {
        const pedido =
          adelanto?.usuarioId === usuario.id
            ? adelanto
            : this.adelantarInicio(usuario.id, conPesos(usuario));
        const [resumen, pesos] = await Promise.all([
          pedido.resumen,
          conPesos(usuario) ? pedido.pesos : [],
        ]);
        // meals of another day than the summary's (clocks or zones apart, midnight between)
        // are asked again for the summary's day
        const comidas =
          resumen.fecha === pedido.fecha
            ? await pedido.comidas
            : await conLimite(api.obtenerComidas(usuario.id, { fecha: resumen.fecha }));
        // The outbox sent an entry while these reads were out (a start sends what waited, and
        // the root's reads go before this screen listens): the answer may lack it, so once more.
        if (pedido.enviadas !== BandejaSalida.instance.enviadas) {
          const [otroResumen, otrasComidas] = await Promise.all([
            conLimite(api.obtenerResumen(usuario.id)),
            conLimite(api.obtenerComidas(usuario.id, { fecha: resumen.fecha })),
          ]);
          return { resumen: otroResumen, comidas: otrasComidas, pesos };
        }
        return { resumen, comidas, pesos };
      },
      (v) => {
        const o = v as Campos;
        const resumen = new Resumen(o.resumen as ConstructorParameters<typeof Resumen>[0]);
        if (typeof resumen.fecha !== 'string') throw new TypeError('resumen guardado');
        return { resumen, comidas: comidasDe(o.comidas), pesos: pesosDe(o.pesos) };
      },
    );
  }

  /**
   * A private profile closed on this device: the weights kept for the person (their days, weeks
   * and home, and their start and goal in the household) are dropped; the meals stay.
   */
  async olvidarPesosDe(usuarioId: number): Promise<void> {
    const sinPesos = (v: unknown) =>
      esGuardado(v) && typeof v.datos === 'object' && v.datos !== null
        ? { ...v, datos: { ...(v.datos as Campos), pesos: [] } }
        : v;
    const propias = await clavesLocales(`${PREFIJO}:u${usuarioId}:`);
    for (const clave of propias) await cambiarLocal(clave, sinPesos);
    await cambiarLocal(`${PREFIJO}:usuarios`, (v) =>
      esGuardado(v) && Array.isArray(v.datos)
        ? {
            ...v,
            datos: (v.datos as Campos[]).map((u) =>
              u.id === usuarioId
                ? { ...u, pesoInicial: undefined, pesoObjetivo: undefined, abierto: false }
                : u,
            ),
          }
        : v,
    );
  }

  /** A day page: the meals of `fecha` (ISO) and the weights. */
  async dia(usuario: Usuario, fecha: string): Promise<Mostrado<DatosPeriodo>> {
    return this.periodo(usuario, 'dia', fecha, { fecha });
  }

  /** A week page: the meals from Monday to Sunday (ISO dates) and the weights. */
  async semana(usuario: Usuario, lunes: string, domingo: string): Promise<Mostrado<DatosPeriodo>> {
    return this.periodo(usuario, 'semana', lunes, { desde: lunes, hasta: domingo });
  }

  /** The whole catalogue. */
  async alimentos(): Promise<Mostrado<Alimento[]>> {
    return this.conRespaldo(
      `${PREFIJO}:alimentos`,
      () => conLimite(ApiService.instance.obtenerAlimentos()),
      alimentosDe,
    );
  }

  /**
   * Catalogue matches for a text: the server's, or without it the kept catalogue's (none when
   * nothing is kept). A refusal by the server is thrown as it came.
   */
  async buscarAlimentos(q: string): Promise<Alimento[]> {
    try {
      const encontrados = await conLimite(ApiService.instance.buscarAlimentos(q));
      BandejaSalida.instance.hayConexion();
      return encontrados;
    } catch (e) {
      if (!esSinConexion(e)) throw e;
      const guardado = await this.leer(`${PREFIJO}:alimentos`, alimentosDe);
      if (guardado === undefined) throw e;
      return buscarEnCatalogo(guardado.datos, q);
    }
  }

  /**
   * Refreshes the kept catalogue when it is missing or older than `edadMs`, so the add-meal
   * search has it away from home even if the catalogue screen was never opened. Quiet.
   */
  async refrescarCatalogo(edadMs = 12 * 3_600_000): Promise<void> {
    try {
      const guardado = await leerLocal(`${PREFIJO}:alimentos`);
      if (esGuardado(guardado) && this.ahora() - guardado.guardadoEn < edadMs) return;
      await this.alimentos();
    } catch {
      // the next opening tries again
    }
  }

  private async periodo(
    usuario: Usuario,
    clase: 'dia' | 'semana',
    clave: string,
    filtro: { fecha?: string; desde?: string; hasta?: string },
  ): Promise<Mostrado<DatosPeriodo>> {
    const api = ApiService.instance;
    const indice = `${PREFIJO}:u${usuario.id}:${clase}`;
    const completa = `${indice}:${clave}`;
    const mostrado = await this.conRespaldo(
      completa,
      async () => {
        const [comidas, pesos] = await Promise.all([
          conLimite(api.obtenerComidas(usuario.id, filtro)),
          conPesos(usuario) ? conLimite(api.obtenerPesos(usuario.id)) : [],
        ]);
        return { comidas, pesos };
      },
      (v) => {
        const o = v as Campos;
        return { comidas: comidasDe(o.comidas), pesos: pesosDe(o.pesos) };
      },
    );
    if (mostrado.guardadoEn === undefined) await this.recordarPeriodo(indice, clave);
    return mostrado;
  }

  // The index of a person's kept days (or weeks), most recently shown first; the ones pushed
  // past the limit are deleted.
  private async recordarPeriodo(indice: string, clave: string): Promise<void> {
    try {
      let sobran: string[] = [];
      await cambiarLocal(indice, (previo) => {
        const claves = Array.isArray(previo) ? (previo as string[]).filter((c) => c !== clave) : [];
        const todas = [clave, ...claves];
        sobran = todas.slice(MAX_PERIODOS);
        return todas.slice(0, MAX_PERIODOS);
      });
      for (const c of sobran) await borrarLocal(`${indice}:${c}`);
    } catch {
      // an index not written leaves one period more
    }
  }

  private async conRespaldo<T>(
    clave: string,
    cargar: () => Promise<T>,
    revivir: (v: unknown) => T,
  ): Promise<Mostrado<T>> {
    let datos: T;
    try {
      datos = await cargar();
    } catch (e) {
      if (!esSinConexion(e)) throw e;
      const guardado = await this.leer(clave, revivir);
      if (guardado === undefined) throw e;
      return guardado;
    }
    BandejaSalida.instance.hayConexion();
    // a reply that came in after the token was refused is not kept for a device now unpaired
    if (SE_ENLAZA && tokenAcceso() === '') return { datos };
    try {
      await escribirLocal(clave, { guardadoEn: this.ahora(), datos: plano(datos) });
    } catch {
      // a device out of room still shows what the server sent
    }
    return { datos };
  }

  private async leer<T>(
    clave: string,
    revivir: (v: unknown) => T,
  ): Promise<Mostrado<T> | undefined> {
    try {
      const v = await leerLocal(clave);
      if (!esGuardado(v)) return undefined;
      return { datos: revivir(v.datos), guardadoEn: v.guardadoEn };
    } catch {
      // kept by another version of the app, or damaged: as if nothing was kept
      return undefined;
    }
  }
}

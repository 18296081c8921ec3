// The client's only door to the backend: reads are GET requests with a query
// string, writes are POST requests with a JSON body. No state, no cache, no
// retries: one request per operation.

import { fechaIso } from '../models/calendario';
import { leerResultadoCodigo } from '../models/codigo_barras';
import { Alimento, Comida, Resumen } from '../models/comida';
import { copiaFueraDeJson } from '../models/copia_fuera';
import { RegistroInterocepcion } from '../models/interocepcion';
import {
  comoListaDeObjetos,
  comoObjeto,
  escribirJson,
  leerEntero,
  leerJson,
  real,
  textoReal,
} from '../models/json';
import { PesoSemanal } from '../models/peso';
import { Receta } from '../models/receta';
import { estiloNombre, Usuario } from '../models/usuario';

import { baseUrlBackend } from './configuracion';
import { LlavesPerfil } from './llaves_perfil';
import { textoDeRespuesta } from './texto_respuesta';
import { tokenAcceso } from './token_acceso';

import type { DatosComidaEnvio } from '../models/bandeja';
import type { CodigoLeido, ResultadoCodigo } from '../models/codigo_barras';
import type { CopiaFuera } from '../models/copia_fuera';
import type { Plenitud } from '../models/interocepcion';
import type { JsonObject } from '../models/json';
import type { RecetaIngrediente } from '../models/receta';
import type { CambiosUsuario } from '../models/usuario';

/** A reply whose status is not a success. */
export class ApiException extends Error {
  readonly mensaje: string;
  /** The reply's status, for the few screens that tell "try later" (503) from other refusals. */
  readonly status: number | undefined;

  constructor(mensaje: string, status?: number) {
    super(mensaje);
    this.name = 'ApiException';
    this.mensaje = mensaje;
    this.status = status;
  }

  override toString(): string {
    return `ApiException: ${this.mensaje}`;
  }
}

/** Where the backend is and the token it expects (read at each request). */
export interface AjustesApi {
  /** Ends in "/backend", without a trailing slash. */
  readonly baseUrl: string;
  readonly token: string;
  /** The keys to private profiles this device holds, sent with each request. */
  readonly llaves?: () => Promise<readonly string[]>;
}

/** Why a pairing code was not taken, as the server says. */
export type MotivoCodigo = 'usado' | 'caducado' | 'desconocido';

export type ResultadoEnlace =
  | {
      readonly tipo: 'enlazado';
      readonly token: string;
      /** What the server took the browser for ("Chrome en Android"), to prefill its name. */
      readonly descripcion?: string;
    }
  | { readonly tipo: 'rechazado'; readonly motivo: MotivoCodigo }
  | { readonly tipo: 'demasiados' };

/** A new one-time code to pair another device with. */
export interface CodigoEnlace {
  readonly codigo: string;
  readonly caducaEn: Date;
  readonly minutos: number;
}

/** What a PIN typed on this device gave. */
export type ResultadoPin =
  | { readonly tipo: 'abierto'; readonly llave: string }
  | { readonly tipo: 'incorrecto' | 'pausa'; readonly mensaje: string };

function leerClave(texto: string): string {
  const o = comoObjeto(leerJson(texto));
  if (typeof o.clave !== 'string') throw new Error('respuesta sin clave');
  return o.clave;
}

type Cabeceras = Array<[string, string]>;
type Consulta = ReadonlyArray<readonly [string, string]>;

export class ApiService {
  private static _instance: ApiService | undefined;

  /** The shared instance, built on first use from the build settings. */
  static get instance(): ApiService {
    ApiService._instance ??= new ApiService({
      baseUrl: baseUrlBackend(),
      // A browser gets its token when it is paired, after the service exists.
      get token() {
        return tokenAcceso();
      },
      llaves: () => LlavesPerfil.instance.todas(),
    });
    return ApiService._instance;
  }

  private readonly ajustes: AjustesApi;
  private readonly rechazos = new Set<() => void>();

  /** `f` runs whenever the server refuses the token (401); gives the way to stop. */
  alRechazarToken(f: () => void): () => void {
    this.rechazos.add(f);
    return () => this.rechazos.delete(f);
  }

  /** The app uses `instance`; a separate service is for pointing at another backend (tests). */
  constructor(ajustes: AjustesApi) {
    this.ajustes = ajustes;
  }

  // ---- Reads ----

  async obtenerUsuarios(): Promise<Usuario[]> {
    return this._getLista('get_usuarios.php', Usuario.fromJson);
  }

  /** How the copies away from the house are doing (for the settings screen). */
  async obtenerCopiaFuera(): Promise<CopiaFuera> {
    return copiaFueraDeJson(await this._get('get_copia_fuera.php'));
  }

  async obtenerResumen(usuarioId: number): Promise<Resumen> {
    return this._getObjeto('get_resumen.php', Resumen.fromJson, [
      ['usuario_id', entero(usuarioId)],
    ]);
  }

  async obtenerComidas(
    usuarioId: number,
    opciones: {
      readonly fecha?: string;
      readonly desde?: string;
      readonly hasta?: string;
      readonly interocepcionId?: number;
    } = {},
  ): Promise<Comida[]> {
    const q: Array<[string, string]> = [['usuario_id', entero(usuarioId)]];
    if (opciones.fecha !== undefined) q.push(['fecha', opciones.fecha]);
    if (opciones.desde !== undefined) q.push(['desde', opciones.desde]);
    if (opciones.hasta !== undefined) q.push(['hasta', opciones.hasta]);
    if (opciones.interocepcionId !== undefined) {
      q.push(['interocepcion_id', entero(opciones.interocepcionId)]);
    }
    return this._getLista('get_comidas.php', Comida.fromJson, q);
  }

  /**
   * The backend's suggestion for `pesoG` grams of a food: the decoded reply
   * object, unchanged. Its numbers are `LosslessNumber`s whose `toString()`
   * is the reply's own text, so `textoDe(r.puntos)` (models/json) gives the
   * points as the reply wrote them: 3 stays "3", 3.5 stays "3.5", and a
   * text member stays that text. The name is sent only without a food id.
   */
  async calcularPuntos(
    pesoG: number,
    opciones: { readonly alimentoId?: number; readonly nombre?: string } = {},
  ): Promise<Record<string, unknown>> {
    const q: Array<[string, string]> = [['peso_g', textoReal(pesoG)]];
    if (opciones.alimentoId !== undefined) {
      q.push(['alimento_id', entero(opciones.alimentoId)]);
    } else if (opciones.nombre !== undefined) {
      q.push(['nombre', opciones.nombre]);
    }
    const json = await this._get('calcular_puntos.php', q);
    return { ...comoObjeto(json) };
  }

  /** Catalogue matches for `q`, sent untrimmed; a blank text sends nothing. */
  async buscarAlimentos(q: string): Promise<Alimento[]> {
    if (q.trim() === '') return [];
    return this._getLista('buscar_alimentos.php', Alimento.fromJson, [['q', q]]);
  }

  /** The household's food with that barcode, or the packet as Open Food Facts knows it. */
  async buscarCodigoBarras(leido: CodigoLeido): Promise<ResultadoCodigo> {
    const q: Array<[string, string]> = [['codigo', leido.codigo]];
    if (leido.formato !== undefined) q.push(['formato', leido.formato]);
    return leerResultadoCodigo(await this._get('buscar_codigo.php', q));
  }

  /** Puts a scanned packet in the catalogue (the server builds it from Open Food Facts). */
  async anadirAlimentoCodigo(leido: CodigoLeido): Promise<Alimento> {
    const respuesta = await this._enviar('add_alimento_codigo.php', {
      codigo_barras: leido.codigo,
      ...(leido.formato !== undefined ? { formato: leido.formato } : {}),
    });
    return Alimento.fromJson(comoObjeto(leerJson(await textoDeRespuesta(respuesta))));
  }

  async obtenerAlimentos(): Promise<Alimento[]> {
    return this._getLista('get_alimentos.php', Alimento.fromJson);
  }

  async obtenerPesos(usuarioId: number): Promise<PesoSemanal[]> {
    return this._getLista('get_pesos.php', PesoSemanal.fromJson, [
      ['usuario_id', entero(usuarioId)],
    ]);
  }

  async obtenerRecetas(): Promise<Receta[]> {
    return this._getLista('get_recetas.php', Receta.fromJson);
  }

  async obtenerInterocepciones(usuarioId: number): Promise<RegistroInterocepcion[]> {
    return this._getLista('get_interocepciones.php', RegistroInterocepcion.fromJson, [
      ['usuario_id', entero(usuarioId)],
    ]);
  }

  async obtenerInterocepcion(id: number): Promise<RegistroInterocepcion> {
    return this._getObjeto('get_interocepciones.php', RegistroInterocepcion.fromJson, [
      ['id', entero(id)],
    ]);
  }

  // ---- Writes ----

  /**
   * Without `fecha`, the device's local date at the moment of sending. With `uuid` (made on
   * the device), the server takes a repeat of it as the same meal.
   */
  /** Without a date, the device's today; the outbox always gives the day it was logged on. */
  async registrarComida(
    datos: Omit<DatosComidaEnvio, 'fecha'> & { readonly fecha?: string; readonly uuid?: string },
  ): Promise<void> {
    const cuerpo: Record<string, unknown> = {
      usuario_id: datos.usuarioId,
      registrado_por_id: datos.registradoPorId,
      tipo_comida: datos.tipoComida,
      alimento_nombre: datos.alimentoNombre,
    };
    if (datos.alimentoId !== undefined) cuerpo.alimento_id = datos.alimentoId;
    if (datos.interocepcionId !== undefined) cuerpo.interocepcion_id = datos.interocepcionId;
    if (datos.pesoG !== undefined) cuerpo.peso_g = real(datos.pesoG);
    cuerpo.puntos = real(datos.puntos);
    cuerpo.usa_puntos_extra = datos.usaPuntosExtra;
    cuerpo.fuente_calculo = datos.fuenteCalculo;
    cuerpo.fecha = datos.fecha ?? fechaIso(new Date());
    if (datos.uuid !== undefined) cuerpo.uuid = datos.uuid;
    await this._post('add_comida.php', cuerpo);
  }

  async actualizarComida(datos: {
    readonly id: number;
    readonly tipoComida: string;
    readonly alimentoNombre: string;
    /** None: the meal has no weight (a recipe's servings). */
    readonly pesoG?: number;
    readonly puntos: number;
    readonly usaPuntosExtra: boolean;
  }): Promise<void> {
    await this._post('update_comida.php', {
      id: datos.id,
      tipo_comida: datos.tipoComida,
      alimento_nombre: datos.alimentoNombre,
      ...(datos.pesoG !== undefined ? { peso_g: real(datos.pesoG) } : {}),
      puntos: real(datos.puntos),
      usa_puntos_extra: datos.usaPuntosExtra,
    });
  }

  async eliminarComida(id: number): Promise<void> {
    await this._post('delete_comida.php', { id });
  }

  /** With `uuid` (made on the device), the server takes a repeat of it as the same weight. */
  async registrarPeso(
    usuarioId: number,
    fechaLunes: string,
    peso: number,
    uuid?: string,
  ): Promise<void> {
    const cuerpo: Record<string, unknown> = {
      usuario_id: usuarioId,
      fecha_lunes: fechaLunes,
      peso: real(peso),
    };
    if (uuid !== undefined) cuerpo.uuid = uuid;
    await this._post('add_peso.php', cuerpo);
  }

  /** An absent description is sent as null. */
  async anadirReceta(datos: {
    readonly nombre: string;
    readonly descripcion?: string | null;
    readonly raciones: number;
    readonly puntosTotales: number;
    readonly ingredientes: readonly RecetaIngrediente[];
  }): Promise<void> {
    await this._post('add_receta.php', cuerpoReceta(datos));
  }

  async actualizarReceta(datos: {
    readonly id: number;
    readonly nombre: string;
    readonly descripcion?: string | null;
    readonly raciones: number;
    readonly puntosTotales: number;
    readonly ingredientes: readonly RecetaIngrediente[];
  }): Promise<void> {
    await this._post('update_receta.php', { id: datos.id, ...cuerpoReceta(datos) });
  }

  async eliminarReceta(id: number): Promise<void> {
    await this._post('delete_receta.php', { id });
  }

  /** Without weights, neither weight member is sent and the stored ones stay; so the diary switch. */
  async actualizarUsuario(datos: CambiosUsuario): Promise<void> {
    const cuerpo: Record<string, unknown> = {
      id: datos.id,
      puntos_semanales: datos.puntosSemanales,
      puntos_extra_semanales: datos.puntosExtraSemanales,
      estilo_interfaz: estiloNombre(datos.estilo),
    };
    if (datos.pesoInicial !== undefined) cuerpo.peso_inicial = real(datos.pesoInicial);
    if (datos.pesoObjetivo !== undefined) cuerpo.peso_objetivo = real(datos.pesoObjetivo);
    if (datos.interocepcionActiva !== undefined) {
      cuerpo.interocepcion_activa = datos.interocepcionActiva;
    }
    await this._post('update_usuario.php', cuerpo);
  }

  async registrarDispositivo(usuarioId: number, token: string): Promise<void> {
    await this._post('registrar_dispositivo.php', { usuario_id: usuarioId, fcm_token: token });
  }

  /** The key this browser's push subscription is made with (VAPID, base64url). */
  async obtenerClavePush(): Promise<string> {
    const clave = comoObjeto(await this._get('get_clave_push.php')).clave_publica;
    if (typeof clave !== 'string') throw new Error('clave_publica no es un texto');
    return clave;
  }

  /** A browser's push subscription, as `PushSubscription.toJSON()` gives it, for that person. */
  async registrarSuscripcionWeb(
    usuarioId: number,
    suscripcion: { endpoint: string; keys: { p256dh: string; auth: string } },
  ): Promise<void> {
    await this._post('registrar_suscripcion_web.php', {
      usuario_id: usuarioId,
      endpoint: suscripcion.endpoint,
      keys: { p256dh: suscripcion.keys.p256dh, auth: suscripcion.keys.auth },
    });
  }

  /** A one-time code that pairs another device, valid for a few minutes. */
  async crearEnlace(): Promise<CodigoEnlace> {
    const respuesta = await this._enviar('crear_enlace.php', {});
    const o = comoObjeto(leerJson(await textoDeRespuesta(respuesta)));
    const caducaEn = new Date(String(o.caduca_en));
    if (typeof o.codigo !== 'string' || Number.isNaN(caducaEn.getTime())) {
      throw new Error('crear_enlace.php: respuesta sin código');
    }
    return { codigo: o.codigo, caducaEn, minutos: leerEntero(o, 'minutos') };
  }

  // ---- Private profiles ----

  /** Makes a profile private (or changes its PIN where open); gives this device's key. */
  async ponerPin(usuarioId: number, pin: string): Promise<string> {
    const r = await this._enviar('poner_pin.php', { usuario_id: usuarioId, pin });
    return leerClave(await textoDeRespuesta(r));
  }

  async quitarPin(usuarioId: number): Promise<void> {
    await this._post('quitar_pin.php', { usuario_id: usuarioId });
  }

  /** Trades a PIN for this device's key to the profile, or says why not. */
  async abrirPerfil(usuarioId: number, pin: string): Promise<ResultadoPin> {
    const respuesta = await fetch(this._u('abrir_perfil.php'), {
      method: 'POST',
      headers: await this._jsonHeaders(),
      body: escribirJson({ usuario_id: usuarioId, pin }),
    });
    if (respuesta.status === 403 || respuesta.status === 429) {
      const o = comoObjeto(leerJson(await textoDeRespuesta(respuesta)));
      const mensaje = typeof o.error === 'string' ? o.error : 'PIN incorrecto';
      return { tipo: respuesta.status === 429 ? 'pausa' : 'incorrecto', mensaje };
    }
    await this._checkOk(respuesta);
    return { tipo: 'abierto', llave: leerClave(await textoDeRespuesta(respuesta)) };
  }

  /** Gives this device's key back: the profile is closed here. */
  async cerrarPerfil(usuarioId: number): Promise<void> {
    await this._post('cerrar_perfil.php', { usuario_id: usuarioId });
  }

  /** Trades a pairing code for this device's token: the one call made without a token. */
  async enlazarDispositivo(codigo: string): Promise<ResultadoEnlace> {
    const respuesta = await fetch(this._u('enlazar_dispositivo.php'), {
      method: 'POST',
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
      ],
      body: escribirJson({ codigo }),
    });
    if (respuesta.status === 429) return { tipo: 'demasiados' };
    const o = comoObjeto(leerJson(await textoDeRespuesta(respuesta)));
    if (respuesta.ok && typeof o.token === 'string') {
      return typeof o.descripcion === 'string'
        ? { tipo: 'enlazado', token: o.token, descripcion: o.descripcion }
        : { tipo: 'enlazado', token: o.token };
    }
    if (respuesta.status === 403) {
      const motivo = o.motivo === 'usado' || o.motivo === 'caducado' ? o.motivo : 'desconocido';
      return { tipo: 'rechazado', motivo };
    }
    throw new ApiException(`Error del servidor (${respuesta.status})`);
  }

  /** The name this paired browser goes by in the household's list of devices. */
  async renombrarDispositivo(nombre: string): Promise<void> {
    await this._post('renombrar_dispositivo.php', { nombre });
  }

  /** Starts an occasion; gives the id the backend replied in "id". */
  async iniciarInterocepcion(
    usuarioId: number,
    tipoComida: string,
    estadoAntes: string,
  ): Promise<number> {
    const respuesta = await this._enviar('add_interocepcion.php', {
      usuario_id: usuarioId,
      tipo_comida: tipoComida,
      estado_antes: estadoAntes,
    });
    const json = leerJson(await textoDeRespuesta(respuesta));
    return leerEntero(comoObjeto(json), 'id');
  }

  /** Closes an occasion, or with `correccion` replaces its closing answers. */
  async finalizarInterocepcion(datos: {
    readonly id: number;
    readonly suspiro: string;
    readonly cambioSabor: string;
    readonly plenitud: Plenitud;
    readonly correccion?: boolean;
  }): Promise<void> {
    await this._actualizarInterocepcion({
      id: datos.id,
      accion: datos.correccion === true ? 'corregir_final' : 'finalizar',
      suspiro: datos.suspiro,
      cambio_sabor: datos.cambioSabor,
      plenitud: datos.plenitud,
    });
  }

  /** Stores the follow-up, or with `correccion` replaces its answers. */
  async completarSeguimientoInterocepcion(datos: {
    readonly id: number;
    readonly energia30: string;
    readonly digestion30: string;
    readonly correccion?: boolean;
  }): Promise<void> {
    await this._actualizarInterocepcion({
      id: datos.id,
      accion: datos.correccion === true ? 'corregir_seguimiento' : 'seguimiento',
      energia_30: datos.energia30,
      digestion_30: datos.digestion30,
    });
  }

  async cancelarInterocepcion(id: number): Promise<void> {
    await this._actualizarInterocepcion({ id, accion: 'cancelar' });
  }

  async eliminarInterocepcion(id: number): Promise<void> {
    await this._post('delete_interocepcion.php', { id });
  }

  // ---- Transport ----

  private async _actualizarInterocepcion(cuerpo: Record<string, unknown>): Promise<void> {
    await this._post('update_interocepcion.php', cuerpo);
  }

  private _u(archivo: string, consulta?: Consulta): string {
    const base = `${this.ajustes.baseUrl}/${archivo}`;
    return consulta === undefined ? base : `${base}?${codificarConsulta(consulta)}`;
  }

  private async _headers(): Promise<Cabeceras> {
    const cabeceras: Cabeceras = [
      ['Accept', 'application/json'],
      ['X-App-Token', this.ajustes.token],
    ];
    const llaves = (await this.ajustes.llaves?.().catch(() => [])) ?? [];
    if (llaves.length > 0) cabeceras.push(['X-Kova-Clave-Persona', llaves.join(',')]);
    return cabeceras;
  }

  private async _jsonHeaders(): Promise<Cabeceras> {
    return [...(await this._headers()), ['Content-Type', 'application/json']];
  }

  private async _checkOk(respuesta: Response): Promise<void> {
    if (respuesta.status >= 200 && respuesta.status <= 299) return;
    if (respuesta.status === 401) for (const f of [...this.rechazos]) f();
    const cuerpo = await textoDeRespuesta(respuesta);
    throw new ApiException(`Error del servidor (${respuesta.status}): ${cuerpo}`, respuesta.status);
  }

  private async _get(archivo: string, consulta?: Consulta): Promise<unknown> {
    const respuesta = await fetch(this._u(archivo, consulta), {
      method: 'GET',
      headers: await this._headers(),
    });
    await this._checkOk(respuesta);
    return leerJson(await textoDeRespuesta(respuesta));
  }

  private async _getLista<T>(
    archivo: string,
    leer: (o: JsonObject) => T,
    consulta?: Consulta,
  ): Promise<T[]> {
    return comoListaDeObjetos(await this._get(archivo, consulta)).map((o) => leer(o));
  }

  private async _getObjeto<T>(
    archivo: string,
    leer: (o: JsonObject) => T,
    consulta?: Consulta,
  ): Promise<T> {
    return leer(comoObjeto(await this._get(archivo, consulta)));
  }

  private async _enviar(archivo: string, cuerpo: Record<string, unknown>): Promise<Response> {
    // Serialise first: a body that cannot be written sends nothing.
    const texto = escribirJson(cuerpo);
    const respuesta = await fetch(this._u(archivo), {
      method: 'POST',
      headers: await this._jsonHeaders(),
      body: texto,
    });
    await this._checkOk(respuesta);
    return respuesta;
  }

  private async _post(archivo: string, cuerpo: Record<string, unknown>): Promise<void> {
    await this._enviar(archivo, cuerpo);
  }
}

function entero(n: number): string {
  if (!Number.isSafeInteger(n)) throw new TypeError(`se esperaba un entero, llegó ${n}`);
  return String(n);
}

function cuerpoReceta(datos: {
  readonly nombre: string;
  readonly descripcion?: string | null;
  readonly raciones: number;
  readonly puntosTotales: number;
  readonly ingredientes: readonly RecetaIngrediente[];
}): Record<string, unknown> {
  return {
    nombre: datos.nombre,
    descripcion: datos.descripcion ?? null,
    raciones: real(datos.raciones),
    puntos_totales: real(datos.puntosTotales),
    ingredientes: datos.ingredientes.map((i) => i.toJson()),
  };
}

// ---- Query strings (application/x-www-form-urlencoded, UTF-8) ----

// Written by hand: React Native's URLSearchParams is incomplete. Same output
// as URLSearchParams: only letters, digits and *-._ stay, a space is "+".
function codificarComponente(texto: string): string {
  return encodeURIComponent(bienFormado(texto))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

// Lone surrogates become U+FFFD, as URLSearchParams does (encodeURIComponent
// would throw on them).
function bienFormado(texto: string): string {
  let salida = '';
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const sig = i + 1 < texto.length ? texto.charCodeAt(i + 1) : 0;
      if (sig >= 0xdc00 && sig <= 0xdfff) {
        salida += texto[i]! + texto[i + 1]!;
        i++;
      } else {
        salida += '\uFFFD';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      salida += '\uFFFD';
    } else {
      salida += texto[i]!;
    }
  }
  return salida;
}

function codificarConsulta(consulta: Consulta): string {
  return consulta.map(([k, v]) => `${codificarComponente(k)}=${codificarComponente(v)}`).join('&');
}

/** Open Food Facts: a food name to its nutrients per 100 g, through search-a-licious and the product API. */

import { cortarTexto } from '../domain/texto';
import { VERSION } from '../version';

import { Cupo } from './cupo';

export interface Nutrientes100g {
  nombre: string;
  kcal: number;
  grasaSaturada: number;
  azucares: number;
  proteinas: number;
}

/** A small key-value cache (core provides a SQLite-backed one; tests may pass a Map-backed one). */
export interface CacheKV {
  leer(clave: string): string | undefined;
  escribir(clave: string, valor: string): void;
}

/** A packet Open Food Facts knows by its barcode. */
export interface ProductoOff {
  codigo: string;
  nombre: string;
  marca?: string;
  /** The packet's quantity as printed ("500 g", "1 l"). */
  cantidad?: string;
  /** What its nutrients are given per: 100 g, or 100 ml for drinks. */
  unidad: 'g' | 'ml';
  /** Null when Open Food Facts lacks one of the four nutrients the points need. */
  nutrientes: Nutrientes100g | null;
}

export interface FoodFacts {
  /**
   * The best product for a food name with all four nutrients known, or null when Open Food
   * Facts knows none. Throws `OffNoDisponible` when it could not be asked or gave no usable answer.
   */
  buscar(nombre: string): Promise<Nutrientes100g | null>;
  /** The product with that barcode, or null when Open Food Facts does not know it; throws as above. */
  producto(codigo: string): Promise<ProductoOff | null>;
}

/** Open Food Facts could not answer now (budget spent, paused, refused, timed out, unreadable). */
export class OffNoDisponible extends Error {
  /** Seconds until a request may go again, when known. */
  readonly reintentarEnS: number | undefined;
  /** Why, in a few words for the server's log. */
  readonly motivo: string;
  constructor(motivo: string, reintentarEnS?: number) {
    super(`Open Food Facts no responde ahora: ${motivo}`);
    this.motivo = motivo;
    this.reintentarEnS = reintentarEnS;
  }
}

export interface OpcionesFoodFacts {
  baseUrl: string;
  searchBaseUrl?: string;
  cache: CacheKV;
  /** An e-mail or URL Open Food Facts can reach the household's admin at. */
  contacto?: string;
  timeoutMs?: number;
  /** Longest a whole suggestion may take, all its requests together. */
  plazoMs?: number;
  busquedasPorMinuto?: number;
  lecturasPorMinuto?: number;
  /** Milliseconds since the epoch; drives the budgets and the cache lifetimes. */
  reloj?: () => number;
  fetch?: typeof globalThis.fetch;
}

const KJ_POR_KCAL = 4.184;
const CANDIDATOS = 5;
const VIDA_ACIERTO_MS = 30 * 24 * 3600 * 1000;
const VIDA_FALLO_MS = 24 * 3600 * 1000;
const LARGO_MAX_CONSULTA = 200;
const CAMPOS_PRODUCTO = 'product_name,product_name_es,brands,quantity,nutriments';
/** A product or a page of five hits is a few kilobytes; anything near this is not a real reply. */
export const MAX_RESPUESTA_BYTES = 2 * 1024 * 1024;
/** The catalogue's own lengths: a name, a brand, a packet's quantity as printed. */
export const LARGO_NOMBRE = 200;
export const LARGO_MARCA = 100;
export const LARGO_CANTIDAD = 40;
/**
 * What 100 g of anything can hold: 900 kcal (pure fat) and 100 g of each nutrient. A figure past
 * these is a data error (or a hostile upstream), not food; the points then are unknown.
 */
const KCAL_MAX = 900;
const GRAMOS_MAX = 100;
/** The most the points rule gives within those figures. */
export const PUNTOS_MAX_100G = KCAL_MAX * 0.0305 + GRAMOS_MAX * 0.275 + GRAMOS_MAX * 0.12;
// Open Food Facts allows an address 10 searches and 100 product reads a minute; the phones and
// other apps behind the same address count too, so keep well below.
export const BUSQUEDAS_POR_MINUTO = 6;
export const LECTURAS_POR_MINUTO = 30;

/** `Kova/<version> (<contact>)`, as Open Food Facts asks of API clients. */
export function agenteUsuario(contacto?: string): string {
  return `Kova/${VERSION} (${contacto ?? 'self-hosted household server'})`;
}

/** points per 100 g = kcal*0.0305 + satfat*0.275 + sugars*0.12 - protein*0.098, never below 0 */
export function puntosPor100g(n: Nutrientes100g): number {
  const p = n.kcal * 0.0305 + n.grasaSaturada * 0.275 + n.azucares * 0.12 - n.proteinas * 0.098;
  return p > 0 ? p : 0;
}

/** Case, accents and spacing do not make a different food for the cache. */
export function normalizarNombre(nombre: string): string {
  return nombre.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** A reply that was neither a refusal for load nor a failure: its status and its JSON (or null). */
interface Leida {
  status: number;
  cuerpo: unknown;
}

interface EntradaCache {
  t: number;
  n: Nutrientes100g | null;
}

interface Hit {
  code: string;
  nombre?: string;
  nutriments?: Record<string, unknown>;
}

export function crearOpenFoodFacts(opciones: OpcionesFoodFacts): FoodFacts {
  const baseUrl = sinBarraFinal(opciones.baseUrl);
  const searchBaseUrl = sinBarraFinal(opciones.searchBaseUrl ?? 'https://search.openfoodfacts.org');
  const timeoutMs = opciones.timeoutMs ?? 4000;
  const plazoMs = opciones.plazoMs ?? 10_000;
  const cabeceras = { 'User-Agent': agenteUsuario(opciones.contacto), Accept: 'application/json' };
  const fetchFn = opciones.fetch ?? globalThis.fetch;
  const reloj = opciones.reloj ?? Date.now;
  const { cache } = opciones;
  // One budget per service for the whole server: every request of every suggestion draws on it.
  const busquedas = new Cupo(opciones.busquedasPorMinuto ?? BUSQUEDAS_POR_MINUTO, reloj);
  const lecturas = new Cupo(opciones.lecturasPorMinuto ?? LECTURAS_POR_MINUTO, reloj);
  // Two taps on the same food share one lookup.
  const enCurso = new Map<string, Promise<Nutrientes100g | null>>();
  const productosEnCurso = new Map<string, Promise<ProductoOff | null>>();

  async function pedirJson(cupo: Cupo, url: string, hasta: number): Promise<Leida> {
    const restante = hasta - performance.now();
    if (restante <= 0) throw new OffNoDisponible('se acabó el plazo de la consulta');
    if (!cupo.tomar()) {
      throw new OffNoDisponible(cupo.motivoSinCupo(), cupo.segundosHastaLibre());
    }
    let res: Response;
    try {
      res = await fetchFn(url, {
        headers: cabeceras,
        // A redirect could lead anywhere, the household's own network included.
        redirect: 'manual',
        signal: AbortSignal.timeout(Math.min(timeoutMs, restante)),
      });
    } catch (e) {
      const plazo = e instanceof Error && e.name === 'TimeoutError';
      throw new OffNoDisponible(plazo ? 'no contestó a tiempo' : 'no se pudo conectar');
    }
    if (res.status === 429 || res.status === 503) {
      cupo.pausar(res.headers.get('retry-after'));
      await descartar(res);
      throw new OffNoDisponible(`contestó ${res.status}`, cupo.segundosHastaLibre());
    }
    cupo.atendida();
    if ((res.status >= 300 && res.status < 400) || res.type === 'opaqueredirect') {
      await descartar(res);
      throw new OffNoDisponible(`contestó ${res.status} (una redirección, que no se sigue)`);
    }
    if (res.status >= 500) {
      await descartar(res);
      throw new OffNoDisponible(`contestó ${res.status}`);
    }
    const texto = await leerAcotado(res);
    try {
      return { status: res.status, cuerpo: JSON.parse(texto) as unknown };
    } catch {
      // an error page in place of JSON tells nothing about the food
      if (res.ok) throw new OffNoDisponible('la respuesta no es JSON');
      return { status: res.status, cuerpo: null };
    }
  }

  /** The answer to cache (null: OFF knows no such food), or undefined: nothing definite learnt. */
  async function consultar(nombre: string): Promise<Nutrientes100g | null | undefined> {
    const q = textoDeBusqueda(nombre);
    if (!q) return null;
    const hasta = performance.now() + plazoMs;
    const params = new URLSearchParams({
      q,
      langs: 'es,en',
      page_size: String(CANDIDATOS),
      fields: 'code,product_name,nutriments',
    });
    const busqueda = await pedirJson(
      busquedas,
      `${searchBaseUrl}/search?${params.toString()}`,
      hasta,
    );
    // a refused query (4xx) says nothing for sure about the food
    if (busqueda.status !== 200) return undefined;
    const hits = leerHits(busqueda.cuerpo);
    if (!hits) throw new OffNoDisponible('la búsqueda no dio una lista de productos');

    const candidatos = hits.slice(0, CANDIDATOS);
    for (const hit of candidatos) {
      const n = hit.nutriments && leerNutrientes(hit.nutriments, hit.nombre ?? nombre.trim());
      if (n) return n;
    }
    // Only a hit the search gave without any nutrients is worth a product read: one whose
    // nutrients came incomplete has the same ones in the product.
    for (const hit of candidatos) {
      if (hit.nutriments) continue;
      const producto = await pedirJson(
        lecturas,
        `${baseUrl}/api/v2/product/${encodeURIComponent(hit.code)}?fields=product_name,nutriments`,
        hasta,
      );
      if (producto.status !== 200) continue;
      const n = leerProducto(producto.cuerpo, hit.nombre ?? nombre.trim());
      if (n) return n;
    }
    return null;
  }

  async function buscarSinCache(clave: string, nombre: string): Promise<Nutrientes100g | null> {
    const n = await consultar(nombre);
    if (n === undefined) return null;
    const entrada: EntradaCache = { t: reloj(), n };
    cache.escribir(clave, JSON.stringify(entrada));
    return n;
  }

  async function productoSinCache(clave: string, codigo: string): Promise<ProductoOff | null> {
    const r = await pedirJson(
      lecturas,
      `${baseUrl}/api/v2/product/${encodeURIComponent(codigo)}?fields=${CAMPOS_PRODUCTO}`,
      performance.now() + plazoMs,
    );
    let p: ProductoOff | null;
    if (r.status === 404) p = null;
    else if (r.status !== 200)
      throw new OffNoDisponible(`la ficha del producto contestó ${r.status}`);
    else p = leerProductoCodigo(r.cuerpo, codigo);
    cache.escribir(clave, JSON.stringify({ t: reloj(), p }));
    return p;
  }

  return {
    async producto(codigo: string): Promise<ProductoOff | null> {
      const clave = `off:codigo:${codigo}`;
      const guardada = leerEntradaProducto(cache.leer(clave));
      if (guardada) {
        const edad = reloj() - guardada.t;
        const vida = guardada.p ? VIDA_ACIERTO_MS : VIDA_FALLO_MS;
        if (edad >= 0 && edad < vida) return guardada.p;
      }
      const pendiente = productosEnCurso.get(clave);
      if (pendiente) return pendiente;
      const nueva = productoSinCache(clave, codigo).finally(() => productosEnCurso.delete(clave));
      productosEnCurso.set(clave, nueva);
      return nueva;
    },

    async buscar(nombre: string): Promise<Nutrientes100g | null> {
      const clave = `off:${normalizarNombre(nombre)}`;
      const ahora = reloj();
      const guardada = leerEntrada(cache.leer(clave));
      if (guardada) {
        const vida = guardada.n ? VIDA_ACIERTO_MS : VIDA_FALLO_MS;
        if (ahora - guardada.t >= 0 && ahora - guardada.t < vida) return guardada.n;
      }
      const pendiente = enCurso.get(clave);
      if (pendiente) return pendiente;
      const nueva = buscarSinCache(clave, nombre).finally(() => enCurso.delete(clave));
      enCurso.set(clave, nueva);
      return nueva;
    },
  };
}

function sinBarraFinal(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The body as text, counted as it arrives: past the cap the read stops and nothing is kept. */
async function leerAcotado(res: Response): Promise<string> {
  const declarado = Number(res.headers.get('content-length') ?? 0);
  if (declarado > MAX_RESPUESTA_BYTES) {
    await descartar(res);
    throw new OffNoDisponible('la respuesta pasa de 2 MB');
  }
  const trozos: Uint8Array[] = [];
  let bytes = 0;
  try {
    if (res.body) {
      for await (const trozo of res.body) {
        bytes += trozo.byteLength;
        if (bytes > MAX_RESPUESTA_BYTES) {
          await descartar(res);
          throw new OffNoDisponible('la respuesta pasa de 2 MB');
        }
        trozos.push(trozo);
      }
    }
  } catch (e) {
    if (e instanceof OffNoDisponible) throw e;
    // the body stalled past the timeout or the connection dropped mid-body
    throw new OffNoDisponible('la respuesta se cortó');
  }
  return Buffer.concat(trozos).toString('utf8');
}

async function descartar(res: Response): Promise<void> {
  try {
    await res.body?.cancel();
  } catch {
    // nothing to free
  }
}

/** The search takes Lucene syntax; a food name must not be read as operators. */
function textoDeBusqueda(nombre: string): string {
  return nombre
    .replace(/[+\-&|!(){}[\]^"~*?:\\/]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase()
    .slice(0, LARGO_MAX_CONSULTA);
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function leerHits(cuerpo: unknown): Hit[] | null {
  if (!esObjeto(cuerpo) || !Array.isArray(cuerpo.hits)) return null;
  const hits: Hit[] = [];
  for (const h of cuerpo.hits) {
    if (!esObjeto(h) || typeof h.code !== 'string' || h.code.trim() === '') continue;
    const hit: Hit = { code: h.code.trim() };
    const nombre = textoNoVacio(h.product_name, LARGO_NOMBRE);
    if (nombre) hit.nombre = nombre;
    if (esObjeto(h.nutriments)) hit.nutriments = h.nutriments;
    hits.push(hit);
  }
  return hits;
}

// OFF stores some values as text: "2.6", "2,6", "1e-1", "3E2".
const NUMERO_EN_TEXTO = /^\s*\+?(\d+([.,]\d*)?|[.,]\d+)(e[+-]?\d+)?\s*$/i;

/** A nutrient OFF does not state (or states as garbage) is unknown, not zero. */
function cantidad(nutrientes: Record<string, unknown>, clave: string): number | undefined {
  const v = nutrientes[clave];
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && NUMERO_EN_TEXTO.test(v)) n = Number(v.trim().replace(',', '.'));
  else return undefined;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

function leerNutrientes(nu: Record<string, unknown>, nombre: string): Nutrientes100g | null {
  const kj = cantidad(nu, 'energy-kj_100g') ?? cantidad(nu, 'energy_100g');
  const kcal =
    cantidad(nu, 'energy-kcal_100g') ?? (kj === undefined ? undefined : kj / KJ_POR_KCAL);
  const grasaSaturada = cantidad(nu, 'saturated-fat_100g');
  const azucares = cantidad(nu, 'sugars_100g');
  const proteinas = cantidad(nu, 'proteins_100g');
  if (
    kcal === undefined ||
    grasaSaturada === undefined ||
    azucares === undefined ||
    proteinas === undefined ||
    kcal > KCAL_MAX ||
    grasaSaturada > GRAMOS_MAX ||
    azucares > GRAMOS_MAX ||
    proteinas > GRAMOS_MAX
  ) {
    return null;
  }
  const n = { nombre, kcal, grasaSaturada, azucares, proteinas };
  const puntos = puntosPor100g(n);
  return Number.isFinite(puntos) && puntos <= PUNTOS_MAX_100G ? n : null;
}

function leerProducto(cuerpo: unknown, nombrePorDefecto: string): Nutrientes100g | null {
  if (!esObjeto(cuerpo) || !esObjeto(cuerpo.product)) return null;
  const p = cuerpo.product;
  if (!esObjeto(p.nutriments)) return null;
  const nombre = textoNoVacio(p.product_name, LARGO_NOMBRE) ?? nombrePorDefecto;
  return leerNutrientes(p.nutriments, nombre);
}

function leerEntrada(valor: string | undefined): EntradaCache | null {
  if (valor === undefined) return null;
  let v: unknown;
  try {
    v = JSON.parse(valor);
  } catch {
    return null;
  }
  if (!esObjeto(v) || typeof v.t !== 'number' || !Number.isFinite(v.t)) return null;
  if (v.n === null) return { t: v.t, n: null };
  if (!esObjeto(v.n)) return null;
  const { nombre, kcal, grasaSaturada, azucares, proteinas } = v.n;
  if (
    typeof nombre !== 'string' ||
    typeof kcal !== 'number' ||
    typeof grasaSaturada !== 'number' ||
    typeof azucares !== 'number' ||
    typeof proteinas !== 'number'
  ) {
    return null;
  }
  return { t: v.t, n: { nombre, kcal, grasaSaturada, azucares, proteinas } };
}

/** A text field trimmed and cut to `largo` whole characters; undefined when empty. */
function textoNoVacio(v: unknown, largo: number): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = cortarTexto(v.trim(), largo).trim();
  return t === '' ? undefined : t;
}

// "1 l", "33 cl", "500ml", "1,5 L": a drink, whose nutrients are per 100 ml.
const CANTIDAD_LIQUIDA = /\d\s*(ml|cl|dl|l)\b/i;

/** A product read's body ({"status": 1, "product": {...}}); status 0 means not known. */
function leerProductoCodigo(cuerpo: unknown, codigo: string): ProductoOff | null {
  if (!esObjeto(cuerpo)) throw new OffNoDisponible('la ficha del producto no es un objeto');
  if (cuerpo.status === 0 || !esObjeto(cuerpo.product)) return null;
  const p = cuerpo.product;
  const nombre =
    textoNoVacio(p.product_name_es, LARGO_NOMBRE) ??
    textoNoVacio(p.product_name, LARGO_NOMBRE) ??
    `Producto ${codigo}`;
  const marca = textoNoVacio(
    typeof p.brands === 'string' ? p.brands.slice(0, 4 * LARGO_MARCA).split(',')[0] : undefined,
    LARGO_MARCA,
  );
  const cantidad = textoNoVacio(p.quantity, LARGO_CANTIDAD);
  const producto: ProductoOff = {
    codigo,
    nombre,
    unidad: cantidad && CANTIDAD_LIQUIDA.test(cantidad) ? 'ml' : 'g',
    nutrientes: esObjeto(p.nutriments) ? leerNutrientes(p.nutriments, nombre) : null,
  };
  if (marca) producto.marca = marca;
  if (cantidad) producto.cantidad = cantidad;
  return producto;
}

function leerEntradaProducto(
  valor: string | undefined,
): { t: number; p: ProductoOff | null } | null {
  if (valor === undefined) return null;
  try {
    const v = JSON.parse(valor) as unknown;
    if (!esObjeto(v) || typeof v.t !== 'number' || !Number.isFinite(v.t)) return null;
    if (v.p === null) return { t: v.t, p: null };
    if (!esObjeto(v.p) || typeof v.p.codigo !== 'string' || typeof v.p.nombre !== 'string') {
      return null;
    }
    return { t: v.t, p: v.p as unknown as ProductoOff };
  } catch {
    return null;
  }
}

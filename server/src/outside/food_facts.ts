/** Open Food Facts: a food name to its nutrients per 100 g, through search-a-licious and the product API. */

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

export interface FoodFacts {
  /** The best product for a food name with all four nutrients known, or null. Network failures resolve to null. */
  buscar(nombre: string): Promise<Nutrientes100g | null>;
}

export interface OpcionesFoodFacts {
  baseUrl: string;
  searchBaseUrl?: string;
  cache: CacheKV;
  timeoutMs?: number;
  userAgent?: string;
  fetch?: typeof globalThis.fetch;
}

const KJ_POR_KCAL = 4.184;
const CANDIDATOS = 5;
const PAUSA_REINTENTO_MS = 250;
const VIDA_ACIERTO_MS = 30 * 24 * 3600 * 1000;
const VIDA_FALLO_MS = 24 * 3600 * 1000;
const LARGO_MAX_CONSULTA = 200;

/** points per 100 g = kcal*0.0305 + satfat*0.275 + sugars*0.12 - protein*0.098, never below 0 */
export function puntosPor100g(n: Nutrientes100g): number {
  const p = n.kcal * 0.0305 + n.grasaSaturada * 0.275 + n.azucares * 0.12 - n.proteinas * 0.098;
  return p > 0 ? p : 0;
}

/** Case, accents and spacing do not make a different food for the cache. */
export function normalizarNombre(nombre: string): string {
  return nombre.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

type Respuesta =
  | { tipo: 'ok'; status: number; cuerpo: unknown }
  | { tipo: 'caido' } // network, timeout, 5xx or 429 twice: nothing definite learnt
  | { tipo: 'ilegible' }; // answered 2xx with something that is not JSON

interface EntradaCache {
  t: number;
  n: Nutrientes100g | null;
}

export function crearOpenFoodFacts(opciones: OpcionesFoodFacts): FoodFacts {
  const baseUrl = sinBarraFinal(opciones.baseUrl);
  const searchBaseUrl = sinBarraFinal(opciones.searchBaseUrl ?? 'https://search.openfoodfacts.org');
  const timeoutMs = opciones.timeoutMs ?? 4000;
  const userAgent = opciones.userAgent ?? 'Kova/1.8.0 (household self-hosted server)';
  const fetchFn = opciones.fetch ?? globalThis.fetch;
  const { cache } = opciones;

  async function pedirJson(url: string): Promise<Respuesta> {
    for (let intento = 0; intento < 2; intento++) {
      if (intento > 0) await new Promise((r) => setTimeout(r, PAUSA_REINTENTO_MS));
      let res: Response;
      try {
        res = await fetchFn(url, {
          headers: { 'User-Agent': userAgent, Accept: 'application/json' },
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch {
        continue;
      }
      if (res.status >= 500 || res.status === 429) {
        await descartar(res);
        continue;
      }
      let texto: string;
      try {
        texto = await res.text();
      } catch {
        // the body stalled past the timeout or the connection dropped mid-body
        continue;
      }
      try {
        return { tipo: 'ok', status: res.status, cuerpo: JSON.parse(texto) as unknown };
      } catch {
        if (res.ok) return { tipo: 'ilegible' };
        return { tipo: 'ok', status: res.status, cuerpo: null };
      }
    }
    return { tipo: 'caido' };
  }

  /** undefined: the service could not be asked, so nothing may be cached. */
  async function consultar(nombre: string): Promise<Nutrientes100g | null | undefined> {
    const q = textoDeBusqueda(nombre);
    if (!q) return null;
    const params = new URLSearchParams({
      q,
      langs: 'es,en',
      page_size: String(CANDIDATOS),
      fields: 'code,product_name',
    });
    const busqueda = await pedirJson(`${searchBaseUrl}/search?${params.toString()}`);
    if (busqueda.tipo !== 'ok' || busqueda.status !== 200) return undefined;
    const hits = leerHits(busqueda.cuerpo);
    if (!hits) return undefined;

    for (const hit of hits.slice(0, CANDIDATOS)) {
      const producto = await pedirJson(
        `${baseUrl}/api/v2/product/${encodeURIComponent(hit.code)}?fields=product_name,nutriments`,
      );
      if (producto.tipo === 'caido') return undefined;
      if (producto.tipo !== 'ok' || producto.status !== 200) continue;
      const n = leerProducto(producto.cuerpo, hit.nombre ?? nombre.trim());
      if (n) return n;
    }
    return null;
  }

  return {
    async buscar(nombre: string): Promise<Nutrientes100g | null> {
      const clave = `off:${normalizarNombre(nombre)}`;
      const ahora = Date.now();
      const guardada = leerEntrada(cache.leer(clave));
      if (guardada) {
        const vida = guardada.n ? VIDA_ACIERTO_MS : VIDA_FALLO_MS;
        if (ahora - guardada.t >= 0 && ahora - guardada.t < vida) return guardada.n;
      }
      const n = await consultar(nombre);
      if (n === undefined) return null;
      const entrada: EntradaCache = { t: Date.now(), n };
      cache.escribir(clave, JSON.stringify(entrada));
      return n;
    },
  };
}

function sinBarraFinal(url: string): string {
  return url.replace(/\/+$/, '');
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

function leerHits(cuerpo: unknown): { code: string; nombre?: string }[] | null {
  if (!esObjeto(cuerpo) || !Array.isArray(cuerpo.hits)) return null;
  const hits: { code: string; nombre?: string }[] = [];
  for (const h of cuerpo.hits) {
    if (!esObjeto(h) || typeof h.code !== 'string' || h.code.trim() === '') continue;
    const nombre =
      typeof h.product_name === 'string' && h.product_name.trim() ? h.product_name : undefined;
    hits.push(nombre ? { code: h.code.trim(), nombre } : { code: h.code.trim() });
  }
  return hits;
}

/** A nutrient OFF does not state (or states as garbage) is unknown, not zero. */
function cantidad(nutrientes: Record<string, unknown>, clave: string): number | undefined {
  const v = nutrientes[clave];
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) n = Number(v);
  else return undefined;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

function leerProducto(cuerpo: unknown, nombrePorDefecto: string): Nutrientes100g | null {
  if (!esObjeto(cuerpo) || !esObjeto(cuerpo.product)) return null;
  const p = cuerpo.product;
  if (!esObjeto(p.nutriments)) return null;
  const nu = p.nutriments;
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
    proteinas === undefined
  ) {
    return null;
  }
  const nombre =
    typeof p.product_name === 'string' && p.product_name.trim() ? p.product_name : nombrePorDefecto;
  return { nombre, kcal, grasaSaturada, azucares, proteinas };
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

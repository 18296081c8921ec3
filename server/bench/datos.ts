// A synthetic household for the benchmark and the search comparison test: seeded, so every run
// loads the same foods and meals.
import { normalizar } from '../src/domain/busqueda';
import { sumarDias } from '../src/domain/fechas';

import type { BaseDatos } from '../src/storage/db';

export const BASES = [
  'pollo',
  'ternera',
  'cerdo',
  'pavo',
  'merluza',
  'salmón',
  'atún',
  'bacalao',
  'gamba',
  'huevo',
  'leche',
  'yogur',
  'queso',
  'mantequilla',
  'pan',
  'arroz',
  'pasta',
  'lenteja',
  'garbanzo',
  'alubia',
  'patata',
  'tomate',
  'lechuga',
  'cebolla',
  'pimiento',
  'calabacín',
  'berenjena',
  'zanahoria',
  'espinaca',
  'brócoli',
  'manzana',
  'plátano',
  'naranja',
  'pera',
  'uva',
  'fresa',
  'melón',
  'sandía',
  'aceite',
  'aceituna',
  'almendra',
  'nuez',
  'chocolate',
  'galleta',
  'magdalena',
  'croissant',
  'cereales',
  'avena',
  'jamón',
  'chorizo',
  'lomo',
  'salchicha',
  'hamburguesa',
  'pizza',
  'tortilla',
  'gazpacho',
  'paella',
  'croqueta',
  'zumo',
  'refresco',
];
export const VARIANTES = [
  'natural',
  'light',
  'integral',
  'casero',
  'al horno',
  'a la plancha',
  'frito',
  'cocido',
  'en conserva',
  'congelado',
  'ecológico',
  'sin azúcar',
  'desnatado',
  'con sal',
  'ahumado',
  'asado',
  '0% grasa',
  'marca_blanca',
  'Extra   Fino',
  'AÑEJO',
];
export const CATEGORIAS = [
  'Carnes',
  'Pescados',
  'Lácteos',
  'Panadería',
  'Cereales',
  'Legumbres',
  'Verduras',
  'Frutas',
  'Grasas',
  'Frutos secos',
  'Dulces',
  'Embutidos',
  'Platos preparados',
  'Bebidas',
  '100% Vegetal',
  'Sin_categoría',
];
export const TIPOS = ['desayuno', 'almuerzo', 'comida', 'merienda', 'cena', 'extra'] as const;

/** A seeded generator, so every run loads the same household. */
export function aleatorio(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Hogar {
  personas: number;
  alimentos: number;
  comidas: number;
  comidasPorDia: number;
  /** The last meals of each person fall on this day. */
  hoy: string;
}

/** The name of the i-th synthetic food: a base, a variant and a number, so names are unique. */
export function nombreAlimento(i: number): string {
  const base = BASES[i % BASES.length] ?? 'pan';
  const variante = VARIANTES[Math.floor(i / BASES.length) % VARIANTES.length] ?? 'natural';
  // Some capitals and spaces at the start, as people type them in a CSV.
  const cabeza = i % 7 === 0 ? base.toUpperCase() : `${base[0]?.toUpperCase()}${base.slice(1)}`;
  return `${cabeza} ${variante} ${i + 1}`;
}

/** Fills an empty database with people, foods (a few without category) and their meals. */
export function cargarHogar(db: BaseDatos, h: Hogar): void {
  const azar = aleatorio(20240508);
  const elegir = <T>(lista: readonly T[]): T => lista[Math.floor(azar() * lista.length)] as T;
  db.transaction(() => {
    const persona = db.prepare(
      `INSERT INTO usuarios (nombre, puntos_semanales, puntos_extra_semanales, interocepcion_activa)
       VALUES (?, ?, ?, ?)`,
    );
    for (let p = 1; p <= h.personas; p++) persona.run(`Persona ${p}`, 200 + p, 35, p % 2);

    const alimento = db.prepare(
      `INSERT INTO alimentos (nombre, nombre_norm, categoria, categoria_norm, cantidad_referencia,
                              unidad, puntos_referencia)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const nombres: string[] = [];
    for (let i = 0; i < h.alimentos; i++) {
      const nombre = nombreAlimento(i);
      const categoria = i % 50 === 0 ? null : elegir(CATEGORIAS);
      nombres.push(nombre);
      alimento.run(
        nombre,
        normalizar(nombre),
        categoria,
        categoria === null ? '' : normalizar(categoria),
        // whole and fractional reference quantities, as the client reads both forms
        i % 3 === 0 ? 100 : 33.5,
        i % 4 === 0 ? 'ml' : 'g',
        Math.round(azar() * 120) / 10,
      );
    }

    const comida = db.prepare(
      `INSERT INTO comidas (usuario_id, registrado_por_id, tipo_comida, alimento_nombre, alimento_id,
                            interocepcion_id, peso_g, puntos, usa_puntos_extra, fuente_calculo,
                            fecha, registrado_en)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
    );
    const porPersona = Math.ceil(h.comidas / h.personas);
    for (let p = 1; p <= h.personas; p++) {
      for (let k = 0; k < porPersona; k++) {
        // oldest first, so the last meals of each person fall on today
        const diasAtras = Math.floor((porPersona - 1 - k) / h.comidasPorDia);
        const fecha = sumarDias(h.hoy, -diasAtras);
        const a = Math.floor(azar() * h.alimentos);
        const deCatalogo = azar() < 0.8;
        const hora = 7 + (k % h.comidasPorDia) * 2;
        comida.run(
          p,
          1 + ((p + k) % h.personas),
          TIPOS[k % TIPOS.length] ?? 'comida',
          nombres[a] ?? 'Pan',
          deCatalogo ? a + 1 : null,
          Math.round(50 + azar() * 250),
          Math.round(azar() * 90) / 10,
          azar() < 0.1 ? 1 : 0,
          deCatalogo ? 'tabla' : 'manual',
          fecha,
          `${fecha} ${String(hora).padStart(2, '0')}:15:00`,
        );
      }
    }
  })();
}

import { ACCIONES } from '../domain/ocasion';
import {
  CAMBIO_SABOR,
  DIGESTION_30,
  ENERGIA_30,
  ESTADO_ANTES,
  ESTILOS,
  SUSPIRO,
  TIPOS_COMIDA,
} from '../domain/vocabulario';

// Query values arrive as texts and are checked as texts (no type coercion anywhere): numbers
// are converted by the handlers once their form is known to be right.
export const qId = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;
export const qFecha = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
export const qReal = {
  type: 'string',
  maxLength: 32,
  pattern: '^[0-9]+(\\.[0-9]+)?([eE][+-]?[0-9]+)?$',
} as const;
export const qTexto = (max: number) => ({ type: 'string', maxLength: max }) as const;

export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
export const fecha = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
export const bool = { type: 'boolean' } as const;
/** A device-made id: a UUID in its 36-character text form, either case. */
export const uuid = {
  type: 'string',
  minLength: 36,
  maxLength: 36,
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
} as const;
/** A non-blank text of bounded length. */
export const texto = (max: number) =>
  ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;
export const real = (min: number, max: number, excluyeMin = false) =>
  excluyeMin
    ? ({ type: 'number', exclusiveMinimum: min, maximum: max } as const)
    : ({ type: 'number', minimum: min, maximum: max } as const);
export const entero = (min: number, max: number) =>
  ({ type: 'integer', minimum: min, maximum: max }) as const;
export const codigo = <const V extends readonly string[]>(valores: V) =>
  ({ type: 'string', enum: valores }) as const;

/** An object whose members not named are dropped and whose required ones must be there. */
function objeto<
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[],
>(propiedades: P, requeridos: R) {
  return {
    type: 'object',
    properties: propiedades,
    required: requeridos,
    additionalProperties: false,
  } as const;
}

export const query = objeto;
export const cuerpo = objeto;

export const MAX_PESO_G = 100_000;
export const MAX_PUNTOS = 100_000;
export const MAX_PESO_KG = 700;

export const tipoComida = codigo(TIPOS_COMIDA);
export const estilo = codigo(ESTILOS);
export const estadoAntes = codigo(ESTADO_ANTES);
export const suspiro = codigo(SUSPIRO);
export const cambioSabor = codigo(CAMBIO_SABOR);
export const energia30 = codigo(ENERGIA_30);
export const digestion30 = codigo(DIGESTION_30);
export const accion = codigo(ACCIONES);
export const plenitud = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 5 },
    { type: 'string', enum: ['no_se'] },
  ],
} as const;

export const receta = {
  nombre: texto(200),
  descripcion: { type: ['string', 'null'], maxLength: 4000 },
  raciones: real(0, 1000, true),
  puntos_totales: real(0, MAX_PUNTOS),
  // How many is checked by the routes, with a message of their own; the body limit caps it here.
  ingredientes: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        alimento_id: id,
        cantidad: real(0, MAX_PESO_G),
        unidad: { type: 'string', maxLength: 20 },
      },
      required: ['alimento_id'],
      additionalProperties: false,
    },
  },
} as const;
export const recetaRequeridos = [
  'nombre',
  'descripcion',
  'raciones',
  'puntos_totales',
  'ingredientes',
] as const;

// How far the lists the screens read whole may grow. A write past a limit is refused with a
// clear message; a reply is never cut short (the client would lose data without knowing).

/** About nine years of a diary kept three times a day; the diary list is read whole. */
export const MAX_OCASIONES_POR_PERSONA = 10_000;

/** Foods linked to one eating occasion: a plate, a menu, a buffet. */
export const MAX_COMIDAS_POR_OCASION = 30;

/** The food catalogue, which the app reads whole (about 25 MB of JSON at the cap). */
export const MAX_ALIMENTOS = 200_000;

/** What a write that would take the catalogue past its cap is told. */
export function textoCatalogoLleno(nuevos?: number): string {
  const cuantos = MAX_ALIMENTOS.toLocaleString('es-ES');
  return nuevos === undefined
    ? `El catálogo ya tiene ${cuantos} alimentos: borra alguno para añadir otro`
    : `el catálogo pasaría de ${cuantos} alimentos (el fichero trae ` +
        `${nuevos.toLocaleString('es-ES')} ${nuevos === 1 ? 'nuevo' : 'nuevos'}); borra alguno ` +
        'o importa menos';
}

/** The household's recipe book, read whole with every ingredient. */
export const MAX_RECETAS = 1_000;

export const MAX_INGREDIENTES_POR_RECETA = 100;

/** Device tokens, and apart from them web subscriptions, a person keeps: a household has a few phones. */
export const MAX_DESTINOS_POR_PERSONA = 10;

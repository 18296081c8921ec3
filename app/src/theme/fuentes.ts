// The faces by family live in `archivos_fuentes` (the packages' TTFs) and, for the web build,
// `archivos_fuentes.web` (WOFF2 subsets the server's build makes from the same TTFs).
import { carasIconos, familiasKova } from './archivos_fuentes';

export { carasIconos, familiasKova };

export type PesoFuente = '300' | '400' | '500' | '600' | '700' | '800' | '900';

const sufijos: Record<PesoFuente, string> = {
  '300': '300Light',
  '400': '400Regular',
  '500': '500Medium',
  '600': '600SemiBold',
  '700': '700Bold',
  '800': '800ExtraBold',
  '900': '900Black',
};

const registradas = new Set<string>(Object.values(familiasKova).flatMap((f) => Object.keys(f)));

const pesosOrden: readonly PesoFuente[] = ['300', '400', '500', '600', '700', '800', '900'];

/**
 * Family name loaded for `familia` ("Poppins", "Inter", "Caveat", "Kalam") at `peso`, or the
 * closest weight that family ships (Kalam has no 600: it gives Kalam_700Bold). Unknown
 * families are returned unchanged so the platform can fall back to its own font.
 */
export function familiaFuente(familia: string, peso: PesoFuente = '400'): string {
  const objetivo = pesosOrden.indexOf(peso);
  let mejor: string | undefined;
  let distancia = Number.POSITIVE_INFINITY;
  pesosOrden.forEach((p, i) => {
    const nombre = `${familia}_${sufijos[p]}`;
    // Ties go to the heavier weight, so a semi-bold never turns regular.
    const d = Math.abs(i - objetivo) - (i > objetivo ? 0.5 : 0);
    if (registradas.has(nombre) && d < distancia) {
      mejor = nombre;
      distancia = d;
    }
  });
  return mejor ?? familia;
}

/**
 * Text style for a family at a weight. Spread it instead of writing `fontWeight`: the weight is
 * carried by the family name, and the fontWeight left at 'normal' keeps web and Android from
 * thickening an already bold file.
 */
export function fuente(
  familia: string,
  peso: PesoFuente = '400',
): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: familiaFuente(familia, peso), fontWeight: 'normal' };
}

// The four families are bundled with the app (nothing is fetched from outside). Each weight is
// registered as its own family because Android picks a font file by family name only: asking
// "Poppins" with fontWeight 600 would fall back to a synthetic bold.
// Each weight is imported by its own path: the packages' index modules pull in every weight
// they ship, and all of those files would land in the web export and the service worker's cache.
import { Caveat_400Regular } from '@expo-google-fonts/caveat/400Regular';
import { Caveat_500Medium } from '@expo-google-fonts/caveat/500Medium';
import { Caveat_600SemiBold } from '@expo-google-fonts/caveat/600SemiBold';
import { Caveat_700Bold } from '@expo-google-fonts/caveat/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Kalam_400Regular } from '@expo-google-fonts/kalam/400Regular';
import { Kalam_700Bold } from '@expo-google-fonts/kalam/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';

/**
 * The bundled font files by family, then by registered name. Only the weights the screens and
 * the theme use; any other weight maps to the closest of these. A family is loaded when a screen
 * drawn in it is first shown (see `carga_fuentes.ts`).
 */
export const familiasKova = {
  Poppins: {
    Poppins_400Regular,
    Poppins_500Medium,
    Poppins_600SemiBold,
    Poppins_700Bold,
    Poppins_800ExtraBold,
  },
  Inter: {
    Inter_400Regular,
    Inter_500Medium,
    Inter_600SemiBold,
    Inter_700Bold,
    Inter_800ExtraBold,
  },
  Caveat: { Caveat_400Regular, Caveat_500Medium, Caveat_600SemiBold, Caveat_700Bold },
  Kalam: { Kalam_400Regular, Kalam_700Bold },
} as const;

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

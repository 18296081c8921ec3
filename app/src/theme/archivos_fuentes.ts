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

import type { FontSource } from 'expo-font';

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

/**
 * The icon faces every screen waits for besides its text's: none in the app, where the icon set
 * loads its own bundled font (the web build's subset is in `archivos_fuentes.web`).
 */
export const carasIconos: Readonly<Record<string, FontSource>> = {};

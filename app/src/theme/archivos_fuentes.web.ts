// The web build's faces: the same ones as `archivos_fuentes.ts`, each a WOFF2 subset for the
// characters Spanish needs, made by the server's build step from the packages' TTFs into
// app/fuentes_web/ (generated, not committed) before the export. Text is shown in a fallback
// font rather than hidden if a face is late (font-display: swap), though screens wait for
// theirs anyway.
import { FontDisplay } from 'expo-font';

import type { FontResource, FontSource } from 'expo-font';

const cara = (archivo: number): FontResource => ({ uri: archivo, display: FontDisplay.SWAP });

/* eslint-disable @typescript-eslint/no-require-imports -- Metro needs a literal require per file */
export const familiasKova = {
  Poppins: {
    Poppins_400Regular: cara(require('../../fuentes_web/Poppins_400Regular.woff2') as number),
    Poppins_500Medium: cara(require('../../fuentes_web/Poppins_500Medium.woff2') as number),
    Poppins_600SemiBold: cara(require('../../fuentes_web/Poppins_600SemiBold.woff2') as number),
    Poppins_700Bold: cara(require('../../fuentes_web/Poppins_700Bold.woff2') as number),
    Poppins_800ExtraBold: cara(require('../../fuentes_web/Poppins_800ExtraBold.woff2') as number),
  },
  Inter: {
    Inter_400Regular: cara(require('../../fuentes_web/Inter_400Regular.woff2') as number),
    Inter_500Medium: cara(require('../../fuentes_web/Inter_500Medium.woff2') as number),
    Inter_600SemiBold: cara(require('../../fuentes_web/Inter_600SemiBold.woff2') as number),
    Inter_700Bold: cara(require('../../fuentes_web/Inter_700Bold.woff2') as number),
    Inter_800ExtraBold: cara(require('../../fuentes_web/Inter_800ExtraBold.woff2') as number),
  },
  Caveat: {
    Caveat_400Regular: cara(require('../../fuentes_web/Caveat_400Regular.woff2') as number),
    Caveat_500Medium: cara(require('../../fuentes_web/Caveat_500Medium.woff2') as number),
    Caveat_600SemiBold: cara(require('../../fuentes_web/Caveat_600SemiBold.woff2') as number),
    Caveat_700Bold: cara(require('../../fuentes_web/Caveat_700Bold.woff2') as number),
  },
  Kalam: {
    Kalam_400Regular: cara(require('../../fuentes_web/Kalam_400Regular.woff2') as number),
    Kalam_700Bold: cara(require('../../fuentes_web/Kalam_700Bold.woff2') as number),
  },
} as const;

/** The family the web build's icon subset is registered as (see `widgets/icono_fuente.web`). */
export const FAMILIA_ICONOS = 'KovaIconos';
/**
 * MaterialCommunityIcons cut down to the icons the client and Paper draw. Its glyphs are
 * private-use characters no other font has, so they stay invisible until it has arrived.
 */
export const caraIconos: FontResource = {
  uri: require('../../fuentes_web/iconos.woff2') as number,
  display: FontDisplay.BLOCK,
};
/** The faces every screen waits for besides its text's: on the web, the icons'. */
export const carasIconos: Readonly<Record<string, FontSource>> = {
  [FAMILIA_ICONOS]: caraIconos,
};
/* eslint-enable @typescript-eslint/no-require-imports */

// Fonts are loaded by family when a screen drawn in them is first shown, not all at start-up:
// on the web every file is a download, and the first screen needs two of the four families.
import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useReducer } from 'react';
import { Platform } from 'react-native';

import { familiasKova } from './fuentes';

import type { KovaPalette } from './app_theme';

type Familia = keyof typeof familiasKova;

const cargadas = new Set<string>();
/** Families that failed to load: their screens draw in the platform's font instead of waiting. */
const fallidas = new Set<string>();
const enCurso = new Map<string, Promise<void>>();

const nombresFamilias: readonly string[] = Object.keys(familiasKova);
const esFamilia = (f: string): f is Familia => nombresFamilias.includes(f);

function lista(familia: string): boolean {
  if (!esFamilia(familia) || cargadas.has(familia) || fallidas.has(familia)) return true;
  // On the web expo-font calls a family loaded as soon as its @font-face rule is written, before
  // the file has arrived, so only a finished load counts there. A native build may also carry
  // the fonts built in.
  if (Platform.OS !== 'web' && Object.keys(familiasKova[familia]).every((n) => isLoaded(n))) {
    cargadas.add(familia);
    return true;
  }
  return false;
}

/** True when every one of `familias` can be drawn now (loaded, failed or not ours). */
function familiasListas(familias: readonly string[]): boolean {
  return familias.every(lista);
}

/**
 * Loads the files of `familias` (at most once each; calls while loading share the download).
 * Never rejects: a family that cannot be loaded is remembered as failed.
 */
export async function cargarFamilias(familias: readonly string[]): Promise<void> {
  await Promise.all(
    familias
      .filter((f) => !lista(f))
      .map((f) => {
        let carga = enCurso.get(f);
        if (carga === undefined) {
          carga = loadAsync(familiasKova[f as Familia]).then(
            () => {
              cargadas.add(f);
            },
            () => {
              fallidas.add(f);
            },
          );
          enCurso.set(f, carga);
        }
        return carga;
      }),
  );
}

export const familiasDe = (p: KovaPalette): readonly string[] => [p.fuenteTitulos, p.fuenteTexto];

/** The Moderno palette's families, the user picker's: named here so loading them needs no theme. */
export const familiasIniciales: readonly string[] = ['Poppins', 'Inter'];

let avisarDibujada: () => void = () => undefined;
/**
 * Resolves once a screen has drawn its content for the first time: fonts fetched ahead for
 * later screens wait for it, or they would hold the browser's few connections meanwhile.
 */
export const primeraPantallaDibujada = new Promise<void>((listo) => {
  avisarDibujada = listo;
});

/** Called by the screen scaffold whenever it draws content (not a spinner). */
export function pantallaDibujada(): void {
  avisarDibujada();
}

/** Whether the palette's fonts are ready; loads them when not, and redraws once they are. */
export function useFuentesListas(palette: KovaPalette): boolean {
  const listas = familiasListas(familiasDe(palette));
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (listas) return;
    let vivo = true;
    void cargarFamilias(familiasDe(palette)).then(() => {
      if (vivo) redibujar();
    });
    return () => {
      vivo = false;
    };
  }, [listas, palette]);
  return listas;
}

// Fonts are loaded by family when a screen drawn in them is first shown, not all at start-up:
// on the web every file is a download, and the first screen needs two of the four families.
import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useReducer } from 'react';

import { familiasKova } from './fuentes';

import type { KovaPalette } from './app_theme';

type Familia = keyof typeof familiasKova;

/** Families that failed to load: their screens draw in the platform's font instead of waiting. */
const fallidas = new Set<string>();

const nombresFamilias: readonly string[] = Object.keys(familiasKova);
const esFamilia = (f: string): f is Familia => nombresFamilias.includes(f);

function lista(familia: string): boolean {
  if (!esFamilia(familia) || fallidas.has(familia)) return true;
  return Object.keys(familiasKova[familia]).every((nombre) => isLoaded(nombre));
}

/** True when every one of `familias` can be drawn now (loaded, failed or not ours). */
export function familiasListas(familias: readonly string[]): boolean {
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
      .map((f) =>
        loadAsync(familiasKova[f as Familia]).catch(() => {
          fallidas.add(f);
        }),
      ),
  );
}

export const familiasDe = (p: KovaPalette): readonly string[] => [p.fuenteTitulos, p.fuenteTexto];

/** Whether the palette's fonts are ready; loads them when not, and redraws once they are. */
export function useFuentesListas(palette: KovaPalette): boolean {
  const { fuenteTitulos, fuenteTexto } = palette;
  const listas = familiasListas([fuenteTitulos, fuenteTexto]);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (listas) return;
    let vivo = true;
    void cargarFamilias([fuenteTitulos, fuenteTexto]).then(() => {
      if (vivo) redibujar();
    });
    return () => {
      vivo = false;
    };
  }, [listas, fuenteTitulos, fuenteTexto]);
  return listas;
}

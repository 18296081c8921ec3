// Loads font files under their registered names. On the web the text faces go straight into
// the document's font set: expo-font writes an @font-face rule per face, moves its style sheet
// to the end of the head and asks the font set to match every family, and each of those makes
// the browser restyle the whole page, a long stretch per face at start-up. The icon face still
// goes through expo-font, whose registry the icon set reads to draw at once.
import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';

import { FAMILIA_ICONOS } from './archivos_fuentes.web';

import type { FontResource, FontSource } from 'expo-font';

// as long as expo-font waits before calling a face failed
const ESPERA_MS = 12_000;

function url(fuente: FontSource): string {
  const recurso = (fuente as FontResource).uri ?? fuente;
  return typeof recurso === 'number' ? Asset.fromModule(recurso).uri : String(recurso);
}

function cargarCara(nombre: string, fuente: FontSource): Promise<void> {
  const display = (fuente as FontResource).display ?? 'auto';
  const cara = new FontFace(nombre, `url(${JSON.stringify(url(fuente))})`, { display });
  // a set of faces, though this TypeScript's DOM types leave its methods out
  (document.fonts as unknown as Set<FontFace>).add(cara);
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const tarde = new Promise<never>((_, rechazar) => {
    reloj = setTimeout(() => rechazar(new Error(`La fuente ${nombre} no llega`)), ESPERA_MS);
  });
  return Promise.race([cara.load(), tarde]).then(
    () => clearTimeout(reloj),
    (e: unknown) => {
      clearTimeout(reloj);
      throw e;
    },
  );
}

/** Resolves once every face has loaded; rejects when one cannot be. */
export async function cargarArchivos(caras: Readonly<Record<string, FontSource>>): Promise<void> {
  const { [FAMILIA_ICONOS]: iconos, ...texto } = caras;
  await Promise.all([
    ...Object.entries(texto).map(([nombre, fuente]) => cargarCara(nombre, fuente)),
    ...(iconos === undefined ? [] : [loadAsync({ [FAMILIA_ICONOS]: iconos })]),
  ]);
}

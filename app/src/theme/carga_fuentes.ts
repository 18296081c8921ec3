// Fonts are loaded when a screen drawn in them is first shown, not all at start-up: on the web
// every file is a download. A screen waits for its palette's two families, or only for the
// faces it names (the user picker: three).
import { isLoaded } from 'expo-font';
import { useEffect, useReducer } from 'react';
import { Platform } from 'react-native';

import { cargarArchivos } from './cargar_archivos';
import { carasIconos, familiasKova } from './fuentes';

import type { KovaPalette } from './app_theme';
import type { FontSource } from 'expo-font';

type Familia = keyof typeof familiasKova;

/** Faces loaded, by registered name (`Inter_400Regular`). */
const cargadas = new Set<string>();
/** Faces that failed to load: their text is drawn in the platform's font instead of waiting. */
const fallidas = new Set<string>();
const enCurso = new Map<string, Promise<void>>();

const nombresFamilias: readonly string[] = Object.keys(familiasKova);
const esFamilia = (f: string): f is Familia => nombresFamilias.includes(f);
const carasDe = (f: Familia): string[] => Object.keys(familiasKova[f]);
const archivos = new Map<string, FontSource>([
  ...Object.values(familiasKova).flatMap(
    (caras) => Object.entries(caras) as [string, FontSource][],
  ),
  ...Object.entries(carasIconos),
]);
/** The icon faces (the web build's subset), which every screen waits for with its text's. */
export const iconos: readonly string[] = Object.keys(carasIconos);

function caraLista(cara: string): boolean {
  if (!archivos.has(cara) || cargadas.has(cara) || fallidas.has(cara)) return true;
  // On the web expo-font calls a face loaded as soon as its @font-face rule is written, before
  // the file has arrived, so only a finished load counts there. A native build may also carry
  // the fonts built in.
  if (Platform.OS !== 'web' && isLoaded(cara)) {
    cargadas.add(cara);
    return true;
  }
  return false;
}

/** The faces of `familias` (names not ours are left out). */
const carasDeFamilias = (familias: readonly string[]): string[] =>
  familias.filter(esFamilia).flatMap(carasDe);

/**
 * Loads the files of `caras` (at most once each; calls while loading share the download), all in
 * one request of the font loader. Never rejects: a face that cannot be loaded is remembered as
 * failed.
 */
export async function cargarCaras(caras: readonly string[]): Promise<void> {
  const faltan = caras.filter((c) => !caraLista(c));
  const nuevas = faltan.filter((c) => !enCurso.has(c));
  if (nuevas.length > 0) {
    const carga = cargarArchivos(
      Object.fromEntries(nuevas.map((c) => [c, archivos.get(c) as FontSource])),
    ).then(
      () => nuevas.forEach((c) => cargadas.add(c)),
      () => nuevas.forEach((c) => fallidas.add(c)),
    );
    for (const c of nuevas) enCurso.set(c, carga);
  }
  await Promise.all(faltan.map((c) => enCurso.get(c)));
}

/** Loads every face of `familias`, one request of the font loader per family. */
export async function cargarFamilias(familias: readonly string[]): Promise<void> {
  await Promise.all(familias.filter(esFamilia).map((f) => cargarCaras(carasDe(f))));
}

/** Resolves in a later task of the browser's event loop. */
const siguienteTarea = () => new Promise<void>((listo) => setTimeout(listo, 0));

/**
 * Loads every face of `familias` for later screens, one face per task: on the web each new face
 * makes the browser restyle the page, and a dozen at once would hold it in one long stretch. The
 * downloads still run side by side. Never rejects.
 */
export async function cargarFamiliasPorTurnos(familias: readonly string[]): Promise<void> {
  const cargas: Promise<void>[] = [];
  for (const cara of new Set(carasDeFamilias(familias))) {
    cargas.push(cargarCaras([cara]));
    await siguienteTarea();
  }
  await Promise.all(cargas);
}

export const familiasDe = (p: KovaPalette): readonly string[] => [p.fuenteTitulos, p.fuenteTexto];

/**
 * The faces the user picker draws with (Moderno's title at 800, its body at 400 and 700),
 * fetched before the app's modules run; on the web the page also preloads them (the server's
 * build reads this list).
 */
export { default as carasIniciales } from './caras_iniciales.json';

/**
 * Whether a screen's fonts are ready: `caras` when it names the faces it draws with, else its
 * palette's two families whole; and the icon faces. Loads them when not, and redraws once they are.
 */
export function useFuentesListas(palette: KovaPalette, caras?: readonly string[]): boolean {
  const necesarias = [...(caras ?? carasDeFamilias(familiasDe(palette))), ...iconos];
  const listas = necesarias.every(caraLista);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (listas) return;
    let vivo = true;
    const carga = Promise.all([
      caras ? cargarCaras(caras) : cargarFamilias(familiasDe(palette)),
      cargarCaras(iconos),
    ]);
    void carga.then(() => {
      if (vivo) redibujar();
    });
    return () => {
      vivo = false;
    };
  }, [listas, palette, caras]);
  return listas;
}

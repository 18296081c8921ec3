// Loads font files under their registered names: on Android through expo-font.
import { loadAsync } from 'expo-font';

import type { FontSource } from 'expo-font';

/** Resolves once every face has loaded; rejects when one cannot be. */
export function cargarArchivos(caras: Readonly<Record<string, FontSource>>): Promise<void> {
  return loadAsync(caras as Parameters<typeof loadAsync>[0] & object);
}

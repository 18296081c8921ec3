import { StyleSheet } from 'react-native';

import type { KovaPalette } from './app_theme';

/**
 * Styles that depend on the palette, built once per palette:
 * `const estilos = crearEstilos((p) => ({ fila: { backgroundColor: p.tarjeta } }));`
 * and in the component `const e = estilos(palette);`.
 */
export function crearEstilos<T extends StyleSheet.NamedStyles<T>>(
  crear: (palette: KovaPalette) => T,
): (palette: KovaPalette) => T {
  const porPaleta = new WeakMap<KovaPalette, T>();
  return (palette) => {
    let estilos = porPaleta.get(palette);
    if (estilos === undefined) {
      estilos = StyleSheet.create(crear(palette));
      porPaleta.set(palette, estilos);
    }
    return estilos;
  };
}

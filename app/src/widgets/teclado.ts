// What the keyboard does on the web beyond react-native-web's own: it presses a button with
// Enter or Space, but a radio, checkbox or switch only with Enter.
import { Platform } from 'react-native';

/**
 * Props for a `Pressable` that is a radio, checkbox or switch, so Space chooses it as a
 * browser's own controls do (and does not scroll the page): `<Pressable {...conEspacio(f)} />`.
 */
export function conEspacio(alPulsar: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      e.preventDefault();
      alPulsar();
    },
  };
}

/**
 * Props for a scrolling region whose content holds nothing focusable (a table, a text), so the
 * keyboard can reach it and scroll it with the arrow keys: `<ScrollView {...desplazableConTeclado('Puntos por día')} />`.
 */
export function desplazableConTeclado(nombre: string): object {
  if (Platform.OS !== 'web') return {};
  return { tabIndex: 0, role: 'region', 'aria-label': nombre };
}

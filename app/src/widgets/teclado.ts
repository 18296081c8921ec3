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

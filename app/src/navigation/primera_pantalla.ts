// When the first screen is on the page: its content drawn and painted, and every dialog or sheet
// opened meanwhile shown. What that screen does not need (the faces of later screens, the
// catalogue) waits for it, or those downloads would hold the browser's few connections and
// delay the paint that matters.
import { Platform } from 'react-native';

let avisar: () => void = () => undefined;
let pintada = false;
let apareciendo = 0;

/** Resolves once, when the first screen is on the page (see above). */
export const primeraPantallaDibujada = new Promise<void>((listo) => {
  avisar = listo;
});

function comprobar(): void {
  if (pintada && apareciendo === 0) avisar();
}

/** Resolves after the browser has painted what is in the page now (at once off the web). */
function trasPintar(): Promise<void> {
  if (Platform.OS !== 'web' || typeof requestAnimationFrame === 'undefined') {
    return Promise.resolve();
  }
  // a hidden page paints nothing and runs no frame callbacks
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    return Promise.resolve();
  }
  // a frame callback runs just before the paint; a task queued from it runs after it
  return new Promise((listo) => requestAnimationFrame(() => setTimeout(listo, 0)));
}

/** Called by the screen scaffold whenever it draws content (not a spinner). */
export function pantallaDibujada(): void {
  void trasPintar().then(() => {
    pintada = true;
    comprobar();
  });
}

/**
 * Called when a dialog or sheet is opened; the function it gives is called once it is shown
 * (or closed before): the first screen counts as drawn only with it.
 */
export function empiezaAparecer(): () => void {
  apareciendo++;
  let hecho = false;
  return () => {
    if (hecho) return;
    hecho = true;
    apareciendo--;
    comprobar();
  };
}

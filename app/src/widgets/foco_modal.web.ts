// Keyboard focus of an open dialog or sheet on the web: it moves in when the dialog opens,
// Tab and Shift+Tab cycle inside it, Escape asks to dismiss it, and focus goes back to what
// had it before once the dialog closes. A dialog opened over another pauses the one below.
import { createFocusTrap } from 'focus-trap';

export function atraparFoco(elemento: unknown, alEscapar: () => void): () => void {
  if (!(elemento instanceof HTMLElement)) return () => undefined;
  // the dialog itself takes focus when it holds nothing focusable (yet)
  if (!elemento.hasAttribute('tabindex')) elemento.tabIndex = -1;
  const antes = document.activeElement;
  const trampa = createFocusTrap(elemento, {
    fallbackFocus: elemento,
    // the dialog decides what Escape means (a dismissal); closing it undoes the trap
    escapeDeactivates: false,
    allowOutsideClick: true,
    // given back below, once the dialog has left the page
    returnFocusOnDeactivate: false,
  });
  // Caught on the way down: the fields inside may keep the key from bubbling up. Focus is
  // inside the topmost dialog, so only that one hears it.
  const alTeclear = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' && e.key !== 'Esc') return;
    e.preventDefault();
    e.stopPropagation();
    alEscapar();
  };
  elemento.addEventListener('keydown', alTeclear, true);
  trampa.activate();
  return () => {
    elemento.removeEventListener('keydown', alTeclear, true);
    trampa.deactivate();
    // what opened the dialog gets focus back, if it is still there and nothing else took it
    const devolver = () => {
      const ahora = document.activeElement;
      const libre =
        ahora === null || ahora === document.body || !ahora.isConnected || elemento.contains(ahora);
      if (libre && antes instanceof HTMLElement && antes.isConnected) antes.focus();
    };
    // closed and gone from the page already (the usual case), or about to be
    if (elemento.isConnected) setTimeout(devolver, 0);
    else devolver();
  };
}

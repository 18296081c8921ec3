// Keyboard focus of an open dialog or sheet on the web: it moves in when the dialog opens,
// Tab and Shift+Tab cycle inside it, Escape asks to dismiss it, and focus goes back to what
// had it before once the dialog closes. A dialog opened over another pauses the one below.
import { createFocusTrap } from 'focus-trap';

export function atraparFoco(elemento: unknown, alEscapar: () => void): () => void {
  if (!(elemento instanceof HTMLElement)) return () => undefined;
  // the dialog itself takes focus when it holds nothing focusable (yet)
  if (!elemento.hasAttribute('tabindex')) elemento.tabIndex = -1;
  const trampa = createFocusTrap(elemento, {
    fallbackFocus: elemento,
    // the dialog decides what Escape means (a dismissal); closing it undoes the trap
    escapeDeactivates: () => {
      alEscapar();
      return false;
    },
    allowOutsideClick: true,
    returnFocusOnDeactivate: true,
  });
  trampa.activate();
  return () => {
    trampa.deactivate();
  };
}

// Keyboard focus of an open dialog or sheet on the web: it moves in as the dialog is drawn,
// Tab and Shift+Tab cycle inside it, Escape asks to dismiss it, and focus goes back to what
// had it before once the dialog closes. A dialog opened over another pauses the one below.
import { createFocusTrap } from 'focus-trap';
import { tabbable } from 'tabbable';

import type { Foco } from './foco_modal';
import type { FocusTrap } from 'focus-trap';

interface Abierto {
  trampa?: FocusTrap;
  /** Painted, so its trap may start once it is the topmost. */
  pintado: boolean;
  empezar: () => void;
}

// Open dialogs, the topmost last: only that one holds focus.
const abiertos: Abierto[] = [];

const nada: Foco = { atrapar: () => undefined, soltar: () => undefined };

export function atraparFoco(elemento: unknown, alEscapar: () => void): Foco {
  if (!(elemento instanceof HTMLElement)) return nada;
  const antes = document.activeElement;
  // the dialog itself takes focus on its way in, and when it holds nothing focusable
  if (!elemento.hasAttribute('tabindex')) elemento.tabIndex = -1;

  const propio: Abierto = {
    pintado: false,
    empezar() {
      if (propio.trampa) {
        propio.trampa.unpause();
        return;
      }
      propio.trampa = createFocusTrap(elemento, {
        // onto its first control, unless the person has already moved inside it
        initialFocus: () => {
          const ahora = document.activeElement;
          if (ahora instanceof HTMLElement && ahora !== elemento && elemento.contains(ahora)) {
            return ahora;
          }
          return tabbable(elemento)[0] ?? elemento;
        },
        fallbackFocus: elemento,
        // the dialog decides what Escape means (a dismissal); closing it undoes the trap
        escapeDeactivates: false,
        allowOutsideClick: true,
        // given back below, as the dialog closes
        returnFocusOnDeactivate: false,
      });
      propio.trampa.activate();
    },
  };
  // the one below lets focus go (its trap would pull it back) until this one closes
  abiertos.at(-1)?.trampa?.pause();
  abiertos.push(propio);

  // Caught on the way down: the fields inside may keep the key from bubbling up. Focus is
  // inside the topmost dialog, so only that one hears it.
  const alTeclear = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' && e.key !== 'Esc') return;
    e.preventDefault();
    e.stopPropagation();
    alEscapar();
  };
  elemento.addEventListener('keydown', alTeclear, true);
  // In the same commit that shows it, so no one (a screen reader, a key pressed) meets the
  // dialog on screen with focus still behind it. The dialog itself, not its first control:
  // finding that one takes a layout, left for after the paint.
  elemento.focus({ preventScroll: true });

  return {
    atrapar() {
      if (!abiertos.includes(propio)) return;
      propio.pintado = true;
      if (abiertos.at(-1) === propio) propio.empezar();
    },
    soltar() {
      elemento.removeEventListener('keydown', alTeclear, true);
      const i = abiertos.indexOf(propio);
      if (i === -1) return;
      abiertos.splice(i, 1);
      propio.trampa?.deactivate();
      // What opened the dialog gets focus back, if it is still there and nothing else took it,
      // in the commit that takes the dialog away (before it leaves the page, so focus never
      // falls to the page's body); then the dialog below, if any, holds focus again.
      const ahora = document.activeElement;
      const libre =
        ahora === null || ahora === document.body || !ahora.isConnected || elemento.contains(ahora);
      if (libre && antes instanceof HTMLElement && antes.isConnected) antes.focus();
      const debajo = abiertos.at(-1);
      if (i === abiertos.length && debajo?.pintado) debajo.empezar();
    },
  };
}

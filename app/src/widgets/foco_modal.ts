// Android and iOS keep focus in a modal view by themselves (`accessibilityViewIsModal`,
// the back key); only the web needs the trap (foco_modal.web.ts).

/** Focus of an open dialog: moved in when it is drawn, held from `atrapar`, given back by `soltar`. */
export interface Foco {
  /** Once the dialog is painted: focus stays inside it, on its first control. */
  atrapar(): void;
  /** The dialog closes: focus goes back to what had it before. */
  soltar(): void;
}

/** Moves keyboard focus into `elemento` as it is drawn; Escape there calls `alEscapar`. */
export function atraparFoco(_elemento: unknown, _alEscapar: () => void): Foco {
  return { atrapar: () => undefined, soltar: () => undefined };
}

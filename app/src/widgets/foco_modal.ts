// Android and iOS keep focus in a modal view by themselves (`accessibilityViewIsModal`,
// the back key); only the web needs the trap (foco_modal.web.ts).

/** Keeps keyboard focus inside `elemento` until the returned undo, then gives it back. */
export function atraparFoco(_elemento: unknown, _alEscapar: () => void): () => void {
  return () => undefined;
}

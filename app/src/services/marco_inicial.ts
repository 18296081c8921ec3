/** The id of the static first frame `public/index.html` draws before the script has arrived. */
export const ID_MARCO_INICIAL = 'kova-marco';

/**
 * Removes the page's first frame once the app has drawn a screen of its own (on the web; a
 * native build has no page).
 */
export function quitarMarcoInicial(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(ID_MARCO_INICIAL)?.remove();
}

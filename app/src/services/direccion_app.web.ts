// The page's address: a pairing link arrives in its fragment.

export function fragmentoDireccion(): string {
  return typeof window === 'undefined' ? '' : window.location.hash;
}

/** Drops the fragment from the address bar (and from the history), keeping the page. */
export function quitarFragmento(): void {
  if (typeof window === 'undefined' || window.location.hash === '') return;
  const { pathname, search } = window.location;
  window.history.replaceState(window.history.state, '', `${pathname}${search}`);
}

/** Runs `f` when a link is opened in a tab already showing Kova (only the fragment changes). */
export function alCambiarFragmento(f: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('hashchange', f);
  return () => window.removeEventListener('hashchange', f);
}

export function origenApp(): string {
  return window.location.origin;
}

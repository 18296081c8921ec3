// Android has no address bar: it is never opened with a pairing link.
import { baseUrlBackend } from './configuracion';

/** The fragment of the page's address; nothing here. */
export function fragmentoDireccion(): string {
  return '';
}

export function quitarFragmento(): void {
  // no address to clean
}

/** Runs `f` when the address's fragment changes; never here. */
export function alCambiarFragmento(_f: () => void): () => void {
  return () => undefined;
}

/** Where the web app of this server is opened: the backend's address without "/backend". */
export function origenApp(): string {
  return baseUrlBackend().replace(/\/backend$/, '');
}

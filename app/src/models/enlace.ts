// Pairing links: the page's address with a one-time code in its fragment, which browsers never
// send to a server (nor to a proxy, nor into a log).

const CLAVE = 'enlace';
const PATRON_CODIGO = /^[A-Za-z0-9_-]{22}$/;

/** The code a link's fragment carries ("#enlace=CODE"), if it carries one of the right form. */
export function codigoDelFragmento(fragmento: string): string | undefined {
  const texto = fragmento.startsWith('#') ? fragmento.slice(1) : fragmento;
  for (const parte of texto.split('&')) {
    const i = parte.indexOf('=');
    if (i < 0 || parte.slice(0, i) !== CLAVE) continue;
    const codigo = parte.slice(i + 1);
    return PATRON_CODIGO.test(codigo) ? codigo : undefined;
  }
  return undefined;
}

/** True when the fragment names a pairing code at all, well formed or not. */
export function fragmentoConEnlace(fragmento: string): boolean {
  return new RegExp(`(^#?|&)${CLAVE}=`).test(fragmento);
}

/** The link that pairs a device with `codigo`, for the app served at `origen`. */
export function enlaceDe(origen: string, codigo: string): string {
  return `${origen.replace(/\/+$/, '')}/#${CLAVE}=${codigo}`;
}

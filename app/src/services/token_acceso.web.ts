// A browser keeps the token it got when it was paired; the web build carries none.

export const CLAVE_TOKEN_DISPOSITIVO = 'kova.token_dispositivo';

/** True here: an unpaired browser shows the pairing screen instead of the household. */
export const SE_ENLAZA = true;

function almacen(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Storage refused (a locked-down profile): the browser stays unpaired.
    return undefined;
  }
}

/** The device token sent as X-App-Token, or '' before the browser is paired. */
export function tokenAcceso(): string {
  try {
    return almacen()?.getItem(CLAVE_TOKEN_DISPOSITIVO) ?? '';
  } catch {
    return '';
  }
}

export function guardarTokenAcceso(token: string): void {
  almacen()?.setItem(CLAVE_TOKEN_DISPOSITIVO, token);
}

export function olvidarTokenAcceso(): void {
  try {
    almacen()?.removeItem(CLAVE_TOKEN_DISPOSITIVO);
  } catch {
    // nothing kept, nothing to forget
  }
}

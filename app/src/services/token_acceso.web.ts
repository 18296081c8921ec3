// A browser keeps the token it got when it was paired; the web build carries none.

export const CLAVE_TOKEN_DISPOSITIVO = 'kova.token_dispositivo';
/** Set when the server refused the token this browser had: it was paired, and is no more. */
export const CLAVE_RETIRADO = 'kova.enlace_retirado';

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
  try {
    almacen()?.removeItem(CLAVE_RETIRADO);
  } catch {
    // paired again all the same
  }
}

/** Forgets a token the server no longer takes, remembering that the browser had been paired. */
export function olvidarTokenAcceso(): void {
  try {
    almacen()?.removeItem(CLAVE_TOKEN_DISPOSITIVO);
    almacen()?.setItem(CLAVE_RETIRADO, '1');
  } catch {
    // nothing kept, nothing to forget
  }
}

/** Whether this browser was paired once and then refused (so not "not paired yet"). */
export function fueRetirado(): boolean {
  try {
    return almacen()?.getItem(CLAVE_RETIRADO) === '1';
  } catch {
    return false;
  }
}

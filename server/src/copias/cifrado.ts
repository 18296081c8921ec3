import { Worker } from 'node:worker_threads';

/**
 * Backups leave the machine in the age format (age-encryption.org/v1), to a passphrase: its
 * scrypt stanza makes a guess cost as much as the work factor says, and the payload is
 * authenticated, so a changed byte is refused rather than restored.
 */
export class ErrorCifrado extends Error {
  constructor(
    /** True when the passphrase is not the one the file was encrypted with. */
    readonly fraseIncorrecta: boolean,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/** The format's own default (2^18): about a second of one core on a small machine. */
export const FACTOR_SCRYPT = 18;

interface Respuesta {
  ok: boolean;
  datos?: Uint8Array;
  frase?: boolean;
}

function enHilo(mensaje: {
  op: 'cifrar' | 'descifrar';
  datos: Uint8Array;
  frase: string;
  logN?: number;
}): Promise<Uint8Array> {
  return new Promise((resolver, rechazar) => {
    const hilo = new Worker(new URL('./cifrado_hilo.mjs', import.meta.url));
    hilo.once('message', (r: Respuesta) => {
      void hilo.terminate();
      if (r.ok && r.datos) {
        resolver(r.datos);
      } else if (r.frase) {
        rechazar(new ErrorCifrado(true, 'la frase de paso no es la de esta copia'));
      } else {
        rechazar(
          new ErrorCifrado(
            false,
            'la copia cifrada está dañada o la han cambiado (no se puede descifrar)',
          ),
        );
      }
    });
    hilo.once('error', (e) => rechazar(e));
    hilo.postMessage(mensaje);
  });
}

export function cifrar(
  datos: Uint8Array,
  frase: string,
  logN = FACTOR_SCRYPT,
): Promise<Uint8Array> {
  return enHilo({ op: 'cifrar', datos, frase, logN });
}

export function descifrar(datos: Uint8Array, frase: string): Promise<Uint8Array> {
  return enHilo({ op: 'descifrar', datos, frase });
}

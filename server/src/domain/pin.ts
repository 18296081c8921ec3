import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** A person's PIN: 4 to 8 digits. */
export const PATRON_PIN = /^[0-9]{4,8}$/;

/** A device's key to a private profile: 256 random bits, sent in `X-Kova-Clave-Persona`. */
export const PATRON_LLAVE = /^[0-9a-f]{64}$/;

/** Wrong PINs a device may try for a person before the first pause. */
export const FALLOS_SIN_PAUSA = 5;
const PRIMERA_PAUSA_S = 30;
const PAUSA_MAXIMA_S = 3600;

// scrypt at N=2^15 (32 MiB, some 50-100 ms here): a PIN has few values, so each guess on a
// stolen database must cost. The parameters are kept with the digest so they can grow later.
const N = 2 ** 15;
const R = 8;
const P = 1;
const LARGO = 32;

function derivar(pin: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolver, fallar) =>
    scrypt(pin, sal, LARGO, { N: n, r, p, maxmem: 128 * n * r * 2 }, (e, clave) =>
      e ? fallar(e) : resolver(clave),
    ),
  );
}

export interface PinGuardado {
  /** `scrypt$N$r$p$<hex>` */
  huella: string;
  /** hex */
  sal: string;
}

export async function huellaPin(pin: string): Promise<PinGuardado> {
  const sal = randomBytes(16);
  const clave = await derivar(pin, sal, N, R, P);
  return { huella: `scrypt$${N}$${R}$${P}$${clave.toString('hex')}`, sal: sal.toString('hex') };
}

export async function pinCorrecto(pin: string, guardado: PinGuardado): Promise<boolean> {
  const [tipo, n, r, p, hex] = guardado.huella.split('$');
  if (tipo !== 'scrypt' || hex === undefined) return false;
  const esperado = Buffer.from(hex, 'hex');
  const dado = await derivar(
    pin,
    Buffer.from(guardado.sal, 'hex'),
    Number(n),
    Number(r),
    Number(p),
  );
  return dado.length === esperado.length && timingSafeEqual(dado, esperado);
}

export function nuevaLlave(): string {
  return randomBytes(32).toString('hex');
}

/** The pause after the given count of wrong PINs in a row, in seconds (0: none). */
export function pausaTras(fallos: number): number {
  if (fallos < FALLOS_SIN_PAUSA) return 0;
  return Math.min(PAUSA_MAXIMA_S, PRIMERA_PAUSA_S * 2 ** (fallos - FALLOS_SIN_PAUSA));
}

/** "30 segundos", "1 minuto", "4 minutos", "1 hora", rounded up. */
export function duracionTexto(segundos: number): string {
  const s = Math.max(1, Math.ceil(segundos));
  if (s < 60) return s === 1 ? '1 segundo' : `${s} segundos`;
  const m = Math.ceil(s / 60);
  if (m < 60) return m === 1 ? '1 minuto' : `${m} minutos`;
  const h = Math.ceil(m / 60);
  return h === 1 ? '1 hora' : `${h} horas`;
}

import { getRandomBytes } from 'expo-crypto';

import { uuidDeBytes } from '../models/bandeja';

/**
 * A new random UUID. From random bytes rather than `crypto.randomUUID`, which browsers offer
 * only on HTTPS pages (a household server may be plain http on the home network).
 */
export function nuevoUuid(): string {
  return uuidDeBytes(getRandomBytes(16));
}

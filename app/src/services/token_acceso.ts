// The Android build carries the household token as a build setting; it is never paired.

/** False here: only browsers are paired, each with a token of its own. */
export const SE_ENLAZA = false;

/**
 * The token sent as X-App-Token, from EXPO_PUBLIC_KOVA_TOKEN (written as a literal
 * process.env member so Expo inlines it). Without it requests go with an empty token and the
 * server refuses them. The token is never logged.
 */
export function tokenAcceso(): string {
  return process.env.EXPO_PUBLIC_KOVA_TOKEN ?? '';
}

export function guardarTokenAcceso(_token: string): void {
  // A build setting cannot be changed at run time.
}

export function olvidarTokenAcceso(): void {
  // Nor forgotten.
}

export function fueRetirado(): boolean {
  return false;
}

// Backend settings of the build (the token is in token_acceso, per platform). Expo inlines
// EXPO_PUBLIC_* variables at build time only when they are written as literal process.env
// member expressions.

/**
 * The backend's base URL (ending in "/backend", no trailing slash), from
 * EXPO_PUBLIC_KOVA_BASE_URL. Without it, the web build talks to its own origin
 * ("/backend" there); a native build without it has no backend, and every
 * request fails with the HTTP client's own error.
 */
export function baseUrlBackend(): string {
  const url = process.env.EXPO_PUBLIC_KOVA_BASE_URL;
  if (url !== undefined && url !== '') return url.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && typeof window.location?.origin === 'string') {
    return `${window.location.origin}/backend`;
  }
  return '';
}

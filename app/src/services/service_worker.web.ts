/**
 * Registers the service worker the server's web build writes at the site root: it keeps the app
 * shell for starts without the network and shows the reminders pushed to this browser. Without
 * one (the development server, an old browser) the app simply runs online.
 */
export async function registrarServiceWorker(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the page has loaded: installing caches the whole build, which would otherwise compete
  // with the first screen's own downloads.
  if (document.readyState !== 'complete') {
    await new Promise<void>((listo) =>
      window.addEventListener('load', () => listo(), { once: true }),
    );
  }
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch {
    // no service worker: nothing is lost but the offline start
  }
}

/** Only the web build has a service worker (`service_worker.web.ts`). */
export async function registrarServiceWorker(): Promise<void> {}

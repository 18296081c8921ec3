// Kova's service worker, served from the site root so its scope is the whole app. The server's
// web build writes it into the build with BUILD filled in: the build's version and every file of
// the app shell (the page, the hashed bundle, fonts and icons).
'use strict';

const BUILD = { version: 'sin-build', precache: ['/'], conHuella: [], huellas: {} }; // filled in by the web build

const PREFIJO = 'kova-shell-';
const CACHE = PREFIJO + BUILD.version;

const CON_HUELLA = new Set(BUILD.conHuella);
// Where each build's cache keeps the digests of its files (a dot path: the server never has it).
const HUELLAS = '/.kova-huellas';

/** The digests an earlier build's cache was filled with, by cache name. */
function huellasAnteriores() {
  return caches.keys().then((claves) =>
    Promise.all(
      claves
        .filter((c) => c.startsWith(PREFIJO) && c !== CACHE)
        .map((c) =>
          caches
            .open(c)
            .then((cache) => cache.match(HUELLAS))
            .then((r) => (r ? r.json() : {}))
            .then((huellas) => ({ nombre: c, huellas }))
            .catch(() => ({ nombre: c, huellas: {} })),
        ),
    ),
  );
}

// A file named by its content is taken from an earlier build's cache when one has it, and
// otherwise through the browser's HTTP cache, which holds whatever the page itself has just
// loaded. Any other file is taken from an earlier build's cache that holds the same content
// (by its digest), else revalidated. Only files new to this browser cross the network.
function guardar(cache, url, anteriores) {
  if (CON_HUELLA.has(url)) {
    return caches
      .match(url)
      .then((guardada) => (guardada ? cache.put(url, guardada) : cache.add(url)));
  }
  const huella = BUILD.huellas[url];
  const igual = anteriores.find((a) => huella !== undefined && a.huellas[url] === huella);
  const copia = igual
    ? caches.open(igual.nombre).then((c) => c.match(url))
    : Promise.resolve(undefined);
  return copia.then((guardada) =>
    guardada ? cache.put(url, guardada) : cache.add(new Request(url, { cache: 'no-cache' })),
  );
}

self.addEventListener('install', (event) => {
  // A new build is cached whole before it takes over; the next start runs it.
  event.waitUntil(
    Promise.all([caches.open(CACHE), huellasAnteriores()])
      .then(([cache, anteriores]) =>
        Promise.all(BUILD.precache.map((url) => guardar(cache, url, anteriores))).then(() =>
          cache.put(HUELLAS, new Response(JSON.stringify(BUILD.huellas))),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  // The build before this one stays: a window still running it may ask for its lazy parts,
  // which the server no longer has. Older ones go.
  event.waitUntil(
    caches
      .keys()
      .then((claves) => {
        const viejas = claves.filter((c) => c.startsWith(PREFIJO) && c !== CACHE);
        return Promise.all(viejas.slice(0, -1).map((c) => caches.delete(c)));
      })
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const peticion = event.request;
  if (peticion.method !== 'GET') return;
  const url = new URL(peticion.url);
  // The household's data changes all the time and is never cached: the API goes to the network.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/backend/')) return;
  if (peticion.mode === 'navigate') {
    // Every page of the app is the same shell, this build's; the app decides what to show.
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match('/').then((shell) => shell || fetch(peticion))),
    );
    return;
  }
  // Hashed files never change under their name: any kept build's copy will do.
  event.respondWith(caches.match(peticion).then((guardada) => guardada || fetch(peticion)));
});

// A follow-up reminder: {"notification": {title, body, tag}, "data": {"referencia_id"}}.
self.addEventListener('push', (event) => {
  let mensaje;
  try {
    mensaje = event.data ? event.data.json() : {};
  } catch {
    mensaje = {};
  }
  const aviso = mensaje.notification || {};
  const datos = mensaje.data || {};
  const id = typeof datos.referencia_id === 'string' ? datos.referencia_id : '';
  event.waitUntil(
    self.registration.showNotification(aviso.title || 'Kova', {
      body: aviso.body || '',
      // the same tag replaces a reminder sent twice instead of showing it twice
      tag: aviso.tag || id || undefined,
      data: { referencia_id: id },
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      lang: 'es',
    }),
  );
});

// A tap: an open Kova window is focused and told which occasion; without one, the app opens with it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const id = (event.notification.data && event.notification.data.referencia_id) || '';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((ventanas) => {
      const ventana = ventanas.find((v) => new URL(v.url).origin === self.location.origin);
      if (ventana) {
        // told first: the follow-up opens even where the browser refuses the focus
        ventana.postMessage({ tipo: 'kova-aviso-tocado', referencia_id: id });
        return ventana.focus().catch(() => undefined);
      }
      const destino = id ? '/?referencia_id=' + encodeURIComponent(id) : '/';
      return self.clients.openWindow(destino);
    }),
  );
});

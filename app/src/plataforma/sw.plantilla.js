/*
 * Teruvalia's service worker: keeps the app shell (the page, every built asset, the fonts
 * and the icons) so the panic screen opens without a connection. The build puts the list of
 * files and their version in PRECARGA above this text.
 *
 * The service itself is never answered from here: API calls (and the team's console) go
 * straight to the network, untouched, so a failed alert is always reported as failed.
 */
/* global self, PRECARGA */
'use strict';

const PREFIJO = 'teruvalia-';
const CACHE = PREFIJO + PRECARGA.version;
const PAGINA = '/index.html';
const PRECARGADOS = new Set(PRECARGA.archivos);

self.addEventListener('install', (evento) => {
  evento.waitUntil(precargar());
});

self.addEventListener('activate', (evento) => {
  evento.waitUntil(limpiar());
});

self.addEventListener('fetch', (evento) => {
  const peticion = evento.request;
  if (peticion.method !== 'GET') return;
  const url = new URL(peticion.url);
  if (url.origin !== self.location.origin || esDelServicio(url.pathname)) return;
  if (peticion.mode === 'navigate') {
    evento.respondWith(navegar(peticion, url.pathname));
  } else if (url.search === '' && PRECARGADOS.has(url.pathname)) {
    evento.respondWith(desdeCache(peticion, url.pathname));
  }
});

/** Paths the service answers itself: the API and the team's console. */
function esDelServicio(ruta) {
  return ['/api', '/equipo'].some((base) => ruta === base || ruta.startsWith(base + '/'));
}

/** All or nothing: a worker whose shell is incomplete is not installed, and is tried again. */
async function precargar() {
  const cache = await self.caches.open(CACHE);
  // Asked anew from the service, past the HTTP cache, so the page and its assets match.
  await cache.addAll(
    PRECARGA.archivos.map(
      (ruta) => new Request(new URL(ruta, self.location.href), { cache: 'no-cache' }),
    ),
  );
}

/** Drops the shells of earlier versions, then takes charge of the pages already open. */
async function limpiar() {
  const nombres = await self.caches.keys();
  await Promise.all(
    nombres
      .filter((nombre) => nombre.startsWith(PREFIJO) && nombre !== CACHE)
      .map((nombre) => self.caches.delete(nombre)),
  );
  await self.clients.claim();
}

/** How long the page may take from the network before the kept one is shown instead. */
const ESPERA_PAGINA_MS = 250;

/**
 * The page comes from the network when it answers in time, so a new version is seen at once.
 * On a slow network or none, the kept page is shown: it is this version's own, and its
 * assets are all in the same cache. A late answer from the network is dropped.
 */
async function navegar(peticion, ruta) {
  const red = self.fetch(peticion);
  const ultimo = ruta.split('/').pop() ?? '';
  if (ultimo.includes('.')) return red;
  const cache = await self.caches.open(CACHE);
  const pagina = await cache.match(PAGINA, { ignoreVary: true });
  if (pagina === undefined) return red;
  return new Promise((resolver) => {
    const reloj = setTimeout(() => resolver(pagina), ESPERA_PAGINA_MS);
    red.then(
      (respuesta) => {
        clearTimeout(reloj);
        resolver(respuesta);
      },
      () => {
        clearTimeout(reloj);
        resolver(pagina);
      },
    );
  });
}

/** Every kept file is this version's own (the version is a hash of their contents). */
async function desdeCache(peticion, ruta) {
  const cache = await self.caches.open(CACHE);
  const guardada = await cache.match(ruta, { ignoreVary: true });
  return guardada ?? self.fetch(peticion);
}

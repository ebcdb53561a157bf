// The web client's service worker. The app shell opens from the cache on later visits; the page
// itself is asked of the network first, so that a newer server's client replaces an older one
// at the next opening unless the network is slower than DELAI_PAGE_MS.
// The build fills in VERSION and FICHIERS (outils/vite_service_worker.ts).

/** This build's identity: one cache per build, older ones are dropped on activation. */
const VERSION = '__VERSION__';
/** This build's files whose names carry their content's hash, relative to the scope. */
const FICHIERS = ['__FICHIERS__'];

/** Past this wait for the network, the cached page is shown; the answer still refreshes the cache. */
const DELAI_PAGE_MS = 1500;
const PREFIXE = 'ombrin-';
const CACHE = PREFIXE + VERSION;
const PORTEE = new URL(self.registration.scope);
const PAGE = PORTEE.href;
const EMPREINTES = new Set(FICHIERS.map((f) => new URL(f, PORTEE).href));
// Scripts and styles are all fetched ahead; fonts and pictures when first asked for.
const AVANCE = FICHIERS.filter((f) => /\.(js|css)$/.test(f));

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([PAGE, ...AVANCE]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((noms) => Promise.all(noms.filter((n) => n.startsWith(PREFIXE) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (e) => {
  const requete = e.request;
  if (requete.method !== 'GET') return;
  const url = new URL(requete.url);
  // Only the client's own files: the update manifest, the packages and the game stay untouched.
  if (url.origin !== PORTEE.origin || !url.pathname.startsWith(PORTEE.pathname)) return;
  if (requete.mode === 'navigate') e.respondWith(_page(requete, e));
  else if (EMPREINTES.has(url.origin + url.pathname)) e.respondWith(_empreinte(requete, e));
  else e.respondWith(_fichier(requete, e));
});

/** Network first, the cached page past the delay or when the network fails. */
async function _page(requete, e) {
  const cache = await caches.open(CACHE);
  const chemin = new URL(requete.url).pathname;
  const racine = chemin === PORTEE.pathname || chemin === PORTEE.pathname + 'index.html';
  const reseau = fetch(requete);
  e.waitUntil(_ranger(cache, PAGE, reseau, racine));
  const attente = new Promise((resolu) => setTimeout(resolu, DELAI_PAGE_MS, null));
  const premiere = await Promise.race([reseau.catch(() => null), attente]);
  if (premiere) return premiere;
  const gardee = await cache.match(PAGE);
  return gardee ?? reseau;
}

/** A hashed file never changes under its name: the cache answers whenever it holds it. */
async function _empreinte(requete, e) {
  const cache = await caches.open(CACHE);
  const gardee = await cache.match(requete);
  if (gardee) return gardee;
  const reseau = fetch(requete);
  e.waitUntil(_ranger(cache, requete, reseau, true));
  return reseau;
}

/** Other files (pictures, licences, the manifest): the cached copy at once, refreshed behind. */
async function _fichier(requete, e) {
  const cache = await caches.open(CACHE);
  const gardee = await cache.match(requete);
  const reseau = fetch(requete);
  e.waitUntil(_ranger(cache, requete, reseau, true));
  return gardee ?? reseau;
}

/** Keeps a copy of a successful answer; the copy is taken before the page reads the body. */
function _ranger(cache, cle, reseau, garder) {
  return reseau
    .then((reponse) => (garder && reponse.ok ? cache.put(cle, reponse.clone()) : undefined))
    .catch(() => {});
}

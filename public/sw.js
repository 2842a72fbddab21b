// The app's service worker. It keeps the app's files in a cache of its own
// version, so the app starts without a network and can tell the user so. The
// build writes the lists of files and the version in below.
//
// - A first visit shares a slow link with the login, so the install takes only
//   what the launch and the main menu need. Every other file of the build is
//   kept the first time the app fetches it: a subsystem opened once opens
//   again without a network.
// - Only the files of these lists are ever put in the cache or served from it;
//   server replies (the API paths below) never touch it, in either direction.
// - A new version installs beside the running one and waits: it takes over
//   when every window of the app has been closed, at the next start, never in
//   the middle of a scan. So there is no skipWaiting, and a new version claims
//   no window. Only the first version of all claims the page that installed
//   it: no worker answers that page yet, it runs the same build, and so what
//   the first visit opens is kept too.
// - A start serves the page of the version that is running, so the page and
//   the code it loads always belong together.
// - Files named by their content are the same file in every version that
//   lists them, so a new version takes them from the older caches instead of
//   fetching them again. Files of fixed names (the page above all) are fetched
//   afresh by each version and never kept on the way.

const VERSION = 'unbuilt';
// Fixed names: the page, what it links, the pictures of the launch and the menu.
const FIXED = [];
// Named by content: the code and styles of the launch and the main menu.
const LAUNCH = [];
// Named by content: everything else, kept the first time it is fetched.
const ON_USE = [];
const API_PREFIXES = [];

const CACHE_PREFIX = 'app-shell-';
const CACHE = CACHE_PREFIX + VERSION;
const scope = new URL(self.registration ? self.registration.scope : self.location.href);
const PAGE = new URL('index.html', scope).href;
const href = (file) => new URL(file, scope).href;
const AT_INSTALL = new Set([...FIXED, ...LAUNCH].map(href));
const BY_CONTENT = new Set([...LAUNCH, ...ON_USE].map(href));

function isApi(url) {
  const path = url.pathname.slice(scope.pathname.length - 1);
  return API_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** The app's own start page: the scope itself or its index.html, whatever the query. */
function isStart(url) {
  return url.pathname === scope.pathname || url.href.split(/[?#]/)[0] === PAGE;
}

function olderCaches() {
  return caches.keys().then((keys) => keys.filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE));
}

/** Copies into this version's cache the files named by content that an older version already holds. */
async function carryOver(cache) {
  for (const key of await olderCaches()) {
    const older = await caches.open(key);
    for (const request of await older.keys()) {
      if (!BY_CONTENT.has(request.url) || (await cache.match(request.url))) continue;
      const response = await older.match(request);
      if (response) await cache.put(request.url, response);
    }
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await carryOver(cache);
      const missing = [];
      for (const url of AT_INSTALL) if (!(await cache.match(url))) missing.push(url);
      // The page has just loaded most of these: a file named by its content may come from the
      // HTTP cache as it is, while one of a fixed name is checked with the server first, so a
      // stale copy cannot pass for this version's (and an unchanged one costs no body).
      await cache.addAll(
        missing.map((url) => new Request(url, { cache: BY_CONTENT.has(url) ? 'default' : 'no-cache' })),
      );
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // What the older version kept while this one waited comes along too.
      const cache = await caches.open(CACHE);
      await carryOver(cache);
      const older = await olderCaches();
      await Promise.all(older.map((key) => caches.delete(key)));
      if (older.length === 0) await self.clients.claim();
    })(),
  );
});

/**
 * A listed file from this version's cache, else from the network. A file named
 * by its content is kept once it has arrived whole; one of a fixed name is not,
 * as the server may already hold the next version's.
 */
async function fromCache(event, key) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key);
  if (hit) return hit;
  const response = await fetch(event.request);
  // Only a whole file of our own address reaches here (a partial or redirected answer is no copy of it).
  if (BY_CONTENT.has(key) && response.status === 200 && !response.redirected)
    event.waitUntil(cache.put(key, response.clone()));
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Other origins (a server at another address) and server replies: the network's, untouched.
  if (url.origin !== scope.origin || isApi(url)) return;
  if (request.mode === 'navigate') {
    if (isStart(url)) event.respondWith(fromCache(event, PAGE));
    return;
  }
  const key = url.href.split('#')[0];
  if (AT_INSTALL.has(key) || BY_CONTENT.has(key)) event.respondWith(fromCache(event, key));
});

// The app's service worker. It keeps the app shell (the page, the built code
// and styles, the pictures, the decoder and its wasm) in a cache of its own
// version, so the app starts without a network and can tell the user so. The
// build writes the list of files and the version in below.
//
// - Only the files of that list are ever put in the cache or served from it;
//   server replies (the API paths below) never touch it, in either direction.
// - A new version installs beside the running one and waits: it takes over
//   when every window of the app has been closed, at the next start, never in
//   the middle of a scan. So there is no skipWaiting and no claiming here.
// - A start serves the page of the version that is running, so the page and
//   the code it loads always belong together.

const VERSION = 'unbuilt';
const FILES = [];
const API_PREFIXES = [];

const CACHE_PREFIX = 'app-shell-';
const CACHE = CACHE_PREFIX + VERSION;
const scope = new URL(self.registration ? self.registration.scope : self.location.href);
const PAGE = new URL('index.html', scope).href;
const SHELL = new Set(FILES.map((file) => new URL(file, scope).href));

function isApi(url) {
  const path = url.pathname.slice(scope.pathname.length - 1);
  return API_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** The app's own start page: the scope itself or its index.html, whatever the query. */
function isStart(url) {
  return url.pathname === scope.pathname || url.href.split(/[?#]/)[0] === PAGE;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Past the browser's HTTP cache: a stale page there must not pass for this version's.
      cache.addAll(FILES.map((file) => new Request(new URL(file, scope).href, { cache: 'reload' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE).map((key) => caches.delete(key))),
      ),
  );
});

/** A file of the shell from this version's cache; the network only when the cache lost it. */
async function fromShell(request, key) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key);
  return hit || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Other origins (a server at another address) and server replies: the network's, untouched.
  if (url.origin !== scope.origin || isApi(url)) return;
  if (request.mode === 'navigate') {
    if (isStart(url)) event.respondWith(fromShell(request, PAGE));
    return;
  }
  const key = url.href.split('#')[0];
  if (SHELL.has(key)) event.respondWith(fromShell(request, key));
});

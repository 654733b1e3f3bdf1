/*
 * The reader's offline worker. When the bundle is built, scripts/offline.ts writes this file as
 * sw.js with two constants in front of it: CACHE, a name that changes whenever any built file
 * changes, and FILES, every file of the build relative to the worker's scope.
 *
 * At install it keeps the whole build in CACHE, so the installed app starts on the demo data
 * without a network; it then answers page loads and the build's own files from there. Everything
 * else (the company's read service, product photos, the release manifest, other hosts) goes to
 * the network untouched and is never stored: warehouse data must always be read fresh, and an
 * access code or a photo must never outlive the session in a cache.
 *
 * A new build's worker waits until no page of the previous build is open, so a running reader
 * always finds the lazily loaded parts of its own build; on activation it drops the older caches.
 */

/** Prefix of every cache this worker makes; others on the origin are not ours to delete. */
const PREFIX = 'kelvaro-';

/** Paths of answers that belong to servers, not to the build: never answered or stored here. */
const PASSED = ['/api/', '/cache/image/', '/dist/'];

const scope = new URL(self.registration.scope);
const shell = new URL('index.html', scope).href;
const kept = new Set(FILES.map((file) => new URL(file, scope).href));

self.addEventListener('install', (event) => {
  event.waitUntil(keepBuild());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // The first install takes over the page that registered it, so that page's later lazy
      // loads already come from this build's cache.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const key = cacheKey(event.request);
  if (key !== undefined) event.respondWith(answer(key, event.request));
});

/**
 * Fetches every file of the build past the HTTP cache, so the cache holds exactly this build.
 * One missing file fails the install (the previous worker, if any, stays in charge) and leaves no
 * half-filled cache behind.
 */
async function keepBuild() {
  const cache = await caches.open(CACHE);
  try {
    const fetched = await Promise.all(
      [...kept].map(async (url) => {
        const response = await fetch(new Request(url, { cache: 'reload', credentials: 'same-origin' }));
        if (!response.ok) throw new Error(`${url}: ${response.status}`);
        // A page load may not be answered with a response that followed a redirect.
        const stored = response.redirected
          ? new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers })
          : response;
        return [url, stored];
      }),
    );
    for (const [url, response] of fetched) await cache.put(url, response);
  } catch (error) {
    await caches.delete(CACHE);
    throw error;
  }
}

/** The cached file that answers a request, or undefined to leave the request to the network. */
function cacheKey(request) {
  if (request.method !== 'GET' || request.headers.has('range')) return undefined;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  if (PASSED.some((path) => url.pathname.startsWith(path))) return undefined;
  url.hash = '';
  if (kept.has(url.href)) return url.href;
  // The reader is one page: every address inside the app opens it.
  if (request.mode === 'navigate') return shell;
  return undefined;
}

async function answer(key, request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key, { ignoreVary: true });
  return hit ?? fetch(request);
}

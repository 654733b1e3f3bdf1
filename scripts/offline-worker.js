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
 * A new build is taken at a start of the app, never under a running reader: its worker installs
 * beside the running one and waits (it never skips waiting on its own), so an open reader always
 * finds the lazily loaded parts of its own build and keeps its local work. When the app is started
 * while no page of it is open, the running worker first looks for a newer build (an installed one,
 * one installing, or one the host now serves), lets it take over, and answers the start with the
 * new build's page; the new worker drops the older caches on activation. So the first start after
 * a new version reached the host runs it, and no worker stays on an old build. The look costs one
 * check of sw.js at a start online and is cut short after START_WAIT_MS; offline it fails at once.
 */

/** Prefix of every cache this worker makes; others on the origin are not ours to delete. */
const PREFIX = 'kelvaro-';

/** Paths of answers that belong to servers, not to the build: never answered or stored here. */
const PASSED = ['/api/', '/cache/image/', '/dist/'];

/** Longest a start waits for a newer build before it opens the installed one. */
const START_WAIT_MS = 4000;

/** What the running worker sends a newer build's waiting worker to let it take over. */
const TAKE_OVER = 'kelvaro:take-over';

const scope = new URL(self.registration.scope);
const shell = new URL('index.html', scope).href;
const kept = new Set(FILES.map((file) => new URL(file, scope).href));

self.addEventListener('install', (event) => {
  event.waitUntil(keepBuild());
});

self.addEventListener('message', (event) => {
  // Only the worker of the running build asks, and only at a start with no page of the app open.
  if (event.data === TAKE_OVER && typeof ServiceWorker !== 'undefined' && event.source instanceof ServiceWorker) {
    event.waitUntil(self.skipWaiting());
  }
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
  if (key === undefined) return;
  event.respondWith(event.request.mode === 'navigate' ? start(key, event.request) : answer(key, event.request));
});

/**
 * Fetches every file of the build past the HTTP cache, so the cache holds exactly this build.
 * One missing file fails the install (the previous worker, if any, stays in charge) and leaves no
 * half-filled cache behind.
 *
 * Each answer is put into the cache as soon as it arrives, which reads its body at once. Holding
 * answers unread until the last one came deadlocks in Chromium when the host sends them with
 * `Cache-Control: no-store`: the browser sends a few requests, keeps their unread bodies open and
 * never sends the rest, so the install never ends. A cache name is this build's alone, so a failed
 * install can simply drop it.
 */
async function keepBuild() {
  const cache = await caches.open(CACHE);
  try {
    await Promise.all(
      [...kept].map(async (url) => {
        const response = await fetch(new Request(url, { cache: 'reload', credentials: 'same-origin' }));
        if (!response.ok) {
          await response.body?.cancel();
          throw new Error(`${url}: ${response.status}`);
        }
        // A page load may not be answered with a response that followed a redirect.
        const stored = response.redirected
          ? new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers })
          : response;
        await cache.put(url, stored);
      }),
    );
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

/**
 * Answers a start of the app: with a newer build's page when one takes over now, else with this
 * build's page.
 */
async function start(key, request) {
  const newer = await takeOver().catch(() => undefined);
  if (newer !== undefined) {
    const hit = await (await caches.open(newer)).match(key, { ignoreVary: true });
    if (hit !== undefined) return hit;
  }
  return answer(key, request);
}

/**
 * When no page of the app is open, finds a newer build (waiting, installing, or newly served by the
 * host), lets it take over and gives its cache's name; undefined when this build stays.
 */
async function takeOver() {
  const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (open.length > 0) return undefined;
  const registration = self.registration;
  const deadline = Date.now() + START_WAIT_MS;
  if (registration.waiting === null && registration.installing === null) {
    await within(deadline, registration.update());
  }
  const next = registration.waiting ?? registration.installing;
  if (next === null || next === undefined || !(await within(deadline, installed(next)))) return undefined;
  // The cache the newer build filled at its install: the newest of ours beside this build's.
  const names = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
  const newer = names[names.length - 1];
  if (newer === undefined) return undefined;
  // It activates once this answer is given; the page it opens is then under the new worker.
  next.postMessage(TAKE_OVER);
  return newer;
}

/** Resolves true once a worker has installed, false if its install failed. */
function installed(worker) {
  const outcome = () =>
    ['installed', 'activating', 'activated'].includes(worker.state) ? true : worker.state === 'redundant' ? false : undefined;
  return new Promise((resolve) => {
    const check = () => {
      const result = outcome();
      if (result === undefined) return;
      worker.removeEventListener('statechange', check);
      resolve(result);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** The promise's value, or undefined once the deadline has passed. */
function within(deadline, promise) {
  return Promise.race([promise, new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())))]);
}

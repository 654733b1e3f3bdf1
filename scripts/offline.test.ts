/**
 * The offline worker as the build writes it (scripts/offline.ts): the file list and cache name
 * of a real Vite build, and the written sw.js run against a stand-in of the worker's global scope.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { builtFiles, offline } from './offline.ts';

/**
 * Two suites share the temporary project under `root`. The first runs whole Vite builds and
 * inspects what lands in the output folder. The second builds once, then evaluates the text of
 * sw.js with fake `self`, `caches` and `fetch`, and drives it by calling the listeners it
 * registered. `project()` has to run before `built()`, because the build reads the files that it
 * writes. Each worker test calls `start()` for itself, so caches, listeners and recorded network
 * calls do not carry over from one test to the next.
 */
const ORIGIN = 'https://app.firma.test';

let root: string;

/**
 * Writes the same small app over whatever is there, so only the text of lazy.js differs between
 * calls. It also brings back index.html after a test that removed it.
 */
function project(lazy: string): void {
  mkdirSync(join(root, 'public'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>');
  // One import of each kind: a stylesheet, a picture and a dynamic import, which becomes a chunk
  // of its own. The file list expected below rests on these three.
  writeFileSync(join(root, 'main.js'), "import './look.css';\nimport picture from './item0.png';\ndocument.body.dataset.p = picture;\nvoid import('./lazy.js');\n");
  writeFileSync(join(root, 'look.css'), 'body { margin: 0; }\n');
  writeFileSync(join(root, 'item0.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(root, 'lazy.js'), lazy);
  writeFileSync(join(root, 'public', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(root, 'public', 'manifest.webmanifest'), '{}');
  // Vite copies this file into the output with the rest of public/, but its leading underscore
  // keeps it out of `builtFiles`, and so out of the worker's list.
  writeFileSync(join(root, 'public', '_headers'), '/*\n  X-Frame-Options: DENY\n');
}

/**
 * Builds `root` into `outDir` and reads the two constants back out of the written sw.js, so the
 * tests see what a browser would get and not what the plugin returned.
 */
async function built(outDir: string): Promise<{ files: string[]; cache: string; source: string }> {
  // No config file is looked up, so `offline()` is the only plugin added. With an inline limit of
  // 0 the tiny picture stays a file of its own; under Vite's default it would be folded into the
  // script as a data URL.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [offline()],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
  });
  // The plugin writes sw.js when the bundle closes, so it can be read only after `build` has
  // resolved.
  const source = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const constants = new Function(`${source.slice(0, source.indexOf('/*'))}; return { CACHE, FILES };`) as () => { CACHE: string; FILES: string[] };
  const { CACHE, FILES } = constants();
  return { files: FILES, cache: CACHE, source };
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'kelvaro-offline-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('the build\'s worker file', () => {
  it('lists every built file exactly, with a cache name that follows their content', async () => {
    project('export const shelf = "A-02-04";\n');
    const first = await built(join(root, 'one'));
    expect(first.files).toEqual(builtFiles(join(root, 'one')));
    // Files from public/ and the page keep their names; `_headers` and sw.js are on disk too but
    // must not be listed.
    expect(first.files.filter((file) => !file.startsWith('assets/'))).toEqual(['icon.svg', 'index.html', 'manifest.webmanifest']);
    // Takes out the eight-character content hash, so a name like assets/index-AbCd12_3.js is
    // compared as assets/index.js.
    expect(first.files.filter((file) => file.startsWith('assets/')).map((file) => file.replace(/-[\w-]{8}\./, '.')).sort()).toEqual(
      ['assets/index.css', 'assets/index.js', 'assets/item0.png', 'assets/lazy.js'],
    );
    expect(first.cache).toMatch(/^kelvaro-[0-9a-f]{16}$/);

    // The hash covers relative paths and contents, so the same sources built into another folder
    // must give the same name.
    const again = await built(join(root, 'two'));
    expect(again.cache).toBe(first.cache);

    // One changed character in a lazily loaded chunk has to be enough for a new name.
    project('export const shelf = "A-02-05";\n');
    const changed = await built(join(root, 'three'));
    expect(changed.cache).not.toBe(first.cache);
  });

  it('is left out of a build without the app\'s page', async () => {
    project('export {};\n');
    // `project()` has just written the page again, so it is removed after that call. The build
    // then needs main.js named as its input, since Vite's default entry is index.html.
    rmSync(join(root, 'index.html'));
    const outDir = join(root, 'pageless');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [offline()],
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'main.js') } },
    });
    expect(builtFiles(outDir)).not.toContain('sw.js');
    // `writeWorker` returns before writing anything when the folder has no index.html, so the read
    // must fail.
    expect(() => readFileSync(join(outDir, 'sw.js'))).toThrow();
  });
});

/** A stand-in for the Cache Storage of one origin. */
class Caches {
  /**
   * Cache name to URL to response. It is public so that tests can look at entries or remove them
   * behind the worker's back.
   */
  readonly stores = new Map<string, Map<string, Response>>();

  /**
   * Opening a name twice gives access to the same entries, and opening an unknown name creates it,
   * as in a browser. Entries are keyed by the exact URL string passed in.
   */
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const kept = store;
    return {
      put: async (url: string, response: Response) => void kept.set(url, response),
      // A response body can be read only once, so each match hands out a clone and the kept
      // response stays readable.
      match: async (url: string) => kept.get(url)?.clone(),
    };
  }

  async keys() {
    return [...this.stores.keys()];
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }
}

interface Worker {
  caches: Caches;
  network: ReturnType<typeof vi.fn<(request: Request) => Promise<Response>>>;
  claim: ReturnType<typeof vi.fn>;
  /**
   * Resolves once the promises given to `waitUntil` have, and rejects if one of them does, which
   * is how a failed install shows.
   */
  dispatch(type: 'install' | 'activate'): Promise<void>;
  /** The answer the worker gives, or undefined when it leaves the request to the network. */
  request(url: string, init?: RequestInit & { navigate?: boolean }): Promise<Response | undefined>;
}

describe('the worker', () => {
  let app: { files: string[]; cache: string; source: string };
  // A function, because `root` is still unset while the describe body runs.
  const folder = () => join(root, 'served');

  beforeAll(async () => {
    project('export const shelf = "A-02-04";\n');
    app = await built(folder());
  });

  /** What the browser shows the worker of its registration and of the app's open pages. */
  interface Surroundings {
    windows?: unknown[];
    waiting?: FakeWorker | null;
    installing?: FakeWorker | null;
    /**
     * Called when the worker asks the host for a newer build. Without it the check succeeds and
     * finds nothing.
     */
    update?: () => Promise<unknown>;
  }

  // Runs the built worker against fresh fakes. `served` can replace the network's answer for a
  // single path; where it returns undefined, the file comes from the built folder, and a path with
  // no file becomes a 404 response, not a rejected fetch.
  function start(served: (path: string) => Response | undefined = () => undefined, around: Surroundings = {}): Worker {
    const listeners = new Map<string, (event: unknown) => void>();
    const caches = new Caches();
    const claim = vi.fn(async () => undefined);
    const network = vi.fn(async (request: Request) => {
      const path = new URL(request.url).pathname.slice(1);
      const special = served(path);
      if (special) return special;
      try {
        return new Response(readFileSync(join(folder(), path)), { status: 200 });
      } catch {
        return new Response('not found', { status: 404 });
      }
    });
    const self = {
      registration: {
        scope: `${ORIGIN}/`,
        // Getters, so the worker sees what `around` holds at the moment it looks, including a
        // worker that `update()` has only just put there.
        get waiting() { return around.waiting ?? null; },
        get installing() { return around.installing ?? null; },
        update: () => (around.update ?? (async () => undefined))(),
      },
      clients: { claim, matchAll: async () => around.windows ?? [] },
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    };
    // The parameters shadow the globals of the same names, while `Request`, `Response` and `URL`
    // stay Node's own. The listeners are registered during this call, so events can be sent as
    // soon as it returns.
    new Function('self', 'caches', 'fetch', app.source)(self, caches, network);
    return {
      caches,
      network,
      claim,
      async dispatch(type) {
        const waits: Promise<unknown>[] = [];
        // Only promises handed over before the listener returns are waited for.
        listeners.get(type)!({ waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
        await Promise.all(waits);
      },
      async request(url, { navigate = false, ...init } = {}) {
        const request = new Request(url, init);
        // The `Request` constructor refuses the mode `navigate`, so it is set on the finished
        // object.
        if (navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
        let answer: Promise<Response> | undefined;
        // `answer` stays undefined unless the listener calls `respondWith` before it returns. The
        // tests read that as the request being left to the browser.
        listeners.get('fetch')!({ request, respondWith: (promise: Promise<Response>) => (answer = promise) });
        return answer;
      },
    };
  }

  // Clears the calls recorded during install, so a test counts only the requests made afterwards.
  // The network goes on answering.
  async function installed(): Promise<Worker> {
    const worker = start();
    await worker.dispatch('install');
    await worker.dispatch('activate');
    worker.network.mockClear();
    return worker;
  }

  it('keeps every built file at install, fetched past the HTTP cache', async () => {
    const redirected = new Response('<!doctype html>', { status: 200 });
    // `redirected` is a read-only getter that is false for a constructed response, so the instance
    // gets a property of its own.
    Object.defineProperty(redirected, 'redirected', { value: true });
    const worker = start((path) => (path === 'index.html' ? redirected : undefined));
    await worker.dispatch('install');
    const store = worker.caches.stores.get(app.cache)!;
    expect([...store.keys()]).toEqual(expect.arrayContaining(app.files.map((file) => `${ORIGIN}/${file}`)));
    // Together with the line above this means exactly the built files and nothing more, in any
    // order.
    expect(store.size).toBe(app.files.length);
    // `reload` bypasses the HTTP cache; an older copy from there could otherwise be stored under
    // the new build's name.
    expect(worker.network.mock.calls.map(([request]) => request.cache)).toEqual(app.files.map(() => 'reload'));
    // A page load cannot be answered with a response that followed a redirect.
    expect(store.get(`${ORIGIN}/index.html`)!.redirected).toBe(false);
  });

  it('puts each file into the cache as it arrives, not once the last has come', async () => {
    // Chromium never sends the rest of the requests while earlier answers sit unread (seen with
    // `Cache-Control: no-store`), so no answer may wait for the others.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const last = app.files[app.files.length - 1]!;
    const worker = start();
    // Taken before it is replaced, so the wrapper can still pass requests on to the original.
    const network = worker.network.getMockImplementation()!;
    worker.network.mockImplementation(async (request) => {
      if (request.url.endsWith(last)) await held;
      return network(request);
    });
    // Not awaited yet: the install cannot finish until `release()` is called.
    const install = worker.dispatch('install');
    // The project builds to seven files, so six must be stored while the seventh is still held
    // back.
    await vi.waitFor(() => expect(worker.caches.stores.get(app.cache)?.size).toBe(app.files.length - 1));
    release();
    await install;
    expect(worker.caches.stores.get(app.cache)!.size).toBe(app.files.length);
  });

  it('fails its install without a half-filled cache when a file is missing', async () => {
    // A 404 does not reject a fetch, so the install fails only because the worker looks at the
    // status.
    const worker = start((path) => (path.endsWith('.css') ? new Response('gone', { status: 404 }) : undefined));
    await expect(worker.dispatch('install')).rejects.toThrow(/404/);
    expect(await worker.caches.keys()).toEqual([]);
  });

  it('drops older builds\' caches on activation, leaves other caches, and takes over open pages', async () => {
    const worker = start();
    // Same prefix as this build's cache but another hash, which marks it as an older build's. The
    // name opened next lacks the prefix and must survive.
    await (await worker.caches.open('kelvaro-0123456789abcdef')).put(`${ORIGIN}/index.html`, new Response('old'));
    await worker.caches.open('someone-else');
    await worker.dispatch('install');
    await worker.dispatch('activate');
    expect((await worker.caches.keys()).sort()).toEqual([app.cache, 'someone-else'].sort());
    expect(worker.claim).toHaveBeenCalledTimes(1);
  });

  it('answers page loads with the app\'s page and its files from the cache, without the network', async () => {
    const worker = await installed();
    const page = readFileSync(join(folder(), 'index.html'), 'utf8');
    const script = app.files.find((file) => file.endsWith('.js'))!;
    expect(await (await worker.request(`${ORIGIN}/`, { navigate: true }))!.text()).toBe(page);
    // The path is no built file and carries a query and a fragment; a navigation gets the app's
    // page all the same.
    expect(await (await worker.request(`${ORIGIN}/orders?from=home#top`, { navigate: true }))!.text()).toBe(page);
    expect(await (await worker.request(`${ORIGIN}/${script}`))!.text()).toBe(readFileSync(join(folder(), script), 'utf8'));
    // The request's URL keeps its fragment while the stored key has none, so the worker must drop
    // it before looking up.
    expect(await (await worker.request(`${ORIGIN}/icon.svg#mark`))!.text()).toContain('<svg');
    expect(worker.network).not.toHaveBeenCalled();
  });

  it.each<[string, string, (RequestInit & { navigate?: boolean })?]>([
    ['a read-service answer', `${ORIGIN}/api/kelvaro-read/v1/orders`],
    ['a read-service address opened as a page', `${ORIGIN}/api/kelvaro-read/v1/orders`, { navigate: true }],
    ['a photo', `${ORIGIN}/cache/image/1/i/gallery/item0.png`],
    ['the release manifest', `${ORIGIN}/dist/kelvaro/latest.json`],
    ['the company host', 'https://sklad.firma.test/api/kelvaro-read/v1/orders'],
    ['another host\'s page', 'https://kelvaro.example/index.html', { navigate: true }],
    ['a file the build does not have', `${ORIGIN}/assets/other.js`],
    ['a built file with a query', `${ORIGIN}/icon.svg?v=2`],
    ['a POST', `${ORIGIN}/index.html`, { method: 'POST', body: 'x' }],
    ['a range of a built file', `${ORIGIN}/icon.svg`, { headers: { range: 'bytes=0-3' } }],
  ])('leaves %s to the network untouched', async (_name, url, init) => {
    const worker = await installed();
    // Undefined means `respondWith` was never called, so the browser handles the request as if
    // there were no worker.
    expect(await worker.request(url, init)).toBeUndefined();
    expect(worker.network).not.toHaveBeenCalled();
    for (const store of worker.caches.stores.values()) {
      expect([...store.keys()].filter((key) => key.includes('/api/') || key.includes('/cache/') || key.includes('/dist/'))).toEqual([]);
    }
  });

  it('falls back to the network for a built file the browser has evicted', async () => {
    const worker = await installed();
    // Removes one entry while the cache itself and the worker's file list stay as they were.
    worker.caches.stores.get(app.cache)!.delete(`${ORIGIN}/icon.svg`);
    const answer = await worker.request(`${ORIGIN}/icon.svg`);
    expect(answer!.status).toBe(200);
    expect(worker.network).toHaveBeenCalledTimes(1);
  });

  describe('at a start of the app', () => {
    const NEWER = 'kelvaro-fedcba9876543210';

    // The newer cache is added after activation on purpose: activating drops other caches with the
    // app's prefix, so one added earlier would be gone.
    async function withNewer(around: Surroundings): Promise<Worker> {
      const worker = start(undefined, around);
      await worker.dispatch('install');
      await worker.dispatch('activate');
      await (await worker.caches.open(NEWER)).put(`${ORIGIN}/index.html`, new Response('newer page'));
      worker.network.mockClear();
      return worker;
    }

    // Each row is a function, so every test builds its own `FakeWorker`, which records messages
    // and changes state.
    it.each<[string, () => Surroundings]>([
      ['waiting', () => ({ waiting: new FakeWorker('installed') })],
      ['still installing', () => ({ installing: new FakeWorker('installing', 'installed') })],
      ['just found on the host', () => {
        const around: Surroundings = {};
        around.update = async () => void (around.installing = new FakeWorker('installing', 'installed'));
        return around;
      }],
    ])('with no page open, lets a newer build that is %s take over and opens its page', async (_name, surroundings) => {
      const around = surroundings();
      const worker = await withNewer(around);
      const answer = await worker.request(`${ORIGIN}/`, { navigate: true });
      expect(await answer!.text()).toBe('newer page');
      const next = (around.waiting ?? around.installing)!;
      expect(next.messages).toEqual(['kelvaro:take-over']);
    });

    it.each<[string, () => Surroundings]>([
      ['a page of the app is open', () => ({ windows: [{}], waiting: new FakeWorker('installed') })],
      ['the newer build fails its install', () => ({ installing: new FakeWorker('installing', 'redundant') })],
      ['the host has nothing newer', () => ({})],
      ['the host cannot be reached', () => ({ update: () => Promise.reject(new TypeError('Failed to fetch')) })],
    ])('opens this build\'s page when %s', async (_name, surroundings) => {
      const around = surroundings();
      const worker = await withNewer(around);
      const answer = await worker.request(`${ORIGIN}/`, { navigate: true });
      expect(await answer!.text()).toBe(readFileSync(join(folder(), 'index.html'), 'utf8'));
      // Rows without a newer worker fall back to an empty list; in the others the newer worker
      // must not have been told to take over.
      expect((around.waiting ?? around.installing)?.messages ?? []).toEqual([]);
      expect(worker.network).not.toHaveBeenCalled();
    });
  });
});

/** A worker of the registration as the running worker sees it: its state, and what it was sent. */
class FakeWorker {
  readonly messages: unknown[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * Without `next` the state never changes and the listeners are not called.
   */
  constructor(public state: string, private readonly next?: string) {}

  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.add(listener);
    // An install in progress ends a moment after the running worker starts waiting for it.
    if (this.next !== undefined) {
      setTimeout(() => {
        this.state = this.next!;
        // The state is set first, so a listener reads the new one. The copy lets listeners remove
        // themselves during the loop.
        for (const each of [...this.listeners]) each();
      }, 5);
    }
  }

  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.delete(listener);
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

/**
 * Installs the offline worker (sw.js, written when the bundle is built) so that the installed
 * web app starts on the demo data without a network. Only a production bundle in a secure
 * context registers it; the dev server, tests and browsers without service workers simply run
 * without one.
 *
 * Registration waits until the page has loaded and painted its first content: installing fetches
 * the whole build (the decoder's wasm alone is about a megabyte), which must never compete with
 * the reader's own start for the network or the main thread.
 */

/** A list of paint entries, as the browser's performance observer hands it over. */
interface PaintList {
  getEntriesByName(name: string): readonly unknown[];
}

/** The part of a window that registering the worker needs. */
export interface OfflineHost {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> | undefined };
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  setTimeout(handler: () => void, delay: number): unknown;
  readonly PerformanceObserver?: {
    new (callback: (list: PaintList) => void): { observe(options: { type: string; buffered: boolean }): void; disconnect(): void };
    readonly supportedEntryTypes?: readonly string[];
  };
}

export interface OfflineOptions {
  /** Whether this is a production bundle; the dev server and Vitest never register. */
  readonly production?: boolean;
  /** Where the built files are served from (Vite's base). */
  readonly base?: string;
}

/**
 * How long to wait for the first paint at most: a page opened in the background paints nothing
 * until it is shown, and should still become available offline.
 */
export const PAINT_WAIT_MS = 5000;

const productionBundle = import.meta.env.PROD && import.meta.env.MODE !== 'test';

export function registerOffline(
  host: OfflineHost | undefined = typeof window === 'undefined' ? undefined : window,
  { production = productionBundle, base = import.meta.env.BASE_URL }: OfflineOptions = {},
): void {
  if (!production || host === undefined) return;
  let container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  try {
    if (!host.isSecureContext) return;
    // Some browsers throw on merely reading the property where storage is forbidden.
    container = host.navigator.serviceWorker;
  } catch {
    return;
  }
  if (container === undefined) return;
  const worker = container;
  let registered = false;
  const register = (): void => {
    if (registered) return;
    registered = true;
    try {
      // A worker that cannot be installed leaves the reader as it was: online only.
      worker.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' }).catch(() => undefined);
    } catch {
      // as above
    }
  };
  const afterPaint = (): void => {
    host.setTimeout(register, PAINT_WAIT_MS);
    const Observer = host.PerformanceObserver;
    if (Observer === undefined || !(Observer.supportedEntryTypes ?? []).includes('paint')) {
      register();
      return;
    }
    try {
      const observer = new Observer((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        register();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      register();
    }
  };
  if (host.document.readyState === 'complete') afterPaint();
  else host.addEventListener('load', afterPaint, { once: true });
}

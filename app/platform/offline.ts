/**
 * Installs the offline worker (sw.js, written when the bundle is built) so that the installed
 * web app starts on the demo data without a network. Only a production bundle in a secure
 * context registers it; the dev server, tests and browsers without service workers simply run
 * without one. Registration waits for the page's load event so that the worker's download of the
 * whole build never competes with the reader's own start.
 */

/** The part of a window that registering the worker needs. */
export interface OfflineHost {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> | undefined };
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

export interface OfflineOptions {
  /** Whether this is a production bundle; the dev server and Vitest never register. */
  readonly production?: boolean;
  /** Where the built files are served from (Vite's base). */
  readonly base?: string;
}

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
  const register = (): void => {
    try {
      // A worker that cannot be installed leaves the reader as it was: online only.
      worker.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' }).catch(() => undefined);
    } catch {
      // as above
    }
  };
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}

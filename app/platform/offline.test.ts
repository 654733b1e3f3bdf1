/*
 * Checks when registerOffline registers the service worker and when it leaves it alone. A fake
 * window collects load listeners, timers and paint observers, and the test fires them by hand
 * through load, paint and the timer list, so the order of events is chosen exactly. The register
 * mock is the outcome looked at: its arguments, its number of calls, and whether its failures stay
 * contained.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAINT_WAIT_MS, registerOffline, type OfflineHost } from './offline.ts';

interface Setup {
  secure?: boolean;
  worker?: 'none' | 'throws' | 'rejects' | 'register throws';
  ready?: DocumentReadyState;
  /** Whether the browser reports paint timing. */
  paints?: boolean;
}

/**
 * The defaults describe a page where registration can succeed: secure, already loaded, with
 * service workers and paint timing. A test names only what differs.
 */
function host({ secure = true, worker, ready = 'complete', paints = true }: Setup = {}) {
  const register = vi.fn(async (_url: string | URL, _options?: RegistrationOptions) => {
    if (worker === 'rejects') throw new DOMException('refused', 'SecurityError');
    return {} as ServiceWorkerRegistration;
  });
  // This replaces the async mock with one that throws on the spot, a different path from the
  // rejected promise above.
  if (worker === 'register throws') register.mockImplementation(() => { throw new TypeError('no'); });
  const loads: (() => void)[] = [];
  const timers: { delay: number; run: () => void }[] = [];
  const observers: { callback: (list: { getEntriesByName(name: string): unknown[] }) => void; disconnected: boolean }[] = [];
  class Observer {
    /**
     * Evaluated anew for each host, since the class is created inside the function; without
     * 'paint' in the list the browser counts as having no paint timing.
     */
    static readonly supportedEntryTypes = paints ? ['paint', 'navigation'] : ['navigation'];
    readonly entry: (typeof observers)[number];
    constructor(callback: (typeof observers)[number]['callback']) {
      this.entry = { callback, disconnected: false };
      observers.push(this.entry);
    }
    observe(options: { type: string; buffered: boolean }) {
      // With buffered set, a browser also reports paints that happened before observing began, so
      // a late observer does not miss them.
      expect(options).toEqual({ type: 'paint', buffered: true });
    }
    disconnect() {
      this.entry.disconnected = true;
    }
  }
  // Three shapes: no serviceWorker property, one whose mere reading throws, and a working one. The
  // failing registrations use the last and differ only in the mock.
  const navigator = worker === 'none' ? {} : worker === 'throws'
    ? { get serviceWorker(): never { throw new DOMException('denied', 'SecurityError'); } }
    : { serviceWorker: { register } };
  const window: OfflineHost = {
    isSecureContext: secure,
    navigator,
    document: { readyState: ready },
    addEventListener: (_type, listener) => loads.push(listener),
    setTimeout: (run, delay) => timers.push({ run, delay }),
    PerformanceObserver: Observer,
  };
  return {
    window,
    register,
    // The splice empties the list before the listeners run, so a second load would not call them
    // again.
    load: () => loads.splice(0).forEach((listener) => listener()),
    // Only observers still connected hear the paint, and a lookup by another entry name finds
    // nothing.
    paint: (name = 'first-contentful-paint') => {
      for (const observer of observers) if (!observer.disconnected) observer.callback({ getEntriesByName: (asked) => (asked === name ? [{}] : []) });
    },
    observers,
    timers,
  };
}

const registered = [['/sw.js', { scope: '/', updateViaCache: 'none' }]];

describe('registerOffline', () => {
  it('registers sw.js for the whole app once the page has loaded and painted', () => {
    const page = host({ ready: 'loading' });
    registerOffline(page.window, { production: true, base: '/' });
    page.paint();
    expect(page.register).not.toHaveBeenCalled();
    page.load();
    // The first-paint entry alone must not trigger the registration; the first-contentful-paint
    // that follows does.
    page.paint('first-paint');
    expect(page.register).not.toHaveBeenCalled();
    page.paint();
    expect(page.register.mock.calls).toEqual(registered);
    expect(page.observers.map((observer) => observer.disconnected)).toEqual([true]);
    // The fallback timer fires later and changes nothing.
    page.timers.forEach((timer) => timer.run());
    expect(page.register).toHaveBeenCalledTimes(1);
  });

  it('registers under the bundle\'s base on a page that had loaded already', () => {
    const page = host();
    registerOffline(page.window, { production: true, base: '/reader/' });
    page.paint();
    expect(page.register.mock.calls).toEqual([['/reader/sw.js', { scope: '/reader/', updateViaCache: 'none' }]]);
  });

  it('registers after a while on a page that paints nothing, as one opened in the background', () => {
    const page = host();
    registerOffline(page.window, { production: true, base: '/' });
    // Comparing the whole list also proves that exactly one fallback timer was set.
    expect(page.timers.map((timer) => timer.delay)).toEqual([PAINT_WAIT_MS]);
    page.timers[0]!.run();
    expect(page.register.mock.calls).toEqual(registered);
  });

  it('registers right after the load in a browser without paint timing', () => {
    const page = host({ paints: false, ready: 'interactive' });
    registerOffline(page.window, { production: true, base: '/' });
    expect(page.register).not.toHaveBeenCalled();
    page.load();
    expect(page.register.mock.calls).toEqual(registered);
  });

  it.each<[string, Setup, boolean]>([
    ['a page that is not a secure context', { secure: false }, true],
    ['a browser without service workers', { worker: 'none' }, true],
    ['a browser that forbids reading them', { worker: 'throws' }, true],
    ['a development build', {}, false],
  ])('does nothing on %s', (_name, setup, production) => {
    // Load, paint and timers are all fired below, so the absence of a registration cannot come
    // from a trigger that was left out.
    const page = host(setup);
    expect(() => registerOffline(page.window, { production, base: '/' })).not.toThrow();
    page.load();
    page.paint();
    page.timers.forEach((timer) => timer.run());
    expect(page.register).not.toHaveBeenCalled();
  });

  it.each(['rejects', 'register throws'] as const)('stays silent when the registration %s', async (worker) => {
    const page = host({ worker });
    registerOffline(page.window, { production: true, base: '/' });
    expect(() => page.paint()).not.toThrow();
    expect(page.register).toHaveBeenCalledTimes(1);
    // A rejection left unhandled would fail this test run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('never registers under the test runner, whatever the page offers', () => {
    const page = host();
    // Without options the defaults decide, and they must recognise the test run; the next call
    // leaves out the window as well.
    registerOffline(page.window);
    registerOffline();
    page.paint();
    page.timers.forEach((timer) => timer.run());
    expect(page.register).not.toHaveBeenCalled();
  });
});

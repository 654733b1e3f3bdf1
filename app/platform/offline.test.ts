import { describe, expect, it, vi } from 'vitest';
import { registerOffline, type OfflineHost } from './offline.ts';

interface Setup {
  secure?: boolean;
  worker?: 'none' | 'throws' | 'rejects' | 'register throws';
  ready?: DocumentReadyState;
}

function host({ secure = true, worker, ready = 'complete' }: Setup = {}) {
  const register = vi.fn(async (_url: string | URL, _options?: RegistrationOptions) => {
    if (worker === 'rejects') throw new DOMException('refused', 'SecurityError');
    return {} as ServiceWorkerRegistration;
  });
  if (worker === 'register throws') register.mockImplementation(() => { throw new TypeError('no'); });
  const loads: (() => void)[] = [];
  const navigator = worker === 'none' ? {} : worker === 'throws'
    ? { get serviceWorker(): never { throw new DOMException('denied', 'SecurityError'); } }
    : { serviceWorker: { register } };
  const window: OfflineHost = {
    isSecureContext: secure,
    navigator,
    document: { readyState: ready },
    addEventListener: (_type, listener) => loads.push(listener),
  };
  return { window, register, load: () => loads.splice(0).forEach((listener) => listener()) };
}

describe('registerOffline', () => {
  it('registers sw.js for the whole app once the page has loaded', () => {
    const { window, register, load } = host({ ready: 'loading' });
    registerOffline(window, { production: true, base: '/' });
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register.mock.calls).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
  });

  it('registers at once on a page that has already loaded, under the bundle\'s base', () => {
    const { window, register } = host();
    registerOffline(window, { production: true, base: '/reader/' });
    expect(register.mock.calls).toEqual([['/reader/sw.js', { scope: '/reader/', updateViaCache: 'none' }]]);
  });

  it.each<[string, Setup, boolean]>([
    ['a page that is not a secure context', { secure: false }, true],
    ['a browser without service workers', { worker: 'none' }, true],
    ['a browser that forbids reading them', { worker: 'throws' }, true],
    ['a development build', {}, false],
  ])('does nothing on %s', (_name, setup, production) => {
    const { window, register, load } = host(setup);
    expect(() => registerOffline(window, { production, base: '/' })).not.toThrow();
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it.each(['rejects', 'register throws'] as const)('stays silent when the registration %s', async (worker) => {
    const { window, register } = host({ worker });
    expect(() => registerOffline(window, { production: true, base: '/' })).not.toThrow();
    expect(register).toHaveBeenCalledTimes(1);
    // A rejection left unhandled would fail this test run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('never registers under the test runner, whatever the page offers', () => {
    const { window, register } = host();
    registerOffline(window);
    registerOffline();
    expect(register).not.toHaveBeenCalled();
  });
});

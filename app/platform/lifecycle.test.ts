/*
 * Drives the lifecycle watch with bare event targets in place of the browser's document and
 * window. Building the fixture registers the listener, a case then dispatches events, and the
 * states collected in order are compared as a whole list, so an extra report fails too.
 */
import { describe, expect, it } from 'vitest';
import { pageLifecycle, type LifecycleState } from './lifecycle.ts';

function page() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const window = new EventTarget();
  const seen: LifecycleState[] = [];
  const stop = pageLifecycle({ document: document as unknown as Document, window: window as unknown as Window })((state) => seen.push(state));
  return { document, window, seen, stop };
}

describe('pageLifecycle', () => {
  // A plain Event has no persisted field, so the pagehide rows add it; that field alone decides
  // between paused and detached.
  it.each<[string, (p: ReturnType<typeof page>) => void, LifecycleState]>([
    ['the page turning hidden', (p) => { p.document.visibilityState = 'hidden'; p.document.dispatchEvent(new Event('visibilitychange')); }, 'hidden'],
    ['the page turning visible', (p) => p.document.dispatchEvent(new Event('visibilitychange')), 'resumed'],
    ['a frozen page', (p) => p.document.dispatchEvent(new Event('freeze')), 'paused'],
    ['a page kept in the back-forward cache', (p) => p.window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true })), 'paused'],
    ['a page unloaded for good', (p) => p.window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false })), 'detached'],
    ['a system dialog over the page', (p) => p.window.dispatchEvent(new Event('blur')), 'inactive'],
  ])('reports %s', (_name, act, state) => {
    const p = page();
    act(p);
    expect(p.seen).toEqual([state]);
  });

  it('reports nothing once unregistered', () => {
    const p = page();
    // Both events below would have added a state, paused and detached, had their listeners stayed
    // registered.
    p.stop();
    p.document.dispatchEvent(new Event('freeze'));
    p.window.dispatchEvent(new Event('pagehide'));
    expect(p.seen).toEqual([]);
  });
});

/**
 * The application's lifecycle as the reader sees it. A browser page reports it through page
 * visibility and the page lifecycle events; the Android shell's pause maps onto the same states.
 *
 * - `hidden`: the page is no longer visible (screen locked, another app, the home screen);
 * - `paused`: the page is frozen or put into the back-forward cache;
 * - `detached`: the page is being unloaded for good;
 * - `inactive`: still visible but without input (a system dialog, the notification shade);
 * - `resumed`: visible and taking input again.
 */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: LifecycleState) => void;

/** Registers for lifecycle changes; the result unregisters. */
export type LifecycleWatch = (listener: LifecycleListener) => () => void;

interface PageSurroundings {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export function pageLifecycle(around: PageSurroundings = { document, window }): LifecycleWatch {
  return (listener) => {
    const visibility = () => listener(around.document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const freeze = () => listener('paused');
    const pagehide = (event: Event) => listener((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
    const blur = () => listener('inactive');
    const focus = () => listener('resumed');
    around.document.addEventListener('visibilitychange', visibility);
    around.document.addEventListener('freeze', freeze);
    around.window.addEventListener('pagehide', pagehide);
    around.window.addEventListener('blur', blur);
    around.window.addEventListener('focus', focus);
    return () => {
      around.document.removeEventListener('visibilitychange', visibility);
      around.document.removeEventListener('freeze', freeze);
      around.window.removeEventListener('pagehide', pagehide);
      around.window.removeEventListener('blur', blur);
      around.window.removeEventListener('focus', focus);
    };
  };
}

/*
 * Plays the order of events around a screen wake lock by hand: a wish is set, a request is
 * answered, the page is hidden or shown. Requests to the fake lock stay open until settle(), which
 * lets a test change the wish or the visibility in between. The outcome is read from `held` and
 * from the sentinels, one for each lock granted.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWake } from './wake-lock.ts';

class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    // Set as soon as release() is called, before its promise resolves, so a test can check it
    // right after set(false) without awaiting.
    this.released = true;
  }
}

/** A page with a wake lock whose requests the test settles by hand, and a visibility it switches. */
function page(options: { refuse?: boolean } = {}) {
  const document = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  document.visibilityState = 'visible';
  const sentinels: FakeSentinel[] = [];
  const pending: Array<() => void> = [];
  const wakeLock = {
    request(type: 'screen'): Promise<FakeSentinel> {
      expect(type).toBe('screen');
      return new Promise((resolve, reject) => {
        pending.push(() => {
          if (options.refuse) {
            reject(new DOMException('refused', 'NotAllowedError'));
            return;
          }
          const sentinel = new FakeSentinel();
          sentinels.push(sentinel);
          resolve(sentinel);
        });
      });
    },
  };
  const settle = async () => {
    // Answers every open request, then gives the code awaiting them a few microtask turns to take
    // the result in.
    while (pending.length > 0) pending.shift()!();
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  const show = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    // The browser lets the lock go on its own when the page is hidden.
    if (state === 'hidden') for (const sentinel of sentinels) sentinel.released = true;
    // Sent last, so a listener already sees the new visibility and the released locks.
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const wake = new ScreenWake({ navigator: { wakeLock }, document: document as unknown as Document });
  return { wake, sentinels, pending, settle, show };
}

describe('ScreenWake', () => {
  it('holds one lock while wanted and lets it go when the work is gone', async () => {
    const { wake, sentinels, settle } = page();
    wake.set(true);
    // Comes while the first request is still open and must not start another; a second request
    // would show as a second sentinel.
    wake.set(true);
    await settle();
    expect(sentinels).toHaveLength(1);
    expect(wake.held).toBe(true);
    wake.set(false);
    expect(sentinels[0]!.released).toBe(true);
    expect(wake.held).toBe(false);
  });

  it('lets a lock go that arrives after the work was gone', async () => {
    const { wake, sentinels, settle } = page();
    wake.set(true);
    // The request is already out and cannot be taken back, so the lock is still granted and has to
    // be released on arrival.
    wake.set(false);
    await settle();
    expect(sentinels).toHaveLength(1);
    expect(sentinels[0]!.released).toBe(true);
    expect(wake.held).toBe(false);
  });

  it('asks again when the page is shown while work remains, and not when it is gone', async () => {
    const { wake, sentinels, settle, show } = page();
    wake.set(true);
    await settle();
    show('hidden');
    expect(wake.held).toBe(false);
    show('visible');
    await settle();
    expect(sentinels).toHaveLength(2);
    expect(wake.held).toBe(true);

    // The count stays at two because showing the page asks again only while the lock is still
    // wanted.
    wake.set(false);
    show('hidden');
    show('visible');
    await settle();
    expect(sentinels).toHaveLength(2);
  });

  it('asks nothing while hidden, and asks once shown', async () => {
    const { wake, pending, sentinels, settle, show } = page();
    // Hidden before the wish is set, so the request can only come from the later visibility
    // change.
    show('hidden');
    wake.set(true);
    expect(pending).toHaveLength(0);
    show('visible');
    await settle();
    expect(sentinels).toHaveLength(1);
  });

  it.each([
    ['no wake lock at all', {}],
    ['a wake lock that throws', { navigator: { wakeLock: { request: () => { throw new TypeError('no'); } } } }],
  ])('does nothing and fails nothing with %s', (_name, around) => {
    const wake = new ScreenWake(around as ConstructorParameters<typeof ScreenWake>[0]);
    expect(() => {
      wake.set(true);
      wake.set(false);
    }).not.toThrow();
    expect(wake.held).toBe(false);
  });

  it('stays quiet when the browser refuses, and may ask again later', async () => {
    const { wake, pending, settle } = page({ refuse: true });
    wake.set(true);
    await settle();
    expect(wake.held).toBe(false);
    wake.set(true);
    // settle() emptied the list, so this one entry is a new request: a refusal does not block a
    // repeated set(true), even though the wish was never withdrawn.
    expect(pending).toHaveLength(1);
  });
});

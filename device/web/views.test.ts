/*
 * Checks when the scan view's code is loaded and what the created view is given. The factory is
 * registered on a real MethodChannel and used through view(), where prepare() answers true or
 * false, while the loader returns fakes that record their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannel, SCAN_VIEW } from '../../app/platform/device-channel.ts';
import { webScanView } from './views.ts';

/** Scan view code that notes what was asked of it. */
function code() {
  const made: unknown[] = [];
  return {
    made,
    createScanView: vi.fn((report: unknown) => {
      made.push(report);
      return { element: {} as HTMLElement, dispose: () => undefined };
    }),
    preloadDecoder: vi.fn(async () => ({ read: async () => undefined })),
  };
}

describe('the web scan view', () => {
  it('fetches its code and starts the decoder when prepared, and reports through the channel', async () => {
    const loaded = code();
    const load = vi.fn(async () => loaded);
    const channel = new MethodChannel(undefined);
    channel.registerView(SCAN_VIEW, webScanView(load));
    const view = channel.view(SCAN_VIEW)!;
    expect(load).not.toHaveBeenCalled();
    expect(await view.prepare()).toBe(true);
    expect(loaded.preloadDecoder).toHaveBeenCalledTimes(1);
    view.create();
    // Functions are compared by identity here, so the view must get the channel's own `receive`,
    // not a wrapper around it.
    expect(loaded.made).toEqual([channel.receive]);
    // The factory keeps the loaded code, so a second prepare() does not load again.
    await view.prepare();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('cannot be had when its code does not arrive', async () => {
    const channel = new MethodChannel(undefined);
    channel.registerView(SCAN_VIEW, webScanView(async () => Promise.reject(new Error('chunk gone'))));
    expect(await channel.view(SCAN_VIEW)!.prepare()).toBe(false);
  });
});

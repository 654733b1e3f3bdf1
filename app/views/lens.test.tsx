// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, SCAN_VIEW, type DeviceChannel, type MethodCallHandler, type ViewFactory } from '../platform/device-channel.ts';
import { camera } from '../reader/dialogs.ts';
import { Overlays } from '../reader/overlays.ts';
import { lensTexts } from './lens.tsx';
import { hostOverlays, type Host } from './overlay-host.testing.tsx';

/**
 * Drives the camera page from both sides: a fake device channel answers the `camera` request and
 * sends reports, while the tests read the drawn dialog and the promise that `camera` returns.
 * `open` ties them together by hosting the overlays with that channel and starting the request
 * inside `act`. The shared `host` is set by `open` and unmounted after each test, so a page left
 * open does not reach the next one.
 */
let host: Host | undefined;
afterEach(() => {
  host?.unmount();
  host = undefined;
});

/**
 * A device side that answers `camera` when the test says, records the order of events, and
 * supplies the camera view `view` (none: the device draws its own).
 */
function device(answer: () => Promise<unknown> = async () => true, view?: ViewFactory) {
  const log: string[] = [];
  let handler: MethodCallHandler | undefined;
  // This real channel serves only as the registry of views; requests and the handler go through
  // the fake below. With no view registered, the page falls back to its empty view box.
  const views = new MethodChannel(undefined);
  if (view) views.registerView(SCAN_VIEW, view);
  const channel: DeviceChannel = {
    invokeMethod: async (method) => {
      // Noted before `answer` is called, so the log has the request even when the answer is held
      // back or fails.
      log.push(`invoke ${method}`);
      return answer();
    },
    setMethodCallHandler: (next) => {
      log.push(next ? 'handler on' : 'handler off');
      handler = next;
    },
    view: (name) => views.view(name),
  };
  /** A call from the device to the app. */
  const call = (method: string, arg?: unknown) => act(async () => void (await handler?.(method, arg)));
  // `handled` reads the variable at the time of the call, so it tells whether the page has removed
  // its handler by then.
  return { channel, log, call, handled: () => handler !== undefined };
}

/** A camera view that only notes whether it is prepared and shown. */
function fakeView() {
  // Separate counters let a test tell loading the view's code from mounting it, and show that a
  // mounted view was disposed exactly once.
  const shown = { prepared: 0, created: 0, disposed: 0 };
  const factory: ViewFactory = {
    prepare: async () => void shown.prepared++,
    create: () => {
      shown.created++;
      const element = document.createElement('div');
      element.className = 'fake-camera';
      return { element, dispose: () => void shown.disposed++ };
    },
  };
  return { factory, shown };
}

async function open(channel: DeviceChannel) {
  const overlays = new Overlays();
  host = hostOverlays(overlays, channel);
  let result: Promise<string | undefined> | undefined;
  await act(async () => {
    // The promise is stored, not awaited: it settles only when the page closes, so awaiting it
    // here would hang. The async `act` also lets a device that answers at once get its answer
    // drawn before `open` returns.
    result = camera(overlays);
  });
  // A function, so that each check queries the current document; the dialog is gone once the page
  // has closed.
  const page = () => host!.container.querySelector('.k-lens');
  const texts = () => page()?.textContent ?? '';
  return { overlays, result: result!, page, texts };
}

describe('the camera page', () => {
  it('installs its handler before asking for the camera, and shows the view with its help', async () => {
    const view = fakeView();
    const d = device(undefined, view.factory);
    const lensPage = await open(d.channel);
    // The order matters: a device may report as soon as it is asked, and a report sent before the
    // handler is installed would be lost.
    expect(d.log).toEqual(['handler on', 'invoke camera']);
    expect(lensPage.page()?.querySelector('h1')?.textContent).toBe('Načítať jeden kód');
    expect(lensPage.page()?.querySelector('.fake-camera')).not.toBeNull();
    expect(lensPage.texts()).toContain(lensTexts.aim);
    expect(view.shown.prepared).toBe(1);
    expect(view.shown.created).toBe(1);
  });

  it('shows the waiting indicator until the device answers', async () => {
    // Replaced by the promise's `resolve` when the page asks for the camera, so the test decides
    // when the device answers.
    let answer: (value: unknown) => void = () => undefined;
    const view = fakeView();
    const d = device(() => new Promise((resolve) => (answer = resolve)), view.factory);
    const lensPage = await open(d.channel);
    expect(lensPage.page()?.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(view.shown.created).toBe(0);
    await act(async () => answer(true));
    expect(lensPage.page()?.querySelector('[role="progressbar"]')).toBeNull();
    expect(view.shown.created).toBe(1);
  });

  it('keeps an unavailable report that came before the answer', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const d = device(() => new Promise((resolve) => (answer = resolve)), fakeView().factory);
    const lensPage = await open(d.channel);
    // The early report sets `unavailable`; the later `true` only sets `ready`. The page looks at
    // `unavailable` first, so the message stays.
    await d.call('unavailable');
    await act(async () => answer(true));
    expect(lensPage.texts()).toContain(lensTexts.unavailable);
  });

  // Only a real `true` counts as permission, so even the truthy text 'true' must end in the
  // message. The page has no branch for a rejected request, which means the failure has to reach
  // it as a refusal.
  it.each<[string, () => Promise<unknown>]>([
    ['false', async () => false],
    ['none', async () => undefined],
    ['a truthy text', async () => 'true'],
    ['a failure', async () => Promise.reject(new Error('no camera'))],
  ])('says the camera is unavailable when the device answers %s, and "Späť" yields nothing', async (_name, answer) => {
    const d = device(answer, fakeView().factory);
    const lensPage = await open(d.channel);
    expect(lensPage.texts()).toContain(lensTexts.unavailable);
    expect(lensPage.page()?.querySelector('[role="progressbar"]')).toBeNull();
    const buttons = [...lensPage.page()!.querySelectorAll('button')];
    const back = buttons.find((button) => button.textContent === 'Späť')!;
    act(() => back.click());
    expect(await lensPage.result).toBeUndefined();
    expect(d.handled()).toBe(false);
  });

  it('replaces the view by the unavailable text when the device reports it later, and lets the camera go', async () => {
    const view = fakeView();
    const d = device(undefined, view.factory);
    const lensPage = await open(d.channel);
    await d.call('unavailable');
    expect(lensPage.texts()).toContain(lensTexts.unavailable);
    expect(lensPage.texts()).not.toContain(lensTexts.aim);
    // Switching to the message unmounts the view's box, and the clean-up there disposes the view
    // while the page itself stays open.
    expect(view.shown.disposed).toBe(1);
  });

  it('yields the first code only and then listens no more', async () => {
    const view = fakeView();
    const d = device(undefined, view.factory);
    const lensPage = await open(d.channel);
    // A scan whose argument is not a string and a method the page does not know are both ignored,
    // so the page must still be open after these two calls.
    await d.call('scan', 42);
    await d.call('other', 'x');
    expect(lensPage.overlays.top).toBeDefined();
    await d.call('scan', 'o:2');
    // The first code has already finished the page, so 'o:3' must not change the result from
    // 'o:2'.
    await d.call('scan', 'o:3');
    expect(await lensPage.result).toBe('o:2');
    expect(lensPage.overlays.top).toBeUndefined();
    expect(d.log.at(-1)).toBe('handler off');
    expect(view.shown.disposed).toBe(1);
  });

  // Both ways go through the same `finish` with no code. Escape is played by the cancelable
  // `cancel` event that a browser sends to a modal dialog.
  it.each([
    ['the back arrow', (page: Element) => act(() => page.querySelector<HTMLButtonElement>('.k-lens__bar button')!.click())],
    ['Escape', (page: Element) => act(() => void page.dispatchEvent(new Event('cancel', { cancelable: true })))],
  ])('closes on %s without a code', async (_name, close) => {
    const d = device(undefined, fakeView().factory);
    const lensPage = await open(d.channel);
    close(lensPage.page()!);
    expect(await lensPage.result).toBeUndefined();
    expect(d.handled()).toBe(false);
  });

  it('gives a native view its box and loads no decoder of its own', async () => {
    // No view factory is given, so there is nothing to prepare and the camera's answer alone
    // decides whether the box is shown.
    const d = device();
    const lensPage = await open(d.channel);
    expect(lensPage.page()?.querySelector('[data-view="kelvaro/scan"]')).not.toBeNull();
    expect(d.log).toEqual(['handler on', 'invoke camera']);
  });
});

/*
 * Exercises the device calls and the method channel beneath them against hand-made bridges, with
 * no device present. App-to-device calls go through a real MethodChannel, so a row of the tables
 * checks the channel's sorting of errors and the call's reading of the answer together. For the
 * other direction, a test captures the function the channel gives its bridge and calls it as a
 * device would, or registers a view that reports while it is being made.
 */
import { describe, expect, it, vi } from 'vitest';
import { camera, managedHost, protect } from './device-calls.ts';
import { DeviceFailure, MethodChannel, MissingMethod, type DeviceBridge, type MethodCallHandler } from './device-channel.ts';

/**
 * The cast lets a function returning unknown stand where a promise is required, so a bridge may
 * also throw before any promise exists. It offers no setMethodCallHandler, which the channel's
 * constructor skips over.
 */
const bridge = (invokeMethod: (method: string, arg?: unknown) => unknown): DeviceBridge =>
  ({ invokeMethod }) as DeviceBridge;

describe('managedHost', () => {
  it.each<[string, DeviceBridge | undefined, string]>([
    ['a host from device management', bridge(async () => 'sklad.firma.sk'), 'sklad.firma.sk'],
    ['no device side at all', undefined, ''],
    ['a bridge without invokeMethod', {} as DeviceBridge, ''],
    ['a bridge without the method', bridge(async () => { throw Object.assign(new Error('x'), { code: 'notImplemented' }); }), ''],
    ['a rejection', bridge(async () => { throw new Error('device management unreachable'); }), ''],
    ['a bridge that throws before answering', bridge(() => { throw new Error('sync'); }), ''],
    ['no answer', bridge(async () => undefined), ''],
    ['null', bridge(async () => null), ''],
    ['a number', bridge(async () => 42), ''],
    ['a list', bridge(async () => ['sklad.firma.sk']), ''],
  ])('%s → %j', async (_name, device, host) => {
    expect(await managedHost(new MethodChannel(device))).toBe(host);
  });
});

describe('invokeMethod', () => {
  it('tells a missing method from a failure of the device, and passes the answer on', async () => {
    const none = new MethodChannel(undefined);
    await expect(none.invokeMethod('protect', true)).rejects.toBeInstanceOf(MissingMethod);
    // This error carries neither a name nor a code that marks a missing method, so the channel
    // wraps it and keeps the original as the cause.
    const failing = new MethodChannel(bridge(async () => { throw new Error('FLAG_SECURE refused'); }));
    const failure = await failing.invokeMethod('protect', true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeviceFailure);
    expect((failure as DeviceFailure).cause).toEqual(new Error('FLAG_SECURE refused'));
    const calls: unknown[] = [];
    const answering = new MethodChannel(bridge(async (method, arg) => { calls.push([method, arg]); return 'ok'; }));
    expect(await answering.invokeMethod('protect', false)).toBe('ok');
    expect(calls).toEqual([['protect', false]]);
  });

  it('passes a failure to switch protection on to the caller', async () => {
    await expect(protect(new MethodChannel(undefined), true)).rejects.toBeInstanceOf(MissingMethod);
  });

  // 'true' and 1 are truthy but still mean no camera, because the answer is compared with ===
  // true.
  it.each<[unknown, boolean]>([[true, true], [false, false], [undefined, false], ['true', false], [1, false]])(
    'camera answer %j → %s',
    async (answer, usable) => {
      expect(await camera(new MethodChannel(bridge(async () => answer)))).toBe(usable);
    },
  );

  it('counts a failing camera question as no camera', async () => {
    expect(await camera(new MethodChannel(bridge(async () => { throw new Error('no'); })))).toBe(false);
  });
});

describe('calls from the device', () => {
  it('reach the one installed handler, and find none before or after', async () => {
    let deliver: MethodCallHandler | undefined;
    const channel = new MethodChannel({
      invokeMethod: async () => undefined,
      // The channel's constructor calls this with its receive function, so deliver is set before
      // the first use below.
      setMethodCallHandler: (handler) => {
        deliver = handler;
      },
    });
    expect(await deliver!('scan', 'o:2')).toBeUndefined();
    const handler = vi.fn(() => undefined);
    // The bridge is not told about the change: receive looks up the current handler at each call,
    // so the function captured earlier now reaches this one.
    channel.setMethodCallHandler(handler);
    await deliver!('scan', 'o:2');
    await deliver!('unavailable', undefined);
    expect(handler.mock.calls).toEqual([['scan', 'o:2'], ['unavailable', undefined]]);
    channel.setMethodCallHandler(undefined);
    await deliver!('scan', 'o:3');
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('reach the handler from a view the device registered', async () => {
    const channel = new MethodChannel(undefined);
    const handler = vi.fn();
    channel.setMethodCallHandler(handler);
    expect(channel.view('kelvaro/test-view')).toBeUndefined();
    channel.registerView('kelvaro/test-view', {
      create: (report) => {
        void report('scan', '2000000000022');
        return { element: {} as HTMLElement, dispose: () => undefined };
      },
    });
    const view = channel.view('kelvaro/test-view');
    expect(view).toBeDefined();
    // The factory has no prepare step, which counts as ready.
    expect(await view!.prepare()).toBe(true);
    view!.create();
    await Promise.resolve();
    expect(handler).toHaveBeenCalledWith('scan', '2000000000022');
  });
});

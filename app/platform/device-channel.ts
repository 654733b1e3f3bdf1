/**
 * The method channel "kelvaro/device" between the reader and the device it runs on.
 *
 * App → device: `managedHost`, `protect`, `camera`. Device → app: `scan`, `unavailable`, delivered
 * to the one handler the app has installed (the camera page while it is open). On a handheld the
 * Android shell injects a native bridge as `globalThis.kelvaroDeviceBridge`; in a plain browser
 * the web device side of device/web answers instead. Views that the device side supplies for
 * the app to embed (the camera scanning view "kelvaro/scan") are registered on the channel by
 * name; a native shell registers none and draws its own view over the page's box.
 *
 * Calls have no time limit: the device side answers every call. What each call means to the app
 * is in device-calls.ts.
 */

export const CHANNEL = 'kelvaro/device';

/** A call from the device to the app; what it returns (or rejects with) goes back to the device. */
export type MethodCallHandler = (method: string, arg: unknown) => unknown;

/** What a device side offers: the native bridge of the Android shell, or the web device. */
export interface DeviceBridge {
  invokeMethod(method: string, arg?: unknown): Promise<unknown>;
  setMethodCallHandler?(handler: MethodCallHandler | undefined): void;
}

/** The device side has no channel at all, or no such method. */
export class MissingMethod extends Error {
  constructor(readonly method: string) {
    super(`missing: ${method}`);
    this.name = 'MissingMethod';
  }
}

/** The device side raised an error while handling a call. */
export class DeviceFailure extends Error {
  constructor(readonly method: string, cause: unknown) {
    super(`failed: ${method}`, { cause });
    this.name = 'DeviceFailure';
  }
}

/** The camera scanning view's name. */
export const SCAN_VIEW = 'kelvaro/scan';

/** A view made for one use: its element goes into the page, `dispose` stops whatever it runs. */
export interface PlatformView {
  readonly element: HTMLElement;
  dispose(): void;
}

/** How a view calls the app over the channel (`scan` with the code read, `unavailable`). */
export type Report = (method: string, arg?: unknown) => Promise<unknown>;

/** How the device side makes a view of one name. */
export interface ViewFactory {
  /** Fetches what the view needs (its code, a decoder) before the first one is made. */
  prepare?(): Promise<unknown>;
  /** Makes a view; called only after `prepare` has settled. */
  create(report: Report): PlatformView;
}

/** A view that the device side supplies, as the app asks for it. */
export interface DeviceView {
  /** True once the view can be made, false when it cannot be had (its code did not arrive). */
  prepare(): Promise<boolean>;
  /** A new view that reports through the channel. */
  create(): PlatformView;
}

/** The face that the reader and the camera page use. */
export interface DeviceChannel {
  invokeMethod(method: string, arg?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
  /** The device's view of that name, or none when the device draws it itself (or has none). */
  view(name: string): DeviceView | undefined;
}

declare global {
  // The Android shell sets this before the bundle runs; browser tests inject it to play a device.
  var kelvaroDeviceBridge: DeviceBridge | undefined;
}

function missing(error: unknown): boolean {
  if (error instanceof MissingMethod) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'MissingMethod' || code === 'notImplemented' || code === 'MissingPluginException';
}

export class MethodChannel implements DeviceChannel {
  readonly name = CHANNEL;
  #bridge: DeviceBridge | undefined;
  #handler: MethodCallHandler | undefined;
  #views = new Map<string, ViewFactory>();

  /** `bridge` none: there is no device side at all, and every call fails with `MissingMethod`. */
  constructor(bridge: DeviceBridge | undefined) {
    this.#bridge = bridge;
    try {
      bridge?.setMethodCallHandler?.(this.receive);
    } catch {
      // A bridge that cannot take a handler still answers calls; the camera page then waits in vain
      // for `scan`, and its back arrow remains the way out.
    }
  }

  /**
   * Calls a device method. Rejects with `MissingMethod` when the device side lacks the channel or
   * the method, with `DeviceFailure` when it raised; the answer is passed on unchecked.
   */
  async invokeMethod(method: string, arg?: unknown): Promise<unknown> {
    const bridge = this.#bridge;
    if (!bridge || typeof bridge.invokeMethod !== 'function') throw new MissingMethod(method);
    try {
      return await bridge.invokeMethod(method, arg);
    } catch (error) {
      if (missing(error)) throw new MissingMethod(method);
      throw new DeviceFailure(method, error);
    }
  }

  /** Installs the one handler for calls from the device, or removes it with none. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.#handler = handler;
  }

  /** Where the device side delivers its calls. With no handler installed a call gets no result. */
  readonly receive = async (method: string, arg?: unknown): Promise<unknown> => {
    const handler = this.#handler;
    if (!handler) return undefined;
    return await handler(method, arg);
  };

  /** Registers how the device side makes the view `name`; a later registration replaces it. */
  registerView(name: string, factory: ViewFactory): void {
    this.#views.set(name, factory);
  }

  view(name: string): DeviceView | undefined {
    const factory = this.#views.get(name);
    if (!factory) return undefined;
    return {
      prepare: async () => {
        try {
          await factory.prepare?.();
          return true;
        } catch {
          return false;
        }
      },
      create: () => factory.create(this.receive),
    };
  }
}

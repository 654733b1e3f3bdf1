/**
 * The method channel "kelvaro/device" between the reader and the device it runs on.
 *
 * App → device: `managedHost`, `protect`, `camera`. Device → app: `scan`, `unavailable`, delivered
 * to the one handler the app has installed (the camera page while it is open). On a handheld the
 * Android shell injects a native bridge as `globalThis.kelvaroDeviceBridge`; in a plain browser
 * the web device side of device/web answers instead.
 *
 * Calls have no time limit: the device side answers every call.
 */
import { createView, type PlatformView } from '../../device/web/views.ts';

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

/** The face that the reader and the camera page use. */
export interface DeviceChannel {
  invokeMethod(method: string, arg?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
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

  /**
   * Creates a device view (the camera scanning view "kelvaro/scan") that reports through this
   * channel, or none when the device offers no such view.
   */
  view(type: string): PlatformView | undefined {
    return createView(type, this.receive);
  }
}

/**
 * The company host that device management assigned, or empty text. A device without the channel,
 * a failing call, an answer that is not text and no answer all mean an unmanaged device.
 */
export async function managedHost(channel: DeviceChannel): Promise<string> {
  try {
    const answer = await channel.invokeMethod('managedHost');
    return typeof answer === 'string' ? answer : '';
  } catch {
    return '';
  }
}

/** Switches screen protection on or off; the answer is ignored, a failure reaches the caller. */
export async function protect(channel: DeviceChannel, on: boolean): Promise<void> {
  await channel.invokeMethod('protect', on);
}

/** Whether the camera scanning view may be shown: only an answer of exactly true says so. */
export async function camera(channel: DeviceChannel): Promise<boolean> {
  try {
    return (await channel.invokeMethod('camera')) === true;
  } catch {
    return false;
  }
}

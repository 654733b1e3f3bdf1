/**
 * What the app asks the device over the channel, one line a call: the method's name, what its
 * answer means to the app, and what the app takes when the device lacks the method or fails
 * (none: the failure reaches the caller). The device's answer is never trusted as it comes.
 *
 * A new call is one line here; the web device (device/web/index.ts) answers it with one entry of
 * its own, and the shell's bridge does on a handheld.
 */
import type { DeviceChannel } from './device-channel.ts';

/** The app's function for one device method, taking at most one argument. */
function deviceCall<A extends [] | [arg: unknown], R>(
  method: string,
  read: (answer: unknown) => R,
  failed?: () => R,
): (channel: DeviceChannel, ...arg: A) => Promise<R> {
  return async (channel, ...arg) => {
    let answer: unknown;
    try {
      answer = await channel.invokeMethod(method, ...arg);
    } catch (failure) {
      if (failed === undefined) throw failure;
      return failed();
    }
    return read(answer);
  };
}

/**
 * The company host that device management assigned, or empty text. A device without the channel,
 * a failing call, an answer that is not text and no answer all mean an unmanaged device.
 */
export const managedHost = deviceCall<[], string>('managedHost', (answer) => (typeof answer === 'string' ? answer : ''), () => '');

/** Switches screen protection on or off; the answer is ignored, a failure reaches the caller. */
export const protect = deviceCall<[on: boolean], void>('protect', () => undefined);

/** Whether the camera scanning view may be shown: only an answer of exactly true says so. */
export const camera = deviceCall<[], boolean>('camera', (answer) => answer === true, () => false);

/**
 * Keeps the screen on while the reader holds local work (true), or lets it dim again (false).
 * Where the device cannot, nothing changes and nothing is shown: a failure is ignored.
 */
export const awake = deviceCall<[on: boolean], void>('awake', () => undefined, () => undefined);

/** What a scan sounds and feels like beyond the scanner's own beep. */
export type Feedback = 'warning' | 'done';

/**
 * Plays the device's sound (and vibration) for a refused scan ("warning") or an order counted in
 * full ("done"); the device plays one at a time and none while the app is hidden. A failure is
 * ignored.
 */
export const feedback = deviceCall<[kind: Feedback], void>('feedback', () => undefined, () => undefined);

/**
 * The device side when the reader runs in a plain browser, without the Android shell.
 *
 * - `managedHost`: the served page names the company host in
 *   `<meta name="kelvaro-managed-host" content="…">`; a page without it is an unmanaged device.
 * - `protect`: a web page cannot keep itself out of screenshots or the recent-apps list; the call
 *   is answered so that a company session can still be opened from a managed web deployment.
 * - `camera`: a camera can be asked for when the browser offers `getUserMedia`.
 */
import { MissingMethod, type DeviceBridge } from '../../app/platform/device-channel.ts';

export const MANAGED_HOST_META = 'kelvaro-managed-host';

interface WebSurroundings {
  document?: Pick<Document, 'querySelector'>;
  navigator?: { mediaDevices?: { getUserMedia?: unknown } };
}

type Answer = (around: WebSurroundings, arg: unknown) => unknown;

/** How the web device answers each method; a method not listed is missing. */
const answers: { readonly [method: string]: Answer } = {
  managedHost: (around) => around.document?.querySelector(`meta[name="${MANAGED_HOST_META}"]`)?.getAttribute('content') ?? undefined,
  protect: () => undefined,
  camera: (around) => typeof around.navigator?.mediaDevices?.getUserMedia === 'function',
};

export class WebDevice implements DeviceBridge {
  #around: WebSurroundings;

  constructor(around: WebSurroundings = globalThis) {
    this.#around = around;
  }

  async invokeMethod(method: string, arg?: unknown): Promise<unknown> {
    const answer = Object.hasOwn(answers, method) ? answers[method] : undefined;
    if (answer === undefined) throw new MissingMethod(method);
    return answer(this.#around, arg);
  }
}

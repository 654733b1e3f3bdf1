/**
 * The device side when the reader runs in a plain browser, without the Android shell.
 *
 * - `managedHost`: the served page names the company host in
 *   `<meta name="kelvaro-managed-host" content="…">`; a page without it is an unmanaged device.
 * - `protect`: a web page cannot keep itself out of screenshots or the recent-apps list; the call
 *   is answered so that a company session can still be opened from a managed web deployment.
 * - `camera`: a camera can be asked for when the browser offers `getUserMedia`.
 * - `awake`: the Screen Wake Lock keeps the screen on (wake-lock.ts).
 * - `feedback`: Web Audio tones and the Vibration API (feedback.ts).
 */
import { MissingMethod, type DeviceBridge } from '../../app/platform/device-channel.ts';
import { Sounds, type FeedbackKind, type FeedbackSurroundings } from './feedback.ts';
import { ScreenWake, type WakeSurroundings } from './wake-lock.ts';

export const MANAGED_HOST_META = 'kelvaro-managed-host';

/** What the web device uses of the page; tests hand in their own. */
interface WebSurroundings extends Omit<WakeSurroundings & FeedbackSurroundings, 'document' | 'navigator'> {
  document?: Pick<Document, 'querySelector'> & WakeSurroundings['document'] & FeedbackSurroundings['document'];
  navigator?: { mediaDevices?: { getUserMedia?: unknown } } & WakeSurroundings['navigator'] & FeedbackSurroundings['navigator'];
}

/** What answers a call: the page around, and the parts that keep state between calls. */
interface Parts {
  readonly around: WebSurroundings;
  readonly wake: ScreenWake;
  readonly sounds: Sounds;
}

type Answer = (parts: Parts, arg: unknown) => unknown;

const feedbackKinds: ReadonlySet<unknown> = new Set<FeedbackKind>(['warning', 'done']);

/** How the web device answers each method; a method not listed is missing. */
const answers: { readonly [method: string]: Answer } = {
  managedHost: ({ around }) => around.document?.querySelector(`meta[name="${MANAGED_HOST_META}"]`)?.getAttribute('content') ?? undefined,
  protect: () => undefined,
  camera: ({ around }) => typeof around.navigator?.mediaDevices?.getUserMedia === 'function',
  awake: ({ wake }, on) => wake.set(on === true),
  feedback: ({ sounds }, kind) => {
    if (feedbackKinds.has(kind)) sounds.play(kind as FeedbackKind);
  },
};

export class WebDevice implements DeviceBridge {
  #parts: Parts;

  constructor(around: WebSurroundings = globalThis) {
    this.#parts = {
      around,
      wake: new ScreenWake(around),
      sounds: new Sounds(around),
    };
  }

  async invokeMethod(method: string, arg?: unknown): Promise<unknown> {
    const answer = Object.hasOwn(answers, method) ? answers[method] : undefined;
    if (answer === undefined) throw new MissingMethod(method);
    return answer(this.#parts, arg);
  }
}

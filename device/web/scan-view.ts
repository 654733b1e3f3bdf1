/**
 * The camera scanning view "kelvaro/scan" of the web device: the back camera's picture filling
 * its box, read frame by frame until one code is found.
 *
 * The view reports through the device channel exactly once: `scan` with the first code read, or
 * `unavailable` when it cannot work (no camera API, permission refused, no camera, the camera
 * taken away, the decoder not loadable). After that it reads nothing more and lets the camera go,
 * so a worker never gets a second code from one camera page.
 */
import { preloadDecoder, type Decoder } from './decoder.ts';

/** How the view calls the app; whatever the app answers (or throws) is of no interest here. */
export type ScanReport = (method: 'scan' | 'unavailable', arg?: string) => unknown;

export interface ScanView {
  readonly element: HTMLElement;
  /** Stops the camera and every pending frame; nothing is reported afterwards. */
  dispose(): void;
}

/** What the view uses of the page; tests hand in their own. */
export interface ScanSurroundings {
  document?: Document;
  /** The page's `navigator.mediaDevices`; undefined plays a browser without a camera API. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | undefined;
  decoder?: () => Promise<Decoder>;
}

/**
 * The back camera. 1280 × 720 is asked for, not required: an EAN on a carton read from arm's
 * length needs the pixels, and a camera that has less still serves.
 */
export const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** A decoder that fails this many frames in a row is broken, not unlucky. */
export const FAILED_FRAMES_LIMIT = 25;

const HAVE_CURRENT_DATA = 2;

export function createScanView(report: ScanReport, around: ScanSurroundings = {}): ScanView {
  return new _ScanSession(report, around);
}

class _ScanSession implements ScanView {
  readonly element: HTMLElement;
  readonly #video: HTMLVideoElement;
  readonly #report: ScanReport;
  readonly #view: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>;
  /** The one result has been reported, or the view was disposed. */
  #over = false;
  #stream: MediaStream | undefined;
  #decoder: Decoder | undefined;
  #cancelFrame: (() => void) | undefined;
  #failures = 0;

  constructor(report: ScanReport, around: ScanSurroundings) {
    this.#report = report;
    const document = around.document ?? globalThis.document;
    this.#view = document.defaultView ?? globalThis;
    this.element = document.createElement('div');
    this.#video = document.createElement('video');
    this.#build();
    const media = 'mediaDevices' in around ? around.mediaDevices : globalThis.navigator?.mediaDevices;
    // Whatever else goes wrong while starting leaves the worker with the scanner and the keypad.
    this.#start(media, around.decoder ?? preloadDecoder).catch(() => this.#unavailable());
  }

  dispose(): void {
    this.#over = true;
    this.#release();
    this.#video.srcObject = null;
  }

  #build(): void {
    const element = this.element;
    const video = this.#video;
    element.className = 'kelvaro-scan';
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', 'Obraz z kamery');
    // Clipped to its box and keeping every touch: no page scroll, pinch zoom or long-press menu
    // starts on the camera picture.
    Object.assign(element.style, {
      position: 'relative',
      overflow: 'hidden',
      width: '100%',
      height: '100%',
      background: '#000',
      touchAction: 'none',
      userSelect: 'none',
    });
    element.style.setProperty('-webkit-user-select', 'none');
    element.style.setProperty('-webkit-touch-callout', 'none');
    element.addEventListener('contextmenu', (event) => event.preventDefault());

    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.disablePictureInPicture = true;
    // Attributes too: mobile browsers decide on autoplay from the markup.
    video.setAttribute('muted', '');
    video.setAttribute('playsinline', '');
    video.setAttribute('disableremoteplayback', '');
    Object.assign(video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      pointerEvents: 'none',
    });
    element.append(video);
  }

  async #start(media: Pick<MediaDevices, 'getUserMedia'> | undefined, load: () => Promise<Decoder>): Promise<void> {
    // The decoder loads beside the camera start; a decoder that cannot load ends the view even
    // while the permission question is still on screen.
    const decoding = Promise.resolve()
      .then(load)
      .then(
        (decoder) => decoder,
        () => {
          this.#unavailable();
          return undefined;
        },
      );
    if (typeof media?.getUserMedia !== 'function') return this.#unavailable();
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(CAMERA);
    } catch {
      return this.#unavailable();
    }
    if (this.#over) return stopAll(stream);
    this.#stream = stream;
    const tracks = stream.getVideoTracks();
    if (tracks.length === 0 || tracks.every((track) => track.readyState === 'ended')) return this.#unavailable();
    for (const track of tracks) track.addEventListener('ended', this.#ended);
    this.#video.srcObject = stream;
    try {
      void this.#video.play().catch(() => {});
    } catch {
      // `autoplay` starts it too; a refused or interrupted play() changes nothing here.
    }
    const decoder = await decoding;
    if (!decoder || this.#over) return;
    this.#decoder = decoder;
    await this.#frame();
  }

  readonly #ended = (): void => this.#unavailable();

  /** Reads the current picture, then waits for the next one unless a code was found. */
  async #frame(): Promise<void> {
    this.#cancelFrame = undefined;
    const decoder = this.#decoder;
    if (this.#over || !decoder) return;
    if (this.#video.readyState < HAVE_CURRENT_DATA) return this.#nextFrame();
    let code: string | undefined;
    try {
      code = await decoder.read(this.#video);
      this.#failures = 0;
    } catch {
      // A frame the browser could not hand over is skipped; a run of failures means the decoder
      // is gone (out of memory, a crashed reader) and the worker should use another way in.
      this.#failures += 1;
      if (this.#failures >= FAILED_FRAMES_LIMIT) return this.#unavailable();
    }
    if (this.#over) return;
    if (code !== undefined) return this.#scan(code);
    this.#nextFrame();
  }

  /** Waits for a new camera frame where the browser tells of them, else for the next paint. */
  #nextFrame(): void {
    if (this.#over) return;
    const video = this.#video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      const id = video.requestVideoFrameCallback(() => void this.#frame());
      this.#cancelFrame = () => video.cancelVideoFrameCallback(id);
    } else {
      const view = this.#view;
      const id = view.requestAnimationFrame(() => void this.#frame());
      this.#cancelFrame = () => view.cancelAnimationFrame(id);
    }
  }

  #scan(code: string): void {
    if (this.#over) return;
    this.#over = true;
    this.#release();
    send(this.#report, 'scan', code);
  }

  #unavailable(): void {
    if (this.#over) return;
    this.#over = true;
    this.#release();
    send(this.#report, 'unavailable');
  }

  /** Lets the camera go: its light goes off and another app may use it. */
  #release(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = undefined;
    const stream = this.#stream;
    this.#stream = undefined;
    if (stream) {
      for (const track of stream.getTracks()) track.removeEventListener('ended', this.#ended);
      stopAll(stream);
    }
    this.#video.pause();
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function send(report: ScanReport, method: 'scan' | 'unavailable', arg?: string): void {
  try {
    const answer = arg === undefined ? report(method) : report(method, arg);
    if (answer instanceof Promise) answer.catch(() => {});
  } catch {
    // The app's answer to a report is ignored, and so is its failure.
  }
}

/**
 * Test page for the camera scanning view: mounts one view on the browser's (fake) camera, the
 * way the camera page does, and tells the test what the view reported and how fast.
 * Built only for the browser tests; never part of the app's bundle.
 */
import { preloadDecoder } from '../../device/web/decoder.ts';
import { createScanView } from '../../device/web/scan-view.ts';

export interface ScanProbeOptions {
  /** How long to keep watching after the first report, to catch a second one (ms, default 600). */
  settle?: number;
  /** Give up waiting for a first report after this long (ms, default 15000). */
  timeout?: number;
}

export interface ScanProbeResult {
  reports: Array<[method: string, arg: string | null]>;
  /** From the first camera frame the video presented to the first report (ms). */
  firstFrameToReport: number | null;
  /** From opening the view to the first report (ms). */
  openToReport: number | null;
  /** From opening the view to the decoder being ready (ms). */
  openToDecoder: number | null;
  /** From opening the view to the first camera frame (ms). */
  openToFirstFrame: number | null;
  /** Every camera track had stopped once the view reported. */
  cameraReleased: boolean;
  /** Which decoder the browser used. */
  decoder: 'native' | 'zxing';
}

declare global {
  var kelvaroScanViewProbe: ((options?: ScanProbeOptions) => Promise<ScanProbeResult>) | undefined;
}

globalThis.kelvaroScanViewProbe = async (options = {}) => {
  const { settle = 600, timeout = 15_000 } = options;
  const opened = performance.now();
  // As the camera page does: the decoder starts loading when the page opens.
  let decoderReady: number | undefined;
  preloadDecoder().then(
    () => (decoderReady = performance.now()),
    () => {},
  );
  const reports: ScanProbeResult['reports'] = [];
  let firstReport: number | undefined;
  let firstFrame: number | undefined;
  let stream: MediaStream | undefined;
  let reported: () => void = () => {};
  const first = new Promise<void>((resolve) => (reported = resolve));
  const view = createScanView((method, arg) => {
    firstReport ??= performance.now();
    reports.push([method, arg ?? null]);
    reported();
  });
  const box = document.getElementById('box') ?? document.body;
  box.replaceChildren(view.element);
  const video = view.element.querySelector('video');
  video?.requestVideoFrameCallback(() => {
    firstFrame = performance.now();
    if (video.srcObject instanceof MediaStream) stream = video.srcObject;
  });
  await Promise.race([first, new Promise((resolve) => setTimeout(resolve, timeout))]);
  const cameraReleased = stream ? stream.getTracks().every((track) => track.readyState === 'ended') : false;
  await new Promise((resolve) => setTimeout(resolve, settle));
  view.dispose();
  box.replaceChildren();
  return {
    reports,
    firstFrameToReport: firstFrame !== undefined && firstReport !== undefined ? firstReport - firstFrame : null,
    openToReport: firstReport !== undefined ? firstReport - opened : null,
    openToDecoder: decoderReady !== undefined ? decoderReady - opened : null,
    openToFirstFrame: firstFrame !== undefined ? firstFrame - opened : null,
    cameraReleased,
    decoder: 'BarcodeDetector' in globalThis ? 'native' : 'zxing',
  };
};

/**
 * The ZXing reader behind the camera view on browsers without a built-in bar code detector.
 *
 * Loaded only through a dynamic import: its glue code and the 0.9 MB WebAssembly file stay out of
 * the start-up bundle. The wasm is served from our own origin; left to its defaults the library
 * would fetch it from a public CDN, which a handheld on a closed warehouse network cannot reach
 * and which the page's content policy refuses anyway.
 */
import { BarcodeDetector, prepareZXingModule, purgeZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** One object for the whole run: the library compares overrides to decide whether to reload. */
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

export interface ZXingDetector {
  detect(image: ImageData): Promise<ReadonlyArray<{ rawValue: string; boundingBox?: DOMRectReadOnly }>>;
}

/**
 * Fetches and compiles the reader and returns a detector for `formats`. Rejects when the wasm
 * cannot be had; the failed attempt is forgotten so that the next camera page tries again.
 */
export async function zxingDetector(formats: readonly BarcodeFormat[]): Promise<ZXingDetector> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    purgeZXingModule();
    throw error;
  }
  const detector = new BarcodeDetector({ formats: [...formats] });
  await warmUp(detector);
  return detector;
}

/**
 * The browser compiles the reader's functions on their first call, so the first camera frame
 * took five times as long as the next. One read of an empty picture of a camera's size compiles
 * the common path (pixel conversion, binarising, the finders) and grows the reader's memory while
 * the camera is still starting; the first frame then costs about a third less.
 */
async function warmUp(detector: BarcodeDetector): Promise<void> {
  if (typeof ImageData !== 'function') return;
  try {
    await detector.detect(new ImageData(640, 480));
  } catch {
    // A reader that fails here will fail on camera frames too, and the view handles that there.
  }
}

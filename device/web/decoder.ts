/**
 * Bar code decoding for the camera scanning view.
 *
 * Chrome on Android brings a built-in `BarcodeDetector`; elsewhere (desktop Linux, Firefox, a
 * handheld without Google's services) the ZXing reader of ./zxing.ts takes over. That reader is
 * big, so it is imported only when a camera page opens, and `preloadDecoder` lets the page start
 * fetching it before the camera delivers its first picture. One decoder serves the whole run.
 */
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import type { ZXingDetector } from './zxing.ts';

/** Codes found on goods, shelves, picking documents and shipping labels. */
export const FORMATS: readonly BarcodeFormat[] = [
  'qr_code',
  'data_matrix',
  'pdf417',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
];

export interface Decoder {
  /** Decodes the picture the video shows now: the code nearest its centre, or none. */
  read(video: HTMLVideoElement): Promise<string | undefined>;
}

interface Found {
  rawValue: string;
  boundingBox?: { x: number; y: number; width: number; height: number } | undefined;
}

interface NativeDetector {
  detect(source: HTMLVideoElement): Promise<readonly Found[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Where the decoder looks for a built-in detector (the page's global object). */
export interface DecoderSurroundings {
  BarcodeDetector?: unknown;
}

/**
 * With several codes in the picture (a shelf label beside a product label), the worker means the
 * one they aim at: the code whose centre lies nearest the picture's centre. Empty readings are
 * dropped.
 */
export function nearestToCentre(found: readonly Found[], width: number, height: number): string | undefined {
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const { rawValue, boundingBox: box } of found) {
    if (typeof rawValue !== 'string' || rawValue === '') continue;
    const distance = box ? Math.hypot(box.x + box.width / 2 - width / 2, box.y + box.height / 2 - height / 2) : Infinity;
    if (best === undefined || distance < bestDistance) {
      best = rawValue;
      bestDistance = distance;
    }
  }
  return best;
}

let loading: Promise<Decoder> | undefined;

/**
 * Starts loading the decoder, or returns the load already under way or done. The camera page
 * calls it as it opens, so the reader is compiled while the camera starts. A failed load is
 * forgotten (the next camera page tries again); the returned promise never goes unhandled, so
 * callers may ignore it.
 */
export function preloadDecoder(): Promise<Decoder> {
  if (!loading) {
    const attempt = loadDecoder();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  return loading;
}

/** Makes a decoder: the built-in detector when it reads any of our formats, else ZXing. */
export async function loadDecoder(
  around: DecoderSurroundings = globalThis as DecoderSurroundings,
  zxing: () => Promise<{ zxingDetector(formats: readonly BarcodeFormat[]): Promise<ZXingDetector> }> = () => import('./zxing.ts'),
): Promise<Decoder> {
  const native = await nativeDecoder(around);
  if (native) return native;
  const { zxingDetector } = await zxing();
  return imageDecoder(await zxingDetector(FORMATS));
}

async function nativeDecoder(around: DecoderSurroundings): Promise<Decoder | undefined> {
  if (!('BarcodeDetector' in around) || typeof around.BarcodeDetector !== 'function') return undefined;
  const Detector = around.BarcodeDetector as NativeDetectorClass;
  let detector: NativeDetector;
  try {
    // Chrome defines the class on every platform but reads nothing where the system lacks a
    // detection service: it then lists no formats.
    const supported = new Set(await Detector.getSupportedFormats());
    const formats = FORMATS.filter((format) => supported.has(format));
    if (formats.length === 0) return undefined;
    detector = new Detector({ formats });
  } catch {
    return undefined;
  }
  return {
    async read(video) {
      return nearestToCentre(await detector.detect(video), video.videoWidth, video.videoHeight);
    },
  };
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * ZXing reads pixels, not video: each frame is copied into one reused canvas kept in memory
 * (`willReadFrequently`), which spares a canvas per frame and a read-back from the graphics chip.
 */
function imageDecoder(detector: ZXingDetector): Decoder {
  let context: Context2D | undefined;
  const canvasFor = (width: number, height: number): Context2D => {
    if (!context || context.canvas.width !== width || context.canvas.height !== height) {
      const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const made = canvas.getContext('2d', { willReadFrequently: true, alpha: false }) as Context2D | null;
      if (!made) throw new Error('no 2d canvas');
      context = made;
    }
    return context;
  };
  return {
    async read(video) {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (width === 0 || height === 0) return undefined;
      const canvas = canvasFor(width, height);
      canvas.drawImage(video, 0, 0, width, height);
      const found = await detector.detect(canvas.getImageData(0, 0, width, height));
      return nearestToCentre(found, width, height);
    },
  };
}

/*
 * Checks how one code is picked from several readings, when the built-in detector is used instead
 * of ZXing, and how a preloaded decoder is shared. The ZXing module is replaced by a mock that the
 * tests program themselves, so no real reader is loaded. Detector classes go in as an argument
 * while the canvas is stubbed globally; mock and stub are both reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock call below is hoisted above the imports, so the object its factory returns has to be
 * hoisted too, or it would not exist yet.
 */
const zxing = vi.hoisted(() => ({ zxingDetector: vi.fn() }));
vi.mock('./zxing.ts', () => zxing);

import { FORMATS, loadDecoder, nearestToCentre, preloadDecoder } from './decoder.ts';

const box = (x: number, y: number, width = 20, height = 20) => ({ x, y, width, height });
const video = (videoWidth = 640, videoHeight = 480) => ({ videoWidth, videoHeight }) as HTMLVideoElement;

afterEach(() => {
  vi.unstubAllGlobals();
  zxing.zxingDetector.mockReset();
});

describe('nearestToCentre', () => {
  // A reading without a box counts as infinitely far, so even the box at (600, 440), about 358
  // pixels off centre, beats it. Among readings without boxes none is nearer, so the first
  // non-empty one stays.
  it.each([
    ['nothing found', [], undefined],
    ['only empty readings', [{ rawValue: '' }], undefined],
    ['the code at the centre over one in the corner', [{ rawValue: 'POS-A1', boundingBox: box(0, 0) }, { rawValue: 'UK-001', boundingBox: box(310, 230) }], 'UK-001'],
    ['a placed code over one without a box', [{ rawValue: 'far' }, { rawValue: 'near', boundingBox: box(600, 440) }], 'near'],
    ['the first code when none has a box', [{ rawValue: '' }, { rawValue: 'o:2' }, { rawValue: 'o:3' }], 'o:2'],
  ])('%s', (_case, found, expected) => {
    expect(nearestToCentre(found, 640, 480)).toBe(expected);
  });
});

describe('loadDecoder', () => {
  it('uses the built-in detector for the formats it reads, in our order', async () => {
    const made: string[][] = [];
    const seen: unknown[] = [];
    class BuiltIn {
      /**
       * Listed in another order than FORMATS and with two formats FORMATS lacks, so the expected
       * qr_code, ean_13 shows both the filtering and the order.
       */
      static getSupportedFormats = async () => ['aztec', 'ean_13', 'qr_code', 'codabar'];
      constructor(options: { formats: string[] }) {
        made.push(options.formats);
      }
      async detect(source: unknown) {
        seen.push(source);
        return [{ rawValue: 'corner', boundingBox: box(0, 0) }, { rawValue: '2000000000022', boundingBox: box(300, 220, 40, 40) }];
      }
    }
    const decoder = await loadDecoder({ BarcodeDetector: BuiltIn });
    const frame = video();
    expect(await decoder.read(frame)).toBe('2000000000022');
    expect(seen).toEqual([frame]);
    expect(made).toEqual([['qr_code', 'ean_13']]);
    expect(zxing.zxingDetector).not.toHaveBeenCalled();
  });

  // The first two cases are turned down by the checks in nativeDecoder, the last two by an
  // exception it catches.
  it.each([
    ['there is no built-in detector', {}],
    ['it reads none of our formats', { BarcodeDetector: class { static getSupportedFormats = async () => [] } }],
    ['it cannot list its formats', { BarcodeDetector: class { static getSupportedFormats = () => Promise.reject(new Error('no service')) } }],
    [
      'it cannot be made',
      {
        BarcodeDetector: class {
          static getSupportedFormats = async () => ['qr_code'];
          constructor() {
            throw new TypeError('not supported');
          }
        },
      },
    ],
  ])('falls back to ZXing when %s', async (_case, around) => {
    zxing.zxingDetector.mockResolvedValue({ detect: async () => [] });
    await loadDecoder(around);
    expect(zxing.zxingDetector).toHaveBeenCalledWith(FORMATS);
  });

  it('hands ZXing the frame through one canvas, made anew only when the frame size changes', async () => {
    const canvases: Array<{ width: number; height: number; drawn: number }> = [];
    class Canvas {
      drawn = 0;
      constructor(
        public width: number,
        public height: number,
      ) {
        canvases.push(this);
      }
      getContext() {
        return {
          canvas: this,
          drawImage: () => void (this.drawn += 1),
          getImageData: (_x: number, _y: number, width: number, height: number) => ({ width, height }),
        };
      }
    }
    vi.stubGlobal('OffscreenCanvas', Canvas);
    const images: unknown[] = [];
    zxing.zxingDetector.mockResolvedValue({
      detect: async (image: unknown) => {
        images.push(image);
        return [{ rawValue: 'o:2', boundingBox: box(300, 220) }];
      },
    });
    const decoder = await loadDecoder({});
    expect(await decoder.read(video())).toBe('o:2');
    await decoder.read(video());
    await decoder.read(video(720, 1280));
    // For a size of 0 by 0, read returns before touching canvas or detector, so this call adds
    // nothing to either list below.
    expect(await decoder.read(video(0, 0))).toBeUndefined();
    expect(canvases.map(({ width, height, drawn }) => [width, height, drawn])).toEqual([[640, 480, 2], [720, 1280, 1]]);
    expect(images).toEqual([{ width: 640, height: 480 }, { width: 640, height: 480 }, { width: 720, height: 1280 }]);
  });
});

describe('preloadDecoder', () => {
  it('shares one load, and forgets a failed one so the next camera page tries again', async () => {
    // preloadDecoder keeps its promise in module state, so the failure has to come first: once a
    // load succeeds, later calls get that same one.
    zxing.zxingDetector.mockRejectedValueOnce(new Error('wasm 404')).mockResolvedValue({ detect: async () => [] });
    await expect(preloadDecoder()).rejects.toThrow('wasm 404');
    const second = preloadDecoder();
    expect(preloadDecoder()).toBe(second);
    await expect(second).resolves.toHaveProperty('read');
    expect(preloadDecoder()).toBe(second);
    // Four calls of preloadDecoder made two loads: the failed one and the shared one.
    expect(zxing.zxingDetector).toHaveBeenCalledTimes(2);
  });
});

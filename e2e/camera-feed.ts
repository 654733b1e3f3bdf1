/**
 * A fake camera for browser tests: one still picture of a real bar code, written as a y4m file
 * that Chromium plays in a loop as its camera (`--use-file-for-fake-video-capture`).
 *
 * The code is drawn large, black on white and centred, as a worker would hold a label before the
 * lens. Codes are encoded by the same libraries a label printer's software would use (qrcode,
 * bwip-js); the pixels are ours, so the picture is crisp and needs no image decoding.
 */
import { createRequire } from 'node:module';
import { createHash } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';

export const FEED_WIDTH = 640;
export const FEED_HEIGHT = 480;

export type FeedCode = { kind: 'qr'; text: string } | { kind: 'ean13'; text: string };

/** An RGBA picture (4 bytes a pixel, rows top to bottom). */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

interface QrModules {
  modules: { size: number; data: Uint8Array | boolean[] };
}

const qrcode = createRequire(import.meta.url)('qrcode') as {
  create(text: string, options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H' }): QrModules;
};

function blank(width: number, height: number): Picture {
  return { width, height, rgba: new Uint8Array(width * height * 4).fill(255) };
}

function fillRect(picture: Picture, x: number, y: number, w: number, h: number, grey: number): void {
  for (let row = Math.max(0, y); row < Math.min(picture.height, y + h); row++) {
    for (let col = Math.max(0, x); col < Math.min(picture.width, x + w); col++) {
      const at = (row * picture.width + col) * 4;
      picture.rgba[at] = grey;
      picture.rgba[at + 1] = grey;
      picture.rgba[at + 2] = grey;
      picture.rgba[at + 3] = 255;
    }
  }
}

/** The code, as large as fits with a quiet zone, in the middle of a white frame. */
export function drawCode(code: FeedCode, width = FEED_WIDTH, height = FEED_HEIGHT): Picture {
  const picture = blank(width, height);
  if (code.kind === 'qr') {
    const { size, data } = qrcode.create(code.text, { errorCorrectionLevel: 'M' }).modules;
    const quiet = 4;
    const unit = Math.floor(Math.min(width, height) / (size + 2 * quiet));
    const left = Math.floor((width - size * unit) / 2);
    const top = Math.floor((height - size * unit) / 2);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        if (data[row * size + col]) fillRect(picture, left + col * unit, top + row * unit, unit, unit, 0);
      }
    }
  } else {
    const [symbol] = bwipjs.raw('ean13', code.text, {}) as Array<{ sbs?: number[] }>;
    const widths = symbol?.sbs;
    if (!widths) throw new Error('bwip-js gave no bars');
    const modules = widths.reduce((sum, w) => sum + w, 0);
    const quiet = 11;
    const unit = Math.floor(width / (modules + 2 * quiet));
    const barHeight = Math.floor(height * 0.6);
    let x = Math.floor((width - modules * unit) / 2);
    const top = Math.floor((height - barHeight) / 2);
    widths.forEach((w, index) => {
      // Bars and spaces alternate, starting with a bar.
      if (index % 2 === 0) fillRect(picture, x, top, w * unit, barHeight, 0);
      x += w * unit;
    });
  }
  return picture;
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/**
 * I420 planes of the picture: full-size Y, then U and V at half size in both directions (each
 * the mean of a 2 × 2 block), with the BT.601 studio-range coefficients cameras deliver.
 */
export function toI420({ width, height, rgba }: Picture): Uint8Array {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('I420 needs even sides');
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const out = new Uint8Array(width * height + 2 * chromaWidth * chromaHeight);
  const uAt = width * height;
  const vAt = uAt + chromaWidth * chromaHeight;
  const channel = (x: number, y: number, c: number) => (rgba[(y * width + x) * 4 + c] ?? 0) / 255;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const r = channel(x, y, 0);
      const g = channel(x, y, 1);
      const b = channel(x, y, 2);
      out[y * width + x] = clamp(16 + 65.481 * r + 128.553 * g + 24.966 * b);
    }
  }
  for (let y = 0; y < chromaHeight; y++) {
    for (let x = 0; x < chromaWidth; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        r += channel(2 * x + dx, 2 * y + dy, 0) / 4;
        g += channel(2 * x + dx, 2 * y + dy, 1) / 4;
        b += channel(2 * x + dx, 2 * y + dy, 2) / 4;
      }
      out[uAt + y * chromaWidth + x] = clamp(128 - 37.797 * r - 74.203 * g + 112 * b);
      out[vAt + y * chromaWidth + x] = clamp(128 + 112 * r - 93.786 * g - 18.214 * b);
    }
  }
  return out;
}

/** A one-frame y4m file of the picture. */
export function toY4m(picture: Picture): Buffer {
  const header = `YUV4MPEG2 W${picture.width} H${picture.height} F10:1 Ip A1:1 C420jpeg\n`;
  return Buffer.concat([Buffer.from(header, 'latin1'), Buffer.from('FRAME\n', 'latin1'), toI420(picture)]);
}

/**
 * Writes the camera file for the code and returns its path. The name depends only on the code,
 * so every test process that loads a test file agrees on the browser flags.
 */
export function cameraFeed(code: FeedCode): string {
  const name = createHash('sha256').update(`${code.kind}:${code.text}`).digest('hex').slice(0, 16);
  const file = join(tmpdir(), `kelvaro-camera-${name}.y4m`);
  if (!existsSync(file)) {
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, toY4m(drawCode(code)));
    renameSync(part, file);
  }
  return file;
}

/** Chromium flags that make the y4m file the camera and grant camera access without asking. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

#!/usr/bin/env node
// Draws the four product pictures of the demo data set and writes them as assets/item0.png to
// assets/item3.png: the Trail bottle in mint (0) and coral (1), the graphite strap loop (2) and
// the blue cord (3). Flat shapes on a light background, 256 × 256, anti-aliased by sampling each
// pixel 4 × 4 times. Only node:zlib is used; the PNG is assembled here (IHDR, IDAT, IEND).
//
//   node scripts/demo-pictures.mjs          writes the four pictures
//   node scripts/demo-pictures.mjs --check  fails when a committed picture differs from a new one
import { deflateSync } from 'node:zlib';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 256;
const SAMPLES = 4;
const BACKGROUND = '#F6F7F9';
const FLOOR = '#E3E6EB';

// --- shapes: each is a test "is the point (x, y) inside?" ---------------------------------------

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const ring = (cx, cy, outer, inner) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= outer * outer && d >= inner * inner;
};
const ellipseRing = (cx, cy, rx, ry, width) => minus(ellipse(cx, cy, rx, ry), ellipse(cx, cy, rx - width, ry - width));

function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

/** A thick line from a to b with round ends. */
function capsule(ax, ay, bx, by, r) {
  const lx = bx - ax;
  const ly = by - ay;
  const length2 = lx * lx + ly * ly || 1;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * lx + (y - ay) * ly) / length2));
    return (x - ax - t * lx) ** 2 + (y - ay - t * ly) ** 2 <= r * r;
  };
}

/** Even-odd polygon fill. */
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function union(...shapes) {
  return (x, y) => shapes.some((shape) => shape(x, y));
}
function and(a, b) {
  return (x, y) => a(x, y) && b(x, y);
}
function minus(a, b) {
  return (x, y) => a(x, y) && !b(x, y);
}
const below = (limit) => (_x, y) => y > limit;
const above = (limit) => (_x, y) => y < limit;
const rightOf = (limit) => (x) => x > limit;

/** A curve drawn as round-ended segments between points of a quadratic Bézier. */
function curve(p0, p1, p2, r, steps = 24) {
  const at = (t) => [
    (1 - t) ** 2 * p0[0] + 2 * (1 - t) * t * p1[0] + t * t * p2[0],
    (1 - t) ** 2 * p0[1] + 2 * (1 - t) * t * p1[1] + t * t * p2[1],
  ];
  const parts = [];
  for (let i = 0; i < steps; i++) {
    const [ax, ay] = at(i / steps);
    const [bx, by] = at((i + 1) / steps);
    parts.push(capsule(ax, ay, bx, by, r));
  }
  return union(...parts);
}

// --- the four products ---------------------------------------------------------------------------

/** The Trail sports bottle; the two variants differ only in colour. */
function bottle(main, shade, light) {
  const body = union(roundRect(90, 98, 166, 224, 22), polygon([[96, 110], [112, 80], [144, 80], [160, 110]]));
  const label = and(body, roundRect(80, 130, 176, 178, 0));
  return [
    [ellipse(128, 228, 54, 8), FLOOR],
    [ring(128, 34, 16, 9), '#37404A'],
    [roundRect(108, 38, 148, 72, 8), '#37404A'],
    [roundRect(108, 62, 148, 66, 0), '#4E5964'],
    [roundRect(112, 70, 144, 86, 2), shade],
    [body, main],
    [and(body, rightOf(150)), shade],
    [roundRect(100, 112, 109, 212, 4.5), light],
    [label, '#FFFFFF'],
    // The Trail mark: a zigzag path across the label.
    [union(capsule(106, 164, 119, 144, 3.5), capsule(119, 144, 131, 162, 3.5), capsule(131, 162, 143, 142, 3.5), capsule(143, 142, 151, 154, 3.5)), main],
  ];
}

/** The strap loop: a graphite band through a split ring, its ends held by a riveted clamp. */
function strapLoop() {
  const graphite = '#3E444C';
  const band = minus(capsule(128, 98, 128, 176, 44), capsule(128, 98, 128, 176, 27));
  const metal = ring(128, 52, 24, 17);
  const stitches = [];
  // Dashes along the middle of the band, a stadium of radius 35.5 around the two centres.
  const middle = 35.5;
  const straight = 176 - 98;
  const perimeter = 2 * straight + 2 * Math.PI * middle;
  const point = (s) => {
    s = ((s % perimeter) + perimeter) % perimeter;
    if (s < straight) return [128 + middle, 98 + s];
    s -= straight;
    if (s < Math.PI * middle) {
      const a = s / middle;
      return [128 + middle * Math.cos(a), 176 + middle * Math.sin(a)];
    }
    s -= Math.PI * middle;
    if (s < straight) return [128 - middle, 176 - s];
    s -= straight;
    const a = Math.PI + s / middle;
    return [128 + middle * Math.cos(a), 98 + middle * Math.sin(a)];
  };
  for (let s = 0; s < perimeter - 6; s += 11) {
    const [ax, ay] = point(s);
    const [bx, by] = point(s + 5);
    stitches.push(capsule(ax, ay, bx, by, 1.3));
  }
  return [
    [ellipse(128, 228, 50, 8), FLOOR],
    [metal, '#9CA4AE'],
    [band, graphite],
    [and(band, rightOf(140)), '#30353B'],
    [minus(union(...stitches), roundRect(98, 186, 158, 214, 7)), '#8E96A0'],
    [and(metal, below(60)), '#B7BEC7'],
    [roundRect(98, 186, 158, 214, 7), '#C7CDD4'],
    [circle(113, 200, 4.5), '#8E96A0'],
    [circle(143, 200, 4.5), '#8E96A0'],
  ];
}

/** A hank of blue cord, tied twice, with its loose end and end cap. */
function cord() {
  const blue = '#2F6FDB';
  const deep = '#2458B8';
  const rings = [];
  for (let k = 0; k < 5; k++) rings.push([ellipseRing(118, 130, 80 - k * 12, 72 - k * 11, 8), k % 2 === 0 ? blue : deep]);
  return [
    [ellipse(122, 228, 72, 8), FLOOR],
    ...rings,
    [curve([190, 166], [214, 176], [222, 206], 5), blue],
    [capsule(222, 206, 225, 222, 6.5), '#37404A'],
    [roundRect(108, 52, 128, 80, 4), '#1D3F80'],
    [roundRect(108, 182, 128, 210, 4), '#1D3F80'],
    [and(roundRect(108, 52, 128, 80, 4), above(58)), '#2B55A6'],
    [and(roundRect(108, 182, 128, 210, 4), above(188)), '#2B55A6'],
  ];
}

export const PICTURES = [
  bottle('#3FBF9F', '#2C9E82', '#8FDCC8'),
  bottle('#F26B5B', '#D4503F', '#F8A99F'),
  strapLoop(),
  cord(),
];

// --- rendering -----------------------------------------------------------------------------------

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** RGB pixels, row by row: each pixel the mean colour of its samples' topmost shapes. */
export function render(layers) {
  const colours = layers.map(([, hex]) => rgb(hex));
  const background = rgb(BACKGROUND);
  const pixels = Buffer.alloc(SIZE * SIZE * 3);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          let colour = background;
          for (let i = layers.length - 1; i >= 0; i--) {
            if (layers[i][0](px, py)) {
              colour = colours[i];
              break;
            }
          }
          sum[0] += colour[0];
          sum[1] += colour[1];
          sum[2] += colour[2];
        }
      }
      const at = (y * SIZE + x) * 3;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(sum[c] / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

// --- PNG -----------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG; every row filtered with "Sub", which suits flat areas of one colour. */
export function png(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // colour type: RGB
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 1;
    for (let i = 0; i < stride; i++) {
      const left = i >= 3 ? pixels[y * stride + i - 3] : 0;
      raw[row + 1 + i] = (pixels[y * stride + i] - left) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- main ----------------------------------------------------------------------------------------

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes('--check');
  mkdirSync(assets, { recursive: true });
  let stale = 0;
  PICTURES.forEach((layers, art) => {
    const file = join(assets, `item${art}.png`);
    const bytes = png(SIZE, SIZE, render(layers));
    if (check) {
      let committed;
      try {
        committed = readFileSync(file);
      } catch {
        committed = undefined;
      }
      if (!committed || !committed.equals(bytes)) {
        stale += 1;
        process.stderr.write(`${file} is not what scripts/demo-pictures.mjs draws\n`);
      }
    } else {
      writeFileSync(file, bytes);
      process.stdout.write(`${file} (${bytes.length} bytes)\n`);
    }
  });
  if (stale > 0) process.exit(1);
}

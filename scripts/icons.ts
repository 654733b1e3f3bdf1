/**
 * Draws the web app's PNG icons from the SVG sources in public/ with the project's Chromium (no
 * network: the resolver sends every name nowhere). Run `npx tsx scripts/icons.ts` after changing
 * an SVG; the PNGs are committed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';

const folder = join(import.meta.dirname, '..', 'public');

const icons: [source: string, png: string, size: number][] = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
  ['icon-maskable.svg', 'apple-touch-icon.png', 180],
];

// chromiumArgs brings the flags and the one host-resolver rule set, catch-all included.
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs({ app: 9, service: 9 }) });
try {
  for (const [source, png, size] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = readFileSync(join(folder, source), 'utf8').replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: join(folder, png), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
  }
} finally {
  await browser.close();
}

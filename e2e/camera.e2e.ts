import { test, expect, APP_URL } from './harness.ts';
import { cameraFeed, fakeCameraArgs } from './camera-feed.ts';

// The fake camera shows the QR label of order 2.
test.use({ browserArgs: fakeCameraArgs(cameraFeed({ kind: 'qr', text: 'o:2' })) });

test('the camera reads an order label and opens that order, decoding with the wasm from our own host', async ({ page, appHost, shot }) => {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await expect(page.locator('.k-card')).toHaveCount(4);
  await page.getByRole('button', { name: 'Skenovať kamerou' }).click();
  await expect(page.locator('.k-lines__number')).toHaveText('UK-002');
  await expect(page.locator('.k-lens[open]')).toHaveCount(0);
  // Chromium on Linux has no built-in detector, so the page must have fetched our ZXing build.
  expect(appHost.served.filter((path) => path.endsWith('.wasm'))).toEqual([expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/)]);
  await shot(page, 'camera-order');
});

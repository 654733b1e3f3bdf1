import { test, expect, APP_URL } from './harness.ts';
import { cameraFeed, fakeCameraArgs } from './camera-feed.ts';

// The fake camera shows the EAN-13 of the coral Trail bottle, the line of order 2.
test.use({ browserArgs: fakeCameraArgs(cameraFeed({ kind: 'ean13', text: '2000000000022' })) });

test('the camera reads a product EAN-13 in an open order and counts its line once', async ({ page, shot }) => {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await expect(page.locator('.k-card')).toHaveCount(4);
  await page.keyboard.type('UK-002');
  await page.keyboard.press('Enter');
  await expect(page.locator('.k-lines__number')).toHaveText('UK-002');
  await expect(page.locator('.k-line__count')).toHaveText('0 / 2');
  await page.getByRole('button', { name: 'Skenovať kamerou' }).click();
  await expect(page.locator('.k-line__count')).toHaveText('1 / 2');
  await expect(page.locator('.k-lens[open]')).toHaveCount(0);
  // The camera stays shut: no second reading of the same label arrives later.
  await page.waitForTimeout(500);
  await expect(page.locator('.k-line__count')).toHaveText('1 / 2');
  await shot(page, 'camera-line');
});

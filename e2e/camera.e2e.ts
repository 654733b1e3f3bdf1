/*
 * Drives the camera scanning page from the order queue to an opened order, or back to the queue
 * when no code comes. The first test has no native bridge: the browser's fake camera supplies a
 * picture of a QR label and the page decodes it itself. The others put a fake bridge into the
 * page, whose answer to `camera` decides which view shows, and then call the handler that the app
 * registered, as the native side would. The bridge has to be in place before the page loads, and
 * the handler can be called only after the app has set it.
 */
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

/**
 * A handheld whose native side answers the device channel: the bridge remembers the app's handler
 * so the test can play the scanning view's calls, and answers `camera` as the test sets it.
 */
test.describe('on a device with a native bridge', () => {
  async function device(page: import('@playwright/test').Page, camera: unknown): Promise<void> {
    // Runs inside the page before its own scripts, so the app finds the bridge at start. The
    // function is sent over as text and sees nothing of this file's scope: the camera answer has
    // to come in as its argument.
    await page.addInitScript((answer) => {
      const calls: string[] = [];
      const g = globalThis as Record<string, unknown>;
      g['kelvaroCalls'] = calls;
      globalThis.kelvaroDeviceBridge = {
        invokeMethod: async (method: string) => {
          calls.push(method);
          if (method === 'camera') return answer;
          if (method === 'protect') return null;
          return null;
        },
        setMethodCallHandler: (handler) => {
          // Kept on the page's global object because `fromDevice` runs as a separate evaluation
          // and cannot reach this closure.
          g['kelvaroFromDevice'] = handler;
        },
      };
    }, camera);
  }

  /** A call of the native side to the app, as the scanning view makes it. */
  const fromDevice = (page: import('@playwright/test').Page, method: string, arg?: unknown) =>
    page.evaluate(
      ([m, a]) => (globalThis as unknown as { kelvaroFromDevice: (m: string, a?: unknown) => Promise<unknown> }).kelvaroFromDevice(m as string, a),
      [method, arg] as const,
    );

  async function openCamera(page: import('@playwright/test').Page): Promise<void> {
    await page.goto(APP_URL);
    await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
    await expect(page.locator('.k-card')).toHaveCount(4);
    await page.getByRole('button', { name: 'Skenovať kamerou' }).click();
    // Waiting for the heading makes sure the camera page is up before a test plays native calls to
    // it.
    await expect(page.locator('.k-lens[open] h1')).toHaveText('Načítať jeden kód');
  }

  test('a device without a camera says so, and "Späť" returns to the queue with the scanner ready', async ({ page, shot }) => {
    await device(page, false);
    await openCamera(page);
    const lens = page.locator('.k-lens[open]');
    await expect(lens).toContainText('Kamera nie je dostupná. Kód môžete zadať ručne alebo použiť skener.');
    await expect(lens.getByRole('progressbar')).toHaveCount(0);
    await shot(page, 'camera-unavailable');
    // The lens has a "Späť" arrow in its bar too, and a click needs a single match; `last()` takes
    // the one furthest down.
    await lens.getByRole('button', { name: 'Späť' }).last().click();
    await expect(page.locator('.k-lens')).toHaveCount(0);
    await expect(page.locator('.k-topbar__title')).toHaveText('Objednávky');
    // The focus has to return to the scan field, which asks for no on-screen keyboard.
    await expect(page.locator('input[inputmode="none"]')).toBeFocused();
    await expect(page.getByRole('status')).toBeEmpty();
  });

  test('the camera view yields one code: the first scan opens its order, a second one is lost', async ({ page, shot }) => {
    await device(page, true);
    await openCamera(page);
    const lens = page.locator('.k-lens[open]');
    await expect(lens).toContainText('Namierte na jediný kód. Po načítaní sa kamera zatvorí.');
    await expect(lens.locator('[data-view="kelvaro/scan"]')).toBeVisible();
    await shot(page, 'camera-ready');
    // A reading that is not text is no code.
    await fromDevice(page, 'scan', 2);
    await expect(lens).toBeVisible();
    // Both calls start without waiting for each other, so `o:3` comes right behind `o:2`. The
    // order number then shows which one won: UK-002.
    await Promise.all([fromDevice(page, 'scan', 'o:2'), fromDevice(page, 'scan', 'o:3')]);
    await expect(page.locator('.k-lines__number')).toHaveText('UK-002');
    await expect(page.locator('.k-lens')).toHaveCount(0);
    // Nobody listens once the page has gone: a late reading reaches neither the order nor the status line.
    await fromDevice(page, 'scan', 'o:3');
    await expect(page.locator('.k-lines__number')).toHaveText('UK-002');
    // The unchanged hint shows that the late `o:3` was not taken as a scan within the open order
    // either.
    await expect(page.locator('.k-status__box')).toHaveText('Skenujte alebo 2× ťuknite na riadok');
  });

  test('a later "unavailable" replaces the view, and the back arrow yields no code', async ({ page }) => {
    await device(page, true);
    await openCamera(page);
    await fromDevice(page, 'unavailable');
    await expect(page.locator('.k-lens[open]')).toContainText('Kamera nie je dostupná.');
    await expect(page.locator('[data-view="kelvaro/scan"]')).toHaveCount(0);
    await page.locator('.k-lens__bar').getByRole('button', { name: 'Späť' }).click();
    await expect(page.locator('.k-lens')).toHaveCount(0);
    await expect(page.locator('.k-topbar__title')).toHaveText('Objednávky');
    await expect(page.getByRole('status')).toBeEmpty();
  });

  test('the system back gesture closes the camera page without a code', async ({ page }) => {
    await device(page, true);
    await openCamera(page);
    // Going back must close the camera page alone: the queue beneath it is still there with its
    // four cards.
    await page.goBack();
    await expect(page.locator('.k-lens')).toHaveCount(0);
    await expect(page.locator('.k-topbar__title')).toHaveText('Objednávky');
    await expect(page.locator('.k-card')).toHaveCount(4);
  });
});

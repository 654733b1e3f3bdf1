/**
 * The installed web app without a network: after one load its worker holds the whole build, and
 * the reader starts again offline on the demo data. Read-service answers, photos and the release
 * manifest pass by the worker and are never kept.
 */
import { createHash, X509Certificate } from 'node:crypto';
import type { Page } from '@playwright/test';
import { testCertificate } from '../server/tls.ts';
import { test, expect, APP_URL } from './harness.ts';

/**
 * Chromium refuses to install a worker from a host whose certificate it does not trust, whatever
 * the context's own leniency; so this file's browser trusts exactly the test hosts' key.
 */
const testKey = createHash('sha256')
  .update(new X509Certificate(testCertificate().cert).publicKey.export({ type: 'spki', format: 'der' }))
  .digest('base64');

// A managed device, so that the page may also reach the company's read service.
test.use({
  serviceWorkers: 'allow',
  browserArgs: [`--ignore-certificate-errors-spki-list=${testKey}`],
  managedMeta: 'sklad.firma.test',
});

const tiles = ['Objednávky', 'Pozície produktu', 'Informácie o kóde', 'Inventúra', 'Nastavenia'];

/** Waits until the page is controlled by the app's worker and that worker has finished installing. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    return registration.active?.scriptURL ?? '';
  });
}

/** Every address in every cache of the page's origin. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.sort();
  });
}

test('after one load the reader starts offline on the demo data', async ({ page, context, appHost, shot }) => {
  await page.goto(APP_URL);
  await expect(page.getByRole('heading', { name: 'Sklad' })).toBeVisible();
  expect(await controlled(page)).toBe(`${APP_URL}sw.js`);

  await context.setOffline(true);
  const reached = appHost.served.length;
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sklad' })).toBeVisible();
  await expect(page.locator('.k-tile__title')).toHaveText(tiles);
  await expect(page.locator('.k-banner')).toContainText('Ukážka · fiktívne údaje');
  await expect(page.locator('.k-topbar__title')).toHaveText('Kelvaro 1.0.0');
  // Everything came from the worker's cache: the app's host saw nothing.
  expect(appHost.served.slice(reached)).toEqual([]);

  // A page of the reader opens offline too.
  await page.locator('.k-tile', { hasText: 'Informácie o kóde' }).click();
  await expect(page.locator('.k-topbar__title')).toHaveText('Informácie o kóde');
  await shot(page, 'offline-start');
});

test('read-service answers, photos and the release manifest pass by the worker and are never kept', async ({ page, context }) => {
  await page.goto(APP_URL);
  await expect(page.getByRole('heading', { name: 'Sklad' })).toBeVisible();
  await controlled(page);

  const kept = await cachedUrls(page);
  expect(kept).toEqual(expect.arrayContaining([`${APP_URL}index.html`, `${APP_URL}manifest.webmanifest`, `${APP_URL}icon.svg`]));
  expect(kept.filter((url) => /\/assets\/index-[\w-]+\.js$/.test(url))).toHaveLength(1);

  // The company's read service and photos, the maker's release manifest, and the same paths on
  // the app's own origin.
  const passing = [
    `${APP_URL}api/kelvaro-read/v1/orders`,
    `${APP_URL}cache/image/1/i/gallery/item0.png`,
    `${APP_URL}dist/kelvaro/latest.json`,
    'https://sklad.firma.test/api/kelvaro-read/v1/orders',
    'https://sklad.firma.test/cache/image/1/i/gallery/item0.png',
    'https://kelvaro.example/dist/kelvaro/latest.json',
  ];
  const fromWorker = new Map<string, boolean>();
  page.on('response', (response) => fromWorker.set(response.url(), response.fromServiceWorker()));
  await page.evaluate(async (urls) => {
    await Promise.all(urls.map((url) => fetch(url, { mode: 'no-cors', cache: 'no-store' }).catch(() => undefined)));
  }, passing);
  await expect.poll(() => passing.filter((url) => fromWorker.has(url))).toEqual(passing);
  expect(passing.map((url) => fromWorker.get(url))).toEqual(passing.map(() => false));
  // A file of the build, by contrast, comes from the worker.
  await page.evaluate(() => fetch('/icon.svg'));
  await expect.poll(() => fromWorker.get(`${APP_URL}icon.svg`)).toBe(true);

  const after = await cachedUrls(page);
  expect(after).toEqual(kept);
  expect(after.filter((url) => /\/api\/|\/cache\/image\/|\/dist\/|sklad\.firma\.test|kelvaro\.example/.test(url))).toEqual([]);

  // Offline, the same addresses fail instead of being answered from anywhere.
  await context.setOffline(true);
  const offline = await page.evaluate(async (urls) => Promise.all(urls.map((url) => fetch(url).then(() => 'answered', () => 'failed'))), passing);
  expect(offline).toEqual(passing.map(() => 'failed'));
});

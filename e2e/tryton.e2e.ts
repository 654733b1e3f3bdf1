/**
 * The reader on a managed handheld whose company host is the Tryton read adapter, in front of a
 * real trytond 6.0 with the seeded warehouse: a worker connects with a key validated in Tryton,
 * picks a shipment by its number, looks up a product and a position, counts the draft
 * inventory; a key an administrator cancels in Tryton ends the session at the next read.
 */
import type { Page } from '@playwright/test';
import { startAdapter, type Adapter } from '../adapters/tryton/service.ts';
import { TrytonClient } from '../adapters/tryton/rpc.ts';
import { asUser, startTryton, type SeededTryton } from '../adapters/tryton/testing.ts';
import { testCertificate } from '../server/tls.ts';
import { ADAPTER_HOST } from './chromium.ts';
import { test as base, expect, APP_URL } from './harness.ts';
import { scan as scanCode } from './scanner.ts';

const test = base.extend<object, { tryton: { tryton: SeededTryton; adapter: Adapter } }>({
  tryton: [
    async ({}, use) => {
      const tryton = await startTryton();
      const { cert, key } = testCertificate();
      const { login, password } = tryton.seed.reader;
      const client = new TrytonClient({ url: tryton.url, database: tryton.database, login, password });
      const adapter = await startAdapter({ tryton: client, host: ADAPTER_HOST, source: 'Sklad Firma s.r.o.', cert, key });
      await use({ tryton, adapter });
      await adapter.close();
      await tryton.stop();
    },
    // The first run on a machine makes the seeded database: minutes, once.
    { scope: 'worker', timeout: 900_000 },
  ],
  adapterPort: [async ({ tryton }, use) => use(tryton.adapter.port), { scope: 'worker' }],
});

test.use({ managedMeta: ADAPTER_HOST });
// One trytond for the file: its tests run one after the other in one worker.
test.describe.configure({ mode: 'default' });

const field = (page: Page) => page.locator('input[inputmode="none"]');
const status = (page: Page) => page.locator('.k-status__box');
const banner = (page: Page) => page.locator('.k-banner');

async function managedDevice(page: Page): Promise<void> {
  await page.addInitScript((host) => {
    globalThis.kelvaroDeviceBridge = {
      invokeMethod: async (method: string) => (method === 'managedHost' ? host : method === 'camera' ? false : null),
      setMethodCallHandler: () => undefined,
    };
  }, ADAPTER_HOST);
}

async function connect(page: Page, key: string): Promise<void> {
  await managedDevice(page);
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
  await expect(page.getByText(`Spravované zariadenie · ${ADAPTER_HOST}`)).toBeVisible();
  await page.getByRole('button', { name: 'Pripojiť na jednu reláciu' }).click();
  const dialog = page.getByRole('dialog', { name: /Prístup na jednu reláciu/ });
  await dialog.locator('input').fill(key);
  await dialog.getByRole('button', { name: 'Pripojiť' }).click();
  await expect(banner(page)).toHaveText(/Pripojená firma\s*Len čítanie/);
}

/** A page from the home page's tile, going home first from any other page. */
async function tile(page: Page, title: string): Promise<void> {
  const home = page.getByRole('button', { name: 'Hlavná ponuka' });
  if (await home.count() > 0) await home.click();
  await page.locator('.k-tile', { hasText: title }).click();
  await expect(page.locator('.k-topbar__title')).toHaveText(title);
  await expect(field(page)).toBeFocused();
}

async function scan(page: Page, code: string): Promise<void> {
  await expect(field(page)).toBeFocused();
  await scanCode(page, code);
}

test('a worker with a Tryton key picks a shipment by EAN, looks up a product and a position, counts the inventory', async ({ page, tryton, shot }) => {
  test.setTimeout(120_000);
  const { seed } = tryton.tryton;
  await connect(page, seed.keys.jana);
  await shot(page, 'tryton-connected');

  await tile(page, 'Objednávky');
  await expect(page.locator('.k-card__top > :first-child')).toHaveText(['1', '2', '3', '4']);
  const first = page.locator('.k-card').first();
  await expect(first).toContainText('Potraviny Horák s.r.o.  ·  Bratislava');
  await expect(first).toContainText('PO-2024-118');
  await shot(page, 'tryton-queue');

  // Shipment 1 by its number; its four moves, counted by their EAN codes.
  await scan(page, '1');
  await expect(page.locator('.k-topbar__title')).toHaveText('Položky');
  await expect(page.locator('.k-lines__number')).toHaveText('1');
  await expect(status(page)).toHaveText('Skenujte alebo 2× ťuknite na riadok');
  await expect(page.locator('.k-line')).toHaveCount(4);
  await shot(page, 'tryton-order');
  for (const [ean, qty] of [['8580000010008', 3], ['8580000010015', 3], ['8580000010022', 2], ['8580000010039', 5]] as const) {
    for (let i = 0; i < qty; i++) await scan(page, ean);
  }
  await expect(page.locator('.k-line__count')).toHaveText(['✓ 3 / 3', '✓ 3 / 3', '✓ 2 / 2', '✓ 5 / 5']);
  await expect(status(page)).toHaveText('Počet sedí · iba v čítačke');
  await shot(page, 'tryton-order-complete');
  // Leaving drops the counts, which only lived in the reader: it asks first.
  await page.getByRole('button', { name: 'Hlavná ponuka' }).click();
  await page.getByRole('button', { name: 'Zahodiť' }).click();

  await tile(page, 'Informácie o kóde');
  await scan(page, seed.product.ean);
  await expect(status(page)).toHaveText('Nájdený produkt');
  const card = page.locator('.k-catalogue__card');
  await expect(card).toContainText('Skrutka M6×40 pozinkovaná, bal. 100 ks');
  await expect(card).toContainText('A-01-1');
  await expect(card).toContainText(`EAN  ·  ${seed.product.ean}`);
  await shot(page, 'tryton-product');
  await scan(page, seed.shelf);
  await expect(status(page)).toHaveText(`Pozícia  ·  ${seed.shelf}`);
  await shot(page, 'tryton-position');

  await tile(page, 'Inventúra');
  await expect(page.locator('.k-catalogue__inventory')).toContainText('A-01-1');
  await scan(page, seed.product.ean);
  await expect(status(page)).toHaveText('V čítačke 1 ks');
  await scan(page, seed.product.ean);
  await expect(status(page)).toHaveText('V čítačke 2 ks');
  await expect(page.locator('.k-catalogue__tally p')).toHaveText([
    'A-01-1  ·  Skrutka M6×40 pozinkovaná, bal. 100 ks', 'Očakávané 40  ·  V systéme 0', 'Tu 2  ·  Rozdiel -38',
  ]);
  await shot(page, 'tryton-inventory');
});

test('a key cancelled in Tryton ends the session with "Prístup skončil." at the next read', async ({ page, tryton, shot }) => {
  const { seed } = tryton.tryton;
  await connect(page, seed.keys.peter);
  await tile(page, 'Objednávky');
  await expect(page.locator('.k-card')).toHaveCount(4);
  const cancelled = await asUser(tryton.tryton, seed.admin, 'model.res.user.application.cancel', [[seed.applications.peter], {}]);
  expect(cancelled.error ?? null).toBeNull();
  await page.getByRole('button', { name: 'Obnoviť údaje' }).click();
  await expect(status(page)).toHaveText('Prístup skončil.');
  await expect(banner(page)).toContainText('Ukážka · fiktívne údaje');
  await shot(page, 'tryton-access-ended');
});

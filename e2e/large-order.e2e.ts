/**
 * Long orders from the company, as the read service may send them: ten thousand lines open and
 * scan, a line far down the list that was never drawn comes to rest at three tenths of the
 * list's height with its new count, and the product photos are fetched only for the rows near
 * the view, a few at a time, given up when their rows or the order go away.
 */
import type { Page } from '@playwright/test';
import { largeData, LARGE_ORDERS } from '../server/data.ts';
import { TEST_CODE, type ReadService } from '../server/service.ts';
import { test, expect, APP_URL } from './harness.ts';
import { scan } from './scanner.ts';

const HOST = 'sklad.firma.test';
test.use({ managedMeta: HOST });

const data = largeData();
const list = (page: Page) => page.locator('.k-lines__list');
const row = (page: Page, index: number) => page.locator(`.k-line[data-index="${index}"]`);
const photoLog = (service: ReadService) => service.state.log.filter((entry) => entry.path.startsWith('/cache/image/'));

test.beforeEach(({ service }) => {
  service.state.data = data;
  service.state.faults.clear();
  service.state.closed.clear();
  service.state.log.length = 0;
});

async function connect(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
  await page.getByRole('button', { name: 'Pripojiť na jednu reláciu' }).click();
  const dialog = page.getByRole('dialog', { name: /Prístup na jednu reláciu/ });
  await dialog.locator('input').fill(TEST_CODE);
  await dialog.getByRole('button', { name: 'Pripojiť' }).click();
  await expect(page.locator('.k-banner[data-connected="true"]')).toBeVisible();
}

/** Connects, opens the orders page and the order with `code` by a scan. */
async function openOrder(page: Page, code: string, number: string): Promise<void> {
  await connect(page);
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await expect(page.locator('.k-queue__count')).toHaveText('1000 / 1000');
  await expect(page.locator('input[inputmode="none"]')).toBeFocused();
  await scan(page, code);
  await expect(page.locator('.k-lines__number')).toHaveText(number);
}

/** Where a row's top stands in the list, as a share of the list's visible height. */
function place(page: Page, index: number): Promise<number> {
  return list(page).evaluate((element, at) => {
    const shown = element.querySelector(`.k-line[data-index="${at}"]`);
    if (!shown) return Number.NaN;
    return (shown.getBoundingClientRect().top - element.getBoundingClientRect().top) / element.clientHeight;
  }, index);
}

/** Waits until the list has not moved for a few frames. */
async function still(page: Page): Promise<void> {
  await list(page).evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = -1;
        let calm = 0;
        const look = () => {
          calm = element.scrollTop === last ? calm + 1 : 0;
          last = element.scrollTop;
          if (calm >= 5) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

test('a 10 000-line order opens and scans; a far line never drawn comes to rest at three tenths with its new count', async ({ page, shot }) => {
  const code = LARGE_ORDERS[10_000];
  const lines = data.lines.get(code)!;
  await openOrder(page, code, 'ZK-00004');
  await expect(row(page, 0)).toBeVisible();
  // Only the rows near the view exist, whatever the order's length.
  const elements = await page.evaluate(() => document.querySelectorAll('*').length);
  expect(elements).toBeLessThan(3000);
  const drawn = await page.locator('.k-line').count();
  expect(drawn).toBeLessThan(60);
  // The rows are real list items that say where they stand in the whole order.
  await expect(row(page, 0)).toHaveAttribute('aria-setsize', '10000');

  for (const index of [9001, 6543, 12]) {
    const line = lines[index]!;
    expect(await row(page, index).count()).toBe(0);
    await scan(page, String(line['ean']));
    const remaining = Number(line['qty']) - Number(line['picked']);
    await expect(row(page, index).locator('.k-line__count')).toHaveText(`${remaining === 1 ? '✓ ' : ''}1 / ${remaining}`);
    await expect(row(page, index)).toHaveAttribute('data-tone', 'highlight');
    await still(page);
    expect(Math.abs((await place(page, index)) - 0.3) * (await list(page).evaluate((e) => e.clientHeight))).toBeLessThan(1);
    await expect(row(page, index)).toBeInViewport({ ratio: 1 });
    if (index === 9001) await shot(page, 'lines-far-scan');
  }
  await expect(page.locator('.k-status__box')).toHaveText(`${String(lines[12]!['name'])}  ·  1 ks`);

  // Scrolled by hand to the middle, the rows there are drawn and found by their texts.
  await list(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight / 2;
  });
  await still(page);
  const middle = await page.locator('.k-line').evaluateAll((rows) =>
    rows.filter((shown) => {
      const box = shown.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight;
    }).length,
  );
  expect(middle).toBeGreaterThan(2);
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(3000);
});

test('photos come for the rows in view, four at a time, and are given up with their rows and the order', async ({ page, service, shot }) => {
  const code = LARGE_ORDERS[500];
  service.state.faults.set('photo', { kind: 'delay', ms: 400 });
  await openOrder(page, code, 'ZK-00002');
  await expect(row(page, 0).locator('.k-picture__image')).toBeVisible();
  await shot(page, 'lines-photos');
  // Rows drawn: the view and a screen either side; no photo for any other row was asked for.
  const drawn = await page.locator('.k-line').count();
  const asked = photoLog(service);
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.length).toBeLessThanOrEqual(drawn);
  const inFlight = (entries: typeof asked, at: number) => entries.filter((entry) => entry.at <= at && (entry.ended ?? Infinity) > at).length;
  const most = () => Math.max(...photoLog(service).map((entry) => inFlight(photoLog(service), entry.at)));
  expect(most()).toBeLessThanOrEqual(4);

  // Far down the list: the photos of the rows left behind are given up, the new rows' come.
  await list(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight / 2;
  });
  await still(page);
  // The row at the top of the view and the last drawn row, a screen below the view.
  const [top, last] = await list(page).evaluate((element) => {
    const at = element.getBoundingClientRect().top;
    const rows = [...element.querySelectorAll<HTMLElement>('.k-line')];
    const shown = rows.find((row) => row.getBoundingClientRect().bottom > at)!;
    return [Number(shown.dataset['index']), Number(rows.at(-1)!.dataset['index'])];
  });
  await expect(row(page, top).locator('.k-picture__image')).toBeVisible({ timeout: 10_000 });
  // Drawn so that a scroll finds it ready, but far from the view: it asked for no photo.
  await expect(row(page, last).locator('.k-picture--missing')).toBeVisible();
  expect(most()).toBeLessThanOrEqual(4);
  expect(photoLog(service).length).toBeLessThan(80);

  // Scrolled again and the order closed at once: every photo still on its way is dropped.
  await list(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight - element.clientHeight;
  });
  await expect.poll(() => photoLog(service).filter((entry) => entry.outcome === undefined).length).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Späť' }).click();
  await expect(page.locator('.k-queue__count')).toBeVisible();
  const before = photoLog(service).length;
  await expect.poll(() => photoLog(service).every((entry) => entry.outcome !== undefined)).toBe(true);
  expect(photoLog(service).some((entry) => entry.outcome === 'dropped')).toBe(true);
  await page.waitForTimeout(600);
  expect(photoLog(service).length).toBe(before);
});

test('a photo that fails shows the icon and cannot be opened', async ({ page, service }) => {
  service.state.faults.set('photo', { kind: 'status', status: 500 });
  await openOrder(page, LARGE_ORDERS[10], 'ZK-00003');
  // Every photo of the rows drawn was answered with the failure, and none of them turned into a picture.
  await expect.poll(() => photoLog(service).filter((entry) => entry.outcome === 'sent').length).toBeGreaterThan(2);
  await page.waitForTimeout(200);
  const photo = row(page, 0).getByRole('button', { name: 'Fotka produktu' });
  await expect(photo.locator('.k-picture__missing')).toBeVisible();
  await expect(photo).toBeDisabled();
  await expect(page.locator('.k-line .k-picture__image')).toHaveCount(0);
});

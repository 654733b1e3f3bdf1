/**
 * The reader on a handheld set to large text (200 %, as Android scales the fonts of a page) and
 * turned to landscape (740 × 360): nothing the worker must read is cut off, every control stays
 * reachable, the keypad shows its value beside its keys, and the lines page shows two lines.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, APP_URL } from './harness.ts';
import { scan } from './scanner.ts';

const field = (page: Page) => page.locator('input[inputmode="none"]');
const keypad = (page: Page) => page.locator('dialog.k-keypad');

/** Android's font scale as the page feels it: every font at twice its size, lengths unchanged. */
async function largeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }' });
  await expect(page.locator('html')).toHaveAttribute('data-text', 'large');
}

async function openOrder(page: Page, number: string): Promise<void> {
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await expect(page.locator('.k-card').first()).toBeVisible();
  await expect(field(page)).toBeFocused();
  await scan(page, number);
  await expect(page.locator('.k-lines__number')).toHaveText(number);
}

/** Texts whose box is smaller than the text in it, by their text. */
async function clipped(boxes: Locator): Promise<string[]> {
  return boxes.evaluateAll((elements) =>
    elements
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map((e) => `${e.className}: ${e.textContent ?? ''} (${e.scrollWidth}×${e.scrollHeight} in ${e.clientWidth}×${e.clientHeight})`),
  );
}

/** Whether the element lies wholly inside the window (nothing to scroll to reach it). */
async function inView(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5;
}

const countBoxes = '.k-line__count, .k-lines__total, .k-status__text, .k-keypad__entry, .k-key, .k-keypad__target';

test.describe('large text (200 %)', () => {
  test.use({ isMobile: true, bypassCSP: true });

  test('counts, totals, the status line and the keypad are never cut off', async ({ page, shot }) => {
    await page.goto(APP_URL);
    await largeText(page);
    await shot(page, 'large-text-home');
    await openOrder(page, 'UK-001');
    for (let i = 0; i < 3; i++) await scan(page, 'F-12');
    await expect(page.locator('.k-line', { hasText: 'Fľaša Trail · mäta' }).locator('.k-line__count')).toHaveText('3 / 4');
    expect(await clipped(page.locator(countBoxes))).toEqual([]);
    await shot(page, 'large-text-lines');

    const row = page.locator('.k-line', { hasText: 'Pútko · grafit' });
    await row.dblclick();
    await expect(keypad(page)).toBeVisible();
    expect(await clipped(keypad(page).locator(countBoxes))).toEqual([]);
    for (const key of await keypad(page).getByRole('button').all()) {
      expect(await inView(page, key), await key.innerText()).toBe(true);
    }
    await shot(page, 'large-text-keypad');
    await keypad(page).getByRole('button', { name: 'Zrušiť' }).click();

    await page.getByRole('button', { name: 'Hlavná ponuka' }).click();
    await page.getByRole('button', { name: 'Zahodiť' }).click();
    await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
    await expect(page.getByRole('switch', { name: 'Zvuk a vibrácia' })).toBeVisible();
    await shot(page, 'large-text-settings');
  });
});

test.describe('landscape (740 × 360)', () => {
  test.use({ viewport: { width: 740, height: 360 } });

  test('the lines page shows two lines and the keypad its value beside its keys', async ({ page, shot }) => {
    await page.goto(APP_URL);
    await shot(page, 'landscape-home');
    await openOrder(page, 'UK-001');
    await scan(page, 'F-12');
    const list = await page.locator('.k-lines__list').boundingBox();
    const rows = await page.locator('.k-line').evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const whole = rows.filter((r) => list !== null && r.top >= list.y - 0.5 && r.bottom <= list.y + list.height + 0.5);
    expect(whole.length).toBeGreaterThanOrEqual(2);
    await expect(field(page)).toBeVisible();
    await shot(page, 'landscape-lines');

    await page.locator('.k-line', { hasText: 'Pútko · grafit' }).dblclick();
    await expect(keypad(page)).toBeVisible();
    for (const part of [keypad(page).locator('.k-keypad__display'), keypad(page).locator('.k-keypad__status'), ...(await keypad(page).getByRole('button').all())]) {
      expect(await inView(page, part), await part.innerText()).toBe(true);
    }
    expect(await clipped(keypad(page).locator(countBoxes))).toEqual([]);
    await shot(page, 'landscape-keypad');
  });
});

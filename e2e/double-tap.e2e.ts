/**
 * A gloved hand taps twice, 50 to 400 ms apart, on a tile or a button that changes the page. The
 * second tap lands on whatever the new page put under the finger; it must change nothing: the
 * screen after a double tap is the screen after a single tap.
 */
import type { Locator, Page } from '@playwright/test';
import { DOUBLE_TAP_MS } from '../app/views/tap-guard.ts';
import { test, expect, APP_URL } from './harness.ts';
import { scan } from './scanner.ts';

const field = (page: Page) => page.locator('input[inputmode="none"]');
const tile = (page: Page, title: string) => page.locator('.k-tile', { hasText: title });

async function home(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await expect(page.locator('.k-tile')).toHaveCount(5);
}

async function queue(page: Page): Promise<void> {
  await home(page);
  await tile(page, 'Objednávky').click();
  await expect(page.locator('.k-card')).toHaveCount(4);
  await expect(field(page)).toBeFocused();
}

async function order(page: Page, counted = false): Promise<void> {
  await queue(page);
  await scan(page, 'UK-001');
  await expect(page.locator('.k-lines__number')).toHaveText('UK-001');
  if (counted) {
    await scan(page, 'F-12');
    await expect(page.locator('.k-status__box')).toContainText('1 ks');
  }
}

async function settings(page: Page): Promise<void> {
  await home(page);
  await tile(page, 'Nastavenia').click();
  await expect(page.getByRole('button', { name: 'Licencie' })).toBeVisible();
}

/** Everything the worker sees: the bar's title, the body, the status line and any dialog or page above. */
async function seen(page: Page): Promise<unknown> {
  return page.evaluate(() => ({
    title: document.querySelector('.k-frame .k-topbar__title')?.textContent,
    body: (document.querySelector('.k-body') as HTMLElement | null)?.innerText,
    status: document.querySelector('.k-status__box')?.textContent ?? '',
    above: [...document.querySelectorAll('dialog[open]')].map((dialog) => (dialog as HTMLElement).innerText),
    open: [...document.querySelectorAll('details[open]')].length,
  }));
}

/**
 * The screen once the tap's effect has shown and settled. A refresh shows the same page again,
 * so a screen that stays as it was is waited for a while only.
 */
async function settled(page: Page, before: unknown): Promise<unknown> {
  for (let waited = 0; waited < 3000 && JSON.stringify(await seen(page)) === JSON.stringify(before); waited += 100) {
    await page.waitForTimeout(100);
  }
  // Long enough for any read, dialog or page that a stray second tap might have started to show.
  await page.waitForTimeout(700);
  return seen(page);
}

/**
 * Taps the middle of `target` once, or twice with `gap` ms between the first tap's end and the
 * second's start, the second a few pixels off the first. Yields the gap the page saw.
 */
async function tap(page: Page, target: Locator, gap?: number, early = 20): Promise<number | undefined> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { taps: number[] }).taps = seen;
    for (const type of ['pointerdown', 'pointerup']) window.addEventListener(type, (event) => seen.push(event.timeStamp), true);
  });
  await page.touchscreen.tap(x, y);
  if (gap === undefined) return undefined;
  // The second tap's own way into the page takes a moment too: it starts `early` ms before.
  await page.waitForTimeout(Math.max(0, gap - early));
  await page.touchscreen.tap(x + 3, y - 2);
  const [, up, down] = await page.evaluate(() => (window as unknown as { taps: number[] }).taps);
  return down! - up!;
}

const cases: readonly (readonly [string, (page: Page) => Promise<void>, (page: Page) => Locator])[] = [
  ...['Objednávky', 'Pozície produktu', 'Informácie o kóde', 'Inventúra', 'Nastavenia'].map(
    (title) => [`the tile "${title}"`, home, (page: Page) => tile(page, title)] as const,
  ),
  ['an order card of the queue', queue, (page) => page.locator('.k-card').first()],
  ['"Obnoviť údaje" on the queue', queue, (page) => page.getByRole('button', { name: 'Obnoviť údaje' })],
  ['the back arrow of an opened order', (page) => order(page), (page) => page.getByRole('button', { name: 'Späť' })],
  ['"Hlavná ponuka" of an opened order', (page) => order(page), (page) => page.getByRole('button', { name: 'Hlavná ponuka' })],
  ['"Hlavná ponuka" of a counted order, which asks', (page) => order(page, true), (page) => page.getByRole('button', { name: 'Hlavná ponuka' })],
  ['the keyboard button of the scan bar', queue, (page) => page.getByRole('button', { name: 'Zadať kód ručne' })],
  ['"Licencie" on the settings page', settings, (page) => page.getByRole('button', { name: 'Licencie' })],
  ['the back arrow of the settings page', settings, (page) => page.getByRole('button', { name: 'Späť' })],
];

for (const [name, arrange, target] of cases) {
  test(`a double tap on ${name} does what one tap does`, async ({ page }) => {
    // Every round starts the app afresh.
    const after = async (gap?: number, early?: number) => {
      await arrange(page);
      const before = await seen(page);
      const gapSeen = await tap(page, target(page), gap, early);
      return { seen: gapSeen, screen: await settled(page, before) };
    };
    const once = (await after()).screen;
    for (const gap of [50, 400]) {
      // A busy machine stretches the pause between the taps: such a round proves nothing, and
      // the next starts its second tap earlier by what the last one overshot.
      let early = 20;
      let round = await after(gap, early);
      for (let tries = 1; tries < 4 && round.seen! > DOUBLE_TAP_MS; tries++) {
        early += round.seen! - gap;
        round = await after(gap, early);
      }
      expect(round.seen!, `the taps ${gap} ms apart reached the page as a double tap`).toBeLessThanOrEqual(DOUBLE_TAP_MS);
      expect(round.screen, `taps ${gap} ms apart`).toEqual(once);
    }
  });
}

test('"Zahodiť" tapped twice goes home and opens no tile', async ({ page }) => {
  await order(page, true);
  await page.getByRole('button', { name: 'Hlavná ponuka' }).click();
  const discard = page.getByRole('button', { name: 'Zahodiť' });
  await expect(discard).toBeVisible();
  await page.waitForTimeout(600);
  expect(await tap(page, discard, 120)).toBeLessThanOrEqual(DOUBLE_TAP_MS);
  await expect(page.locator('.k-frame .k-topbar__title')).toHaveText(/^Kelvaro/);
  await page.waitForTimeout(700);
  await expect(page.locator('.k-tile')).toHaveCount(5);
});

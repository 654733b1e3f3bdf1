/**
 * The order queue and the scan bar in Chromium on the demo data, as a worker uses them: orders
 * opened by the scanner, by hand and by a tap, the refusals of codes that do not fit, the filters
 * and the search, and an order that may only be looked at.
 */
import type { Page } from '@playwright/test';
import { test, expect, APP_URL } from './harness.ts';
import { scan } from './scanner.ts';

/**
 * The scan field is known by its inputmode="none", which asks the browser for no on-screen
 * keyboard. Playwright's assertions on it also fail if more than one such input is on the page.
 */
const field = (page: Page) => page.locator('input[inputmode="none"]');
const status = (page: Page) => page.locator('.k-status__box');
const title = (page: Page) => page.locator('.k-topbar__title');
/**
 * Matches one element per card, so a check against an array of texts proves the orders shown,
 * their sequence and that there is no further card.
 */
const numbers = (page: Page) => page.locator('.k-card__top > :first-child');
const count = (page: Page) => page.locator('.k-queue__count');

/**
 * Leaves the page on the unfiltered queue with the scan field focused. The wait for the focus
 * matters: scan() types through the page's keyboard, so its keys go wherever the focus is at that
 * moment.
 */
async function toQueue(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await expect(page.locator('.k-card')).toHaveCount(4);
  await expect(field(page)).toBeFocused();
}

/**
 * Both checks retry until they hold, so this can follow a scan or a tap without a wait. The title
 * is the same for whichever order is open; the number tells which one it is.
 */
async function expectOpen(page: Page, number: string): Promise<void> {
  await expect(title(page)).toHaveText('Položky');
  await expect(page.locator('.k-lines__number')).toHaveText(number);
}

test('the queue shows every open order as a card under its filters', async ({ page, shot }) => {
  await toQueue(page);
  await expect(page.locator('.k-queue__title')).toHaveText('Nevybavené – 2B');
  await expect(count(page)).toHaveText('4 / 4');
  await expect(numbers(page)).toHaveText(['UK-001', 'UK-002', 'UK-003', 'UK-004']);
  await expect(page.getByLabel('Stav')).toHaveValue('');
  await expect(page.getByLabel('Stav').locator('option')).toHaveText(['Všetky stavy', 'Nové', 'Platné', 'Stornované']);
  await expect(page.getByLabel('Krajina').locator('option')).toHaveText(['Krajina', 'CZE', 'SVK']);
  await expect(field(page)).toHaveAttribute('placeholder', 'Sken alebo číslo');
  const first = page.locator('.k-card').first();
  // Playwright collapses runs of white space before it compares with a plain string, so the double
  // spaces here need not match the page exactly.
  await expect(first).toContainText('Ateliér Sever  ·  Trnava');
  await expect(first.locator('.k-tag')).toHaveText('Uhradená  84,50 €');
  await expect(page.locator('.k-card', { hasText: 'UK-004' })).toContainText('Iba náhľad');

  // The state and country drop-downs share the line in the ratio 5 : 4; the finger targets are full size.
  const [stateBox, countryBox] = await Promise.all([page.getByLabel('Stav').boundingBox(), page.getByLabel('Krajina').boundingBox()]);
  // One digit of precision allows a difference below 0.05, so a ratio between 1.20 and 1.30 passes
  // and rounding of the boxes to pixels does no harm.
  expect(stateBox!.width / countryBox!.width).toBeCloseTo(5 / 4, 1);
  expect(stateBox!.height).toBeGreaterThanOrEqual(48);
  // all() takes the elements present now and does not wait for any; the checks above have already
  // waited for the queue to be drawn.
  for (const button of await page.locator('.k-scan button, .k-queue__search').all()) {
    expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  }
  await shot(page, 'queue');
});

test.describe('opening an order from the scanner', () => {
  for (const [name, code, number] of [
    ['its number', 'UK-001', 'UK-001'],
    ['a leading start-of-text', '\u0002UK-001', 'UK-001'],
    ['its code', 'o:3', 'UK-003'],
  ] as const) {
    // Each row of the table becomes a test with a page of its own. The start-of-text character has
    // no key in Playwright's layout, so it arrives as inserted text, unlike the Control+B key
    // press in a later test.
    test(`by ${name}`, async ({ page }) => {
      await toQueue(page);
      await scan(page, code);
      await expectOpen(page, number);
      await expect(status(page)).toHaveText('Skenujte alebo 2× ťuknite na riadok');
      await expect(page.locator('.k-status')).toHaveAttribute('data-warning', 'false');
      await expect(field(page)).toBeFocused();
      // The placeholder changes from the queue's "Sken alebo číslo", so the same field now asks
      // for an item's code instead of an order's number.
      await expect(field(page)).toHaveAttribute('placeholder', 'Sken alebo kód');
    });
  }
});

test('a code whose first keys reach no field, the focus coming back in its middle, is taken whole', async ({ page }) => {
  await toQueue(page);
  // The focus is nowhere for a moment (a page just opened, a read ended): the first keys reach the page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type('UK-');
  // The focus is set by script because a click on the field asks for a typed code in a dialog, as
  // the test of typing by hand checks on an open order.
  await page.evaluate(() => document.querySelector<HTMLInputElement>('input[inputmode="none"]')!.focus());
  // Only "002" and Enter reach the field. UK-002 opens only if the "UK-" typed before is kept and
  // joined in front of it.
  await scan(page, '002');
  await expectOpen(page, 'UK-002');
  // All of a code at no field, Enter included, is a scan too.
  await page.getByRole('button', { name: 'Späť' }).click();
  await expect(page.locator('.k-card')).toHaveCount(4);
  // Waits until the app has focused the field by itself; were the blur to come first, the focus
  // could return and the keys would reach the field after all.
  await expect(field(page)).toBeFocused();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await scan(page, 'UK-003');
  await expectOpen(page, 'UK-003');
});

test('a scanner that sends Ctrl+B before and CR+LF after each code, with scans back to back', async ({ page, shot }) => {
  await toQueue(page);
  await page.keyboard.press('Control+B');
  await page.keyboard.type('UK-002');
  await page.keyboard.press('Enter');
  // This Enter stands for the LF after the CR. The code has been taken by then, so an Enter with
  // nothing before it must leave the prompt below in place and raise no warning.
  await page.keyboard.press('Enter');
  await expectOpen(page, 'UK-002');
  await expect(status(page)).toHaveText('Skenujte alebo 2× ťuknite na riadok');
  // Two labels read in one burst: no pause between the first Enter and the next code.
  await page.keyboard.press('Control+B');
  // Playwright presses Enter for each "\n", so the code is followed by the same two Enters as
  // above.
  await page.keyboard.type('F-18\n\n');
  await page.keyboard.press('Control+B');
  await page.keyboard.type('2000000000022\n\n');
  // Both codes belong to the order's one line and count one each. A read lost, or joined to the
  // other, would leave the count short of 2.
  await expect(page.locator('.k-line__count')).toHaveText('✓ 2 / 2');
  await expect(status(page)).toHaveText('Počet sedí · iba v čítačke');
  await expect(page.locator('.k-status')).toHaveAttribute('data-warning', 'false');
  await expect(field(page)).toBeFocused();
  await shot(page, 'order-complete');
});

test('an order typed by hand through "Zadať kód ručne", and a tap on the field asks too', async ({ page, shot }) => {
  await toQueue(page);
  await page.getByRole('button', { name: 'Zadať kód ručne' }).click();
  const dialog = page.getByRole('dialog', { name: 'Číslo objednávky' });
  await expect(dialog).toBeVisible();
  await shot(page, 'manual-entry');
  // The spaces around the number must be dropped before the order is looked up. This dialog is
  // confirmed by its button, the next one by Enter.
  await dialog.locator('input').fill(' UK-001 ');
  await dialog.getByRole('button', { name: 'Hotovo' }).click();
  await expectOpen(page, 'UK-001');
  await expect(field(page)).toBeFocused();

  await field(page).click();
  const again = page.getByRole('dialog', { name: 'Zadajte kód' });
  await expect(again).toBeVisible();
  await again.locator('input').fill('F-12');
  await again.locator('input').press('Enter');
  await expect(status(page)).toHaveText('Fľaša Trail · mäta  ·  1 ks');
  await expect(field(page)).toBeFocused();
});

test('codes that do not fit are refused with one warning each and count nothing', async ({ page, shot }) => {
  await toQueue(page);
  await scan(page, 'UK-009');
  await expect(status(page)).toHaveText('Kód nie je v aktuálnom zozname.');
  await expect(page.locator('.k-status')).toHaveAttribute('data-warning', 'true');
  await expect(title(page)).toHaveText('Objednávky');

  await scan(page, 'UK-001');
  await expectOpen(page, 'UK-001');
  // An order's number and an order's code are both refused while another order is open, and UK-001
  // stays on the screen.
  for (const code of ['UK-003', 'o:2']) {
    await scan(page, code);
    await expect(status(page)).toHaveText('Najskôr sa vráťte na zoznam.');
    await expect(page.locator('.k-lines__number')).toHaveText('UK-001');
  }
  await scan(page, 'X-999');
  await expect(status(page)).toHaveText('Tento kód nepatrí k objednávke.');
  await expect(page.locator('.k-status')).toHaveAttribute('data-warning', 'true');
  // After the scan that opened the order and the three refused ones since, the total is still 0.
  // It is not a whole number because some goods count in halves: one scan of M-4 gives 0,5 ks.
  await expect(page.locator('.k-lines__total')).toHaveText('Skeny  0 / 8,5 ks');
  await shot(page, 'order-refused');
});

test('filters and the search narrow the queue, and going back from an order keeps them', async ({ page, shot }) => {
  await toQueue(page);
  await page.getByLabel('Stav').selectOption('T');
  await expect(numbers(page)).toHaveText(['UK-004']);
  await expect(count(page)).toHaveText('1 / 4');
  // The scanner's keys go to the scan field again, not into the drop-down.
  await expect(field(page)).toBeFocused();
  // UK-001 is in the data but hidden by the state filter, so the scan is refused: a scanned number
  // is looked up among the filtered orders only.
  await scan(page, 'UK-001');
  await expect(status(page)).toHaveText('Kód nie je v aktuálnom zozname.');

  // The filters combine. The state leaves UK-004 and the country leaves UK-001 and UK-003, so no
  // order passes both and the count reads 0 of 4.
  await page.getByLabel('Krajina').selectOption('SVK');
  await expect(page.locator('.k-card')).toHaveCount(0);
  await expect(page.getByText('Žiadne zodpovedajúce objednávky.')).toBeVisible();
  await expect(count(page)).toHaveText('0 / 4');
  await page.getByLabel('Stav').selectOption('');
  await expect(numbers(page)).toHaveText(['UK-001', 'UK-003']);

  await page.getByRole('button', { name: 'Hľadať číslo' }).click();
  const dialog = page.getByRole('dialog', { name: 'Číslo alebo externé číslo' });
  // The text is trimmed, as the filter label below shows. It is not part of the number UK-003, so
  // the order is found by its external number.
  await dialog.locator('input').fill('  demo-03 ');
  await shot(page, 'queue-search');
  await dialog.getByRole('button', { name: 'Hotovo' }).click();
  await expect(numbers(page)).toHaveText(['UK-003']);
  await expect(page.locator('.k-queue__filter')).toHaveText('Filter · demo-03');
  await expect(count(page)).toHaveText('1 / 4');
  await shot(page, 'queue-filtered');

  await page.locator('.k-card', { hasText: 'UK-003' }).click();
  await expectOpen(page, 'UK-003');
  await page.getByRole('button', { name: 'Späť' }).click();
  await expect(title(page)).toHaveText('Objednávky');
  // Country and search must both survive the visit to the order; either one lost would bring more
  // cards back than UK-003.
  await expect(page.getByLabel('Krajina')).toHaveValue('SVK');
  await expect(page.locator('.k-queue__filter')).toHaveText('Filter · demo-03');
  await expect(numbers(page)).toHaveText(['UK-003']);
  await expect(page.getByRole('status')).toBeEmpty();
  await expect(field(page)).toBeFocused();

  // "Zrušiť filter" clears the search at once, without a dialog.
  await page.getByRole('button', { name: 'Zrušiť filter' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.k-queue__filter')).toHaveCount(0);
  // Only the search is gone: the country is still SVK, which keeps UK-002 and UK-004 out.
  await expect(numbers(page)).toHaveText(['UK-001', 'UK-003']);

  // A fresh read of the queue starts unfiltered.
  await page.getByRole('button', { name: 'Obnoviť údaje' }).click();
  await expect(numbers(page)).toHaveText(['UK-001', 'UK-002', 'UK-003', 'UK-004']);
  await expect(page.getByLabel('Krajina')).toHaveValue('');
});

test('an order that may not be counted opens in preview, with the scan bar off', async ({ page, shot }) => {
  await toQueue(page);
  await page.locator('.k-card', { hasText: 'UK-004' }).click();
  await expectOpen(page, 'UK-004');
  await expect(status(page)).toHaveText('Iba náhľad · počítanie vypnuté');
  await expect(page.locator('.k-status')).toHaveAttribute('data-warning', 'true');
  await expect(page.locator('.k-lines__total')).toHaveText('Iba náhľad');
  await expect(field(page)).toBeDisabled();
  await expect(field(page)).toHaveAttribute('placeholder', 'Iba náhľad');
  await expect(page.getByRole('button', { name: 'Zadať kód ručne' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Skenovať kamerou' })).toBeDisabled();
  // A disabled field cannot hold the focus, so these keys reach the page itself. Elsewhere such
  // keys count as a scan; in preview they must change nothing.
  await scan(page, 'F-12');
  await expect(status(page)).toHaveText('Iba náhľad · počítanie vypnuté');
  await shot(page, 'order-preview');
});

test('a counted line below the fold is brought into view', async ({ page, shot }) => {
  await toQueue(page);
  await scan(page, 'UK-001');
  await expectOpen(page, 'UK-001');
  const list = page.locator('.k-lines__list');
  // The list must start at the top, or a scroll position above 0 at the end would not prove that
  // the scan moved it.
  expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
  await scan(page, 'M-4');
  await expect(status(page)).toHaveText('Šnúra · modrá  ·  0,5 ks');
  // The list settles where the line's row stands at three tenths of the height, or as far as it goes.
  await expect
    .poll(() =>
      list.evaluate((element) => {
        const row = [...element.querySelectorAll('.k-line')].at(-1)!;
        // The row's place in the whole content less three tenths of the list's height, capped at
        // the furthest scroll. With a height of 400, content of 900, a scroll of 200 and the row
        // 300 below the list's top, it is 200 + 300 - 120 = 380, under the cap of 500. With
        // content of 600 the cap of 200 applies.
        const wanted = Math.min(
          element.scrollHeight - element.clientHeight,
          element.scrollTop + row.getBoundingClientRect().top - element.getBoundingClientRect().top - 0.3 * element.clientHeight,
        );
        // Two pixels of slack absorb fractional positions. The second condition rules out a list
        // that never moved.
        return Math.abs(element.scrollTop - wanted) < 2 && element.scrollTop > 0;
      }),
    )
    .toBe(true);
  const row = page.locator('.k-line', { hasText: 'Šnúra · modrá' });
  // A ratio of 1 asks for the whole row in the window, not just an edge of it.
  await expect(row).toBeInViewport({ ratio: 1 });
  await expect(row).toHaveAttribute('data-tone', 'highlight');
  await shot(page, 'order-scrolled');
});

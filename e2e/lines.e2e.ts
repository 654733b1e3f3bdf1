/**
 * Picking one demo order as a worker does it: the order opened by its number from the scanner,
 * lines counted by scans, a line without EAN counted by a double tap and the keypad, and a
 * product photo looked at full screen.
 */
import type { Page } from '@playwright/test';
import { test, expect, APP_URL } from './harness.ts';
import { scan } from './scanner.ts';

const status = (page: Page) => page.locator('.k-status__box');
/**
 * The text match is by substring, so `name` has to single out one row: "Fľaša Trail" alone would
 * match both the mäta and the koral line, and a click or text check on two rows fails.
 */
const row = (page: Page, name: string) => page.locator('.k-line', { hasText: name });
const rowCount = (page: Page, name: string) => row(page, name).locator('.k-line__count');
/**
 * Locators are resolved anew at each use, so this one serves before the keypad exists and after it
 * is gone. A count of 0 means the dialog has left the document, not merely that it is hidden.
 */
const keypad = (page: Page) => page.locator('dialog.k-keypad');

/**
 * Goes from the start page to an opened order and returns only once the order's number is shown,
 * so callers can scan or tap at once. The order is scanned after the four cards are there and the
 * scan field has the focus; keys sent earlier could miss the field.
 */
async function openOrder(page: Page, number: string): Promise<void> {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await expect(page.locator('.k-card')).toHaveCount(4);
  await expect(page.locator('input[inputmode="none"]')).toBeFocused();
  await scan(page, number);
  await expect(page.locator('.k-topbar__title')).toHaveText('Položky');
  await expect(page.locator('.k-lines__number')).toHaveText(number);
}

// The steps build on each other's counts. The targets are 4 + 2 + 1,5 + 1 = 8,5 ks; scans fill the
// first three lines, and the line without EAN is left for the keypad.
test('an order counted to the end by scans and the keypad', async ({ page, shot }) => {
  await openOrder(page, 'UK-001');
  await expect(page.locator('.k-lines__total')).toHaveText('Skeny  0 / 8,5 ks');
  await expect(row(page, 'Pútko · grafit')).toContainText('Bez EAN · 2× ťuknite');
  await expect(row(page, 'Šnúra · modrá')).toContainText('1 sken = 0,5 ks');

  // Each scan's count is awaited before the next scan, so a lost or doubled scan fails at its own
  // step. The tick comes only with the full count: "3 / 4", then "✓ 4 / 4".
  for (let i = 1; i <= 4; i++) {
    await scan(page, 'F-12');
    await expect(rowCount(page, 'Fľaša Trail · mäta')).toHaveText(i === 4 ? '✓ 4 / 4' : `${i} / 4`);
  }
  await expect(status(page)).toHaveText('Fľaša Trail · mäta  ·  4 ks');
  await expect(row(page, 'Fľaša Trail · mäta')).toHaveAttribute('data-tone', 'highlight');

  await scan(page, 'F-18');
  await scan(page, 'F-18');
  await expect(rowCount(page, 'Fľaša Trail · koral')).toHaveText('✓ 2 / 2');
  // The line counted before is no longer highlighted but finished.
  await expect(row(page, 'Fľaša Trail · mäta')).toHaveAttribute('data-tone', 'done');

  // One scan adds 0,5 ks, so three scans reach 1,5.
  for (let i = 0; i < 3; i++) await scan(page, 'M-4');
  await expect(rowCount(page, 'Šnúra · modrá')).toHaveText('✓ 1,5 / 1,5');
  // A fourth scan would make 2 of 1,5. It is refused whole: the line stays at 1,5 and the total at
  // 4 + 2 + 1,5 = 7,5.
  await scan(page, 'M-4');
  await expect(status(page)).toHaveText('Sken by prekročil počet.');
  await expect(page.locator('.k-status')).toHaveAttribute('data-warning', 'true');
  await expect(rowCount(page, 'Šnúra · modrá')).toHaveText('✓ 1,5 / 1,5');
  await expect(page.locator('.k-lines__total')).toHaveText('Skeny  7,5 / 8,5 ks');
  await shot(page, 'lines-order');

  // One tap on the line without EAN does nothing; a double tap opens the keypad.
  await row(page, 'Pútko · grafit').click();
  // A check for no keypad passes at once if the keypad is merely late, so the pause gives a
  // wrongly opened one time to appear.
  await page.waitForTimeout(400);
  await expect(keypad(page)).toHaveCount(0);
  await row(page, 'Pútko · grafit').dblclick();
  await expect(keypad(page)).toBeVisible();
  await expect(keypad(page).locator('h2')).toHaveText('Pútko · grafit');
  await expect(keypad(page).locator('.k-keypad__display')).toHaveText('0');
  await expect(keypad(page).locator('.k-keypad__display')).toHaveAttribute('data-selected', 'true');
  await expect(keypad(page).locator('.k-keypad__target')).toHaveText('/ 1 ks');
  await expect(keypad(page).locator('.k-keypad__status')).toHaveText('Celkový počet v čítačke');
  // This line counts whole pieces, so its keypad has no comma key. `exact` keeps the short name
  // from matching as part of a longer one.
  await expect(keypad(page).getByRole('button', { name: ',', exact: true })).toHaveCount(0);
  const width = await keypad(page).evaluate((element) => element.getBoundingClientRect().width);
  expect(width).toBeLessThanOrEqual(355);

  // 2 is more than the 1 ks wanted, so "Hotovo" stays locked until the digit is erased and 1
  // entered.
  await keypad(page).getByRole('button', { name: '2', exact: true }).click();
  await expect(keypad(page).locator('.k-keypad__status')).toHaveText('Skontrolujte počet · krok 1');
  await expect(keypad(page).getByRole('button', { name: 'Hotovo' })).toBeDisabled();
  await keypad(page).getByRole('button', { name: 'Zmazať číslicu' }).click();
  await keypad(page).getByRole('button', { name: '1', exact: true }).click();
  await expect(keypad(page).locator('.k-keypad__display')).toHaveText('1');
  await expect(keypad(page).getByRole('button', { name: 'Hotovo' })).toBeEnabled();
  await shot(page, 'lines-keypad');
  // A scan while the keypad is open counts nothing.
  await scan(page, 'F-12');
  await keypad(page).getByRole('button', { name: 'Hotovo' }).click();
  await expect(keypad(page)).toHaveCount(0);

  await expect(rowCount(page, 'Pútko · grafit')).toHaveText('✓ 1 / 1');
  await expect(status(page)).toHaveText('Počet sedí · iba v čítačke');
  await expect(page.locator('.k-status')).toHaveAttribute('data-warning', 'false');
  // The keypad's 1 brings 7,5 to 8,5. The scan made while the keypad was open added nothing to
  // this sum.
  await expect(page.locator('.k-lines__total')).toHaveText('Skeny  8,5 / 8,5 ks');
  // The scan field has the focus again, so the next scan lands.
  await expect(page.locator('input[inputmode="none"]')).toBeFocused();
});

test('the keypad is cancelled without a change and the half-piece line takes the comma', async ({ page }) => {
  await openOrder(page, 'UK-001');
  await row(page, 'Šnúra · modrá').dblclick();
  await expect(keypad(page).getByRole('button', { name: ',', exact: true })).toBeVisible();
  // 1,2 is no multiple of the 0,5 step. Erasing the 2 leaves "1,", and the 5 makes 1,5, which is
  // three steps and the line's full count.
  for (const key of ['1', ',', '2']) await keypad(page).getByRole('button', { name: key, exact: true }).click();
  await expect(keypad(page).locator('.k-keypad__status')).toHaveText('Skontrolujte počet · krok 0,5');
  await keypad(page).getByRole('button', { name: 'Zmazať číslicu' }).click();
  await keypad(page).getByRole('button', { name: '5', exact: true }).click();
  await expect(keypad(page).getByRole('button', { name: 'Hotovo' })).toBeEnabled();
  // "Hotovo" was enabled just before, so this cancels a count that would have been accepted, and
  // the line must still show 0.
  await keypad(page).getByRole('button', { name: 'Zrušiť' }).click();
  await expect(keypad(page)).toHaveCount(0);
  await expect(rowCount(page, 'Šnúra · modrá')).toHaveText('0 / 1,5');

  await row(page, 'Šnúra · modrá').dblclick();
  await keypad(page).getByRole('button', { name: '1', exact: true }).click();
  // The system back gesture closes the keypad as "Zrušiť" does.
  await page.keyboard.press('Escape');
  await expect(keypad(page)).toHaveCount(0);
  await expect(rowCount(page, 'Šnúra · modrá')).toHaveText('0 / 1,5');
  // Escape closed the keypad alone; the order page beneath it is still open.
  await expect(page.locator('.k-topbar__title')).toHaveText('Položky');
});

test('an order in preview shows what was picked and reacts to no tap', async ({ page, shot }) => {
  await openOrder(page, 'UK-004');
  await expect(page.locator('.k-lines__total')).toHaveText('Iba náhľad');
  await expect(rowCount(page, 'Pútko · grafit')).toHaveText('✓ 1 / 1');
  await expect(row(page, 'Pútko · grafit')).toContainText('Bez EAN');
  await expect(row(page, 'Pútko · grafit')).not.toContainText('2× ťuknite');
  await expect(row(page, 'Fľaša Trail · mäta')).toContainText('V systéme 4 ks');
  await shot(page, 'lines-preview');
  await row(page, 'Pútko · grafit').dblclick();
  // Gives a keypad time to open, as the check for none would otherwise pass immediately.
  await page.waitForTimeout(100);
  await expect(keypad(page)).toHaveCount(0);
});

test('a product photo opens full screen, zooms and closes', async ({ page, shot }) => {
  await openOrder(page, 'UK-001');
  const scripts = () =>
    page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js')));
  // Taken before the photo is opened, as the baseline for the scripts loaded later.
  const before = await scripts();

  const photo = row(page, 'Pútko · grafit').getByRole('button', { name: 'Fotka produktu' });
  await expect(photo).toBeEnabled();
  const box = await photo.boundingBox();
  // A photo without a box gives two undefined values here and fails the comparison.
  expect([box?.width, box?.height]).toEqual([64, 64]);
  // The demo picture is bundled with the app and decodes.
  await expect
    .poll(() => photo.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
  await photo.click();

  const view = page.locator('dialog.k-photo');
  await expect(view).toBeVisible();
  await expect(view.locator('.k-photo__name')).toHaveText('Pútko · grafit');
  // The pan-and-zoom code arrives with the first photo opened, not with the app.
  await expect(view.locator('.k-photo__zoom')).toBeVisible();
  // Read only after the zoom element is visible; sooner, the extra script might not be listed yet.
  const after = await scripts();
  expect(after.length).toBeGreaterThan(before.length);
  const image = await view.locator('img').boundingBox();
  expect(Math.round(image?.width ?? 0)).toBe(360);
  // No line counts while the photo is open.
  await page.keyboard.type('F-12');
  await page.keyboard.press('Enter');
  await shot(page, 'lines-photo');

  // Enlarging stops at six times.
  const scale = () =>
    view.locator('.k-photo__content').evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a);
  // The scale is the first value of the computed transform matrix; with no transform it reads 1.
  expect(await scale()).toBe(1);
  const centre = await view.locator('.k-photo__area').boundingBox();
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // photo area.
  await page.mouse.move((centre?.x ?? 0) + (centre?.width ?? 0) / 2, (centre?.y ?? 0) + (centre?.height ?? 0) / 2);
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -400);
  // Polled because the transform may still be changing after the last wheel step; it has to come
  // within 0.000005 of 6.
  await expect.poll(scale).toBeCloseTo(6, 5);

  await view.getByRole('button', { name: 'Zavrieť' }).click();
  await expect(view).toHaveCount(0);
  // The mäta line still at 0 shows that the F-12 typed over the open photo was not counted, not
  // even after closing.
  await expect(rowCount(page, 'Fľaša Trail · mäta')).toHaveText('0 / 4');
  await expect(page.locator('input[inputmode="none"]')).toBeFocused();
});

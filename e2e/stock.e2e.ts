/**
 * The stock pages in Chromium on the demo data, driven as a worker drives them: codes typed by the
 * built-in scanner into the focused scan field and ended with Enter, taps on the page's controls.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, APP_URL } from './harness.ts';
import { scan as scanCode } from './scanner.ts';

const field = (page: Page) => page.locator('.k-scan__field');
const status = (page: Page) => page.locator('.k-status');
const card = (page: Page) => page.locator('.k-catalogue__card');
const sheet = (page: Page) => page.locator('dialog.k-sheet[open]');

/** Opens a page from the home page's tile and waits until its scan field has the focus. */
async function open(page: Page, title: string): Promise<void> {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: title }).click();
  await expect(page.locator('.k-topbar__title')).toHaveText(title);
  await expect(field(page)).toBeFocused();
}

/** One scan: the scanner types into the focused field and ends with Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await expect(field(page)).toBeFocused();
  await scanCode(page, code);
}

/**
 * The exact text, blanks included: display lines join their parts with double blanks. A no-break
 * space that binds a one-letter word to the next reads as the blank it stands for.
 */
async function exactly(locator: Locator, text: string | string[]): Promise<void> {
  const read = (shown: string | null) => shown?.replaceAll('\u00a0', ' ');
  if (typeof text === 'string') await expect.poll(async () => read(await locator.textContent())).toBe(text);
  else await expect.poll(async () => (await locator.allTextContents()).map(read)).toEqual(text);
}

async function said(page: Page, text: string, warning = false): Promise<void> {
  await exactly(status(page), text);
  await expect(status(page)).toHaveAttribute('data-warning', String(warning));
}

test('code information: a choice of variants, a position, and back to the prompt', async ({ page, shot }) => {
  await open(page, 'Informácie o kóde');
  await exactly(page.locator('.k-catalogue__prompt p'), [
    'Načítajte výrobok alebo pozíciu.',
    'Použite spúšť, kameru alebo dolné pole na ručný vstup.',
    'Ukážka · F-12, F-18, A-02-04. Kód F ponúkne výber variantov.',
  ]);
  await shot(page, 'stock-info-prompt');

  await scan(page, 'F');
  await expect(sheet(page).getByRole('heading')).toHaveText('Vyberte zhodu');
  await exactly(sheet(page).locator('.k-choice'), ['Fľaša Trail · mäta  ·  F-12  ·  A-02-04', 'Fľaša Trail · koral  ·  F-18  ·  A-10-02']);
  await expect(sheet(page).locator('.k-search')).toHaveCount(0);
  await sheet(page).locator('.k-choice', { hasText: 'koral' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await said(page, 'Nájdený produkt');
  await exactly(card(page).locator('p'), [
    'Fľaša Trail · koral',
    'F-18  ·  Kolekcia Trail',
    'Pozícia  ·  A-10-02',
    'Sklad  ·  8 ks',
    'Interný kód  ·  12',
    'EAN  ·  2000000000022',
  ]);
  await expect(card(page).getByRole('button', { name: 'Fotka produktu' })).toBeVisible();
  await expect(page.locator('.k-catalogue__prompt')).toHaveCount(0);
  await expect(field(page)).toBeFocused();
  await shot(page, 'stock-info-product');

  await scan(page, 'A-02-04');
  await said(page, 'Pozícia  ·  A-02-04');
  await exactly(page.locator('.k-catalogue__found'), 'Pozícia  ·  A-02-04');
  await expect(card(page)).toHaveCount(0);

  // Closing the choice changes nothing and says nothing.
  await scan(page, 'F');
  await sheet(page).getByRole('button', { name: 'Zavrieť' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await exactly(page.locator('.k-catalogue__found'), 'Pozícia  ·  A-02-04');
  await expect(status(page)).toHaveCount(0);

  await scan(page, 'F-12');
  await said(page, 'Nájdený produkt');
  await expect(page.locator('.k-catalogue__found')).toHaveCount(0);
});

test('product positions: target, proposals replaced in place, a code not found, the own position', async ({ page, shot }) => {
  await open(page, 'Pozície produktu');
  const target = page.locator('.k-catalogue__target');
  const propose = page.getByRole('button', { name: 'Navrhnúť iba v čítačke' });
  const proposals = page.locator('.k-catalogue__proposal');
  await expect(target).toHaveText('Vybrať pozíciu');
  await expect(target).toBeEnabled();

  // Product first, then the target picked from the searchable list.
  await scan(page, 'F-12');
  await said(page, 'Vyberte cieľovú pozíciu.');
  await target.click();
  await expect(sheet(page).getByRole('heading')).toHaveText('Cieľová pozícia');
  await sheet(page).getByRole('textbox', { name: 'Hľadať' }).fill('b-03');
  await exactly(sheet(page).locator('.k-choice'), ['B-03-01']);
  await sheet(page).locator('.k-choice').click();
  await expect(target).toHaveText('B-03-01');
  await expect(status(page)).toHaveCount(0);
  await expect(card(page)).toHaveCount(1);
  await propose.click();
  await said(page, 'Návrh ostal iba v čítačke.');
  await expect(card(page)).toHaveCount(0);
  await expect(target).toHaveText('B-03-01');
  await exactly(proposals, ['Fľaša Trail · mäta  ·  B-03-01']);

  // The target stays for the next product.
  await scan(page, 'F-18');
  await said(page, 'Vyberte cieľovú pozíciu.');
  await propose.click();
  await exactly(proposals, ['Fľaša Trail · mäta  ·  B-03-01', 'Fľaša Trail · koral  ·  B-03-01']);

  // Target first, then the product: proposing it again replaces its text in its place.
  await scan(page, 'B-12-03');
  await said(page, 'Pozícia  ·  B-12-03');
  await expect(target).toHaveText('B-12-03');
  await scan(page, 'F-12');
  await said(page, 'Vyberte cieľovú pozíciu.');
  await propose.click();
  await exactly(proposals, ['Fľaša Trail · mäta  ·  B-12-03', 'Fľaša Trail · koral  ·  B-03-01']);
  await expect(proposals.locator('svg')).toHaveCount(2);

  // A code not found clears the product and keeps the target; the warning holds the proposal back.
  await scan(page, 'F-18');
  await said(page, 'Vyberte cieľovú pozíciu.');
  await expect(propose).toBeEnabled();
  await scan(page, 'XYZ');
  await said(page, 'Kód sa nenašiel.', true);
  await expect(card(page)).toHaveCount(0);
  await expect(target).toHaveText('B-12-03');

  // A position scan keeps the product; at the product's own position there is nothing to propose.
  await scan(page, 'F-12');
  await said(page, 'Vyberte cieľovú pozíciu.');
  await scan(page, 'A-02-04');
  await said(page, 'Pozícia  ·  A-02-04');
  await expect(card(page)).toHaveCount(1);
  await exactly(page.locator('.k-catalogue__note'), 'Výrobok už má túto pozíciu.');
  await expect(propose).toHaveCount(0);
  await shot(page, 'stock-shelves');

  // Leaving with proposals asks first.
  await page.getByRole('button', { name: 'Hlavná ponuka' }).click();
  await expect(page.getByRole('alertdialog').or(page.locator('dialog.k-dialog[open]'))).toContainText('Zahodiť miestne počty a návrhy?');
});

test('inventory: counting, another position, the next-scan quantity and a refresh', async ({ page, shot }) => {
  await open(page, 'Inventúra');
  const add = page.locator('.k-catalogue__actions .k-button--filled');
  const tallies = page.locator('.k-catalogue__tally');
  await exactly(page.locator('.k-catalogue__inventory'), 'INV-01  ·  Regály A a B');
  await expect(page.locator('.k-catalogue__inventory svg')).toHaveCount(0);
  await expect(add).toHaveText('Pridať 1 ks');
  await expect(page.getByRole('button', { name: 'Bez pozície' })).toHaveCount(0);
  await exactly(page.locator('.k-catalogue__header .k-catalogue__accent'), 'Pozícia podľa produktu');
  await exactly(page.locator('.k-catalogue__prompt-title'), 'Sken výrobku pridá počet len v čítačke.');
  await shot(page, 'stock-inventory-prompt');

  await scan(page, 'F-12');
  await said(page, 'V čítačke 1 ks');
  await scan(page, 'F-12');
  await said(page, 'V čítačke 2 ks');
  await scan(page, 'F-12');
  await said(page, 'V čítačke 3 ks');
  await exactly(tallies.locator('p'), ['A-02-04  ·  Fľaša Trail · mäta', 'Očakávané 12  ·  V systéme 2', 'Tu 3  ·  Rozdiel -7']);

  // Counting at another position than the product's own is a warning and a tally of its own, on top.
  await scan(page, 'A-10-02');
  await said(page, 'Pozícia  ·  A-10-02');
  await exactly(page.locator('.k-catalogue__header .k-catalogue__accent'), 'Aktívna pozícia  ·  A-10-02');
  await expect(card(page)).toHaveCount(0);
  await scan(page, 'F-12');
  await said(page, 'Iná pozícia · V čítačke 1 ks', true);
  await expect(tallies).toHaveCount(2);
  await exactly(tallies.first().locator('p').first(), 'A-10-02  ·  Fľaša Trail · mäta');

  // The next scan adds 2,5; then it is one piece again.
  await add.click();
  const keypad = page.locator('dialog.k-keypad[open]');
  await expect(keypad.getByRole('heading')).toHaveText('Na ďalší sken');
  await expect(keypad.locator('.k-key', { hasText: ',' })).toHaveCount(1);
  for (const key of ['2', ',', '5']) await keypad.locator('.k-key', { hasText: new RegExp(`^${key}$`) }).click();
  await keypad.getByRole('button', { name: 'Hotovo' }).click();
  await expect(keypad).toHaveCount(0);
  await expect(add).toHaveText('Pridať 2,5 ks');
  await page.getByRole('button', { name: 'Bez pozície' }).click();
  await expect(status(page)).toHaveCount(0);
  await exactly(page.locator('.k-catalogue__header .k-catalogue__accent'), 'Pozícia podľa produktu');
  await expect(field(page)).toBeFocused();
  await scan(page, 'F-12');
  await said(page, 'V čítačke 5,5 ks');
  await expect(add).toHaveText('Pridať 1 ks');
  await exactly(tallies.locator('p'), [
    'A-10-02  ·  Fľaša Trail · mäta',
    'Očakávané 12  ·  V systéme 0',
    'Tu 1  ·  Rozdiel -11',
    'A-02-04  ·  Fľaša Trail · mäta',
    'Očakávané 12  ·  V systéme 2',
    'Tu 5,5  ·  Rozdiel -4,5',
  ]);
  await shot(page, 'stock-inventory');

  // A refresh with tallies asks first; refusing keeps them, confirming starts afresh.
  const question = page.locator('dialog.k-dialog[open]');
  await page.getByRole('button', { name: 'Obnoviť údaje' }).click();
  await expect(question).toContainText('Zahodiť miestne počty a návrhy?');
  await question.getByRole('button', { name: 'Zrušiť' }).click();
  await expect(tallies).toHaveCount(2);
  await page.getByRole('button', { name: 'Obnoviť údaje' }).click();
  await question.getByRole('button', { name: 'Zahodiť' }).click();
  await expect(tallies).toHaveCount(0);
  await expect(card(page)).toHaveCount(0);
  await exactly(page.locator('.k-catalogue__prompt-title'), 'Sken výrobku pridá počet len v čítačke.');
});

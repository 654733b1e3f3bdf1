/**
 * The reader as a screen reader or a keyboard meets it, on the demo data, read from Chromium's own
 * accessibility tree: every control is named, in Slovak, icon buttons by their tooltip texts, the
 * scan field and the rows are reachable, dialogs carry their titles and the status line is a live
 * region. Taps never take the focus from the scan field.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, APP_URL } from './harness.ts';
import { scan as scanCode } from './scanner.ts';

interface AxValue {
  readonly value?: unknown;
}

interface AxNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: AxValue;
  readonly name?: AxValue;
  readonly description?: AxValue;
  readonly properties?: readonly { readonly name: string; readonly value: AxValue }[];
  readonly backendDOMNodeId?: number;
}

/** One node of the tree as the audits look at it. */
interface Seen {
  readonly role: string;
  readonly name: string;
  readonly description: string;
  readonly focusable: boolean;
  readonly focused: boolean;
  readonly disabled: boolean;
  readonly live: string;
  /** For buttons: nothing but an icon inside, and the tooltip (title) if any. */
  readonly iconOnly: boolean;
  readonly title: string | null;
}

/** Roles a worker operates: each must say what it is for. */
const operated = new Set(['button', 'link', 'textbox', 'searchbox', 'switch', 'checkbox', 'combobox', 'listbox', 'slider', 'spinbutton', 'menuitem', 'tab', 'dialog', 'alertdialog']);

/** English texts the browser or a component library would put in where the app gave none. */
const english = ['Close', 'Back', 'Search', 'Submit', 'Menu', 'Loading', 'Image', 'button'];
const englishWord = new RegExp(`(?<![\\p{L}\\p{N}])(${english.join('|')})(?![\\p{L}\\p{N}])`, 'iu');

const text = (value: AxValue | undefined) => (typeof value?.value === 'string' ? value.value : '');
const flag = (node: AxNode, name: string) => node.properties?.find((p) => p.name === name)?.value.value === true;

interface DomNode {
  readonly backendNodeId: number;
  readonly children?: readonly DomNode[];
  readonly contentDocument?: DomNode;
}

/** Position of every DOM node in document order, by its backend id. */
async function documentOrder(cdp: CDPSession): Promise<Map<number, number>> {
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as unknown as { root: DomNode };
  const order = new Map<number, number>();
  const walk = (node: DomNode) => {
    order.set(node.backendNodeId, order.size);
    for (const child of node.children ?? []) walk(child);
  };
  walk(root);
  return order;
}

/**
 * Chromium's accessibility tree of the page as it is now, in document order: only what is
 * exposed, not what is inert or hidden.
 */
async function tree(page: Page): Promise<Seen[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
    const order = await documentOrder(cdp);
    const place = (node: AxNode) => order.get(node.backendDOMNodeId ?? -1) ?? -1;
    const seen: Seen[] = [];
    for (const node of [...nodes].sort((a, b) => place(a) - place(b))) {
      if (node.ignored) continue;
      const role = text(node.role);
      let iconOnly = false;
      let title: string | null = null;
      if (role === 'button' && node.backendDOMNodeId !== undefined) {
        const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId!,
          functionDeclaration: 'function () { return [this.textContent.trim() === "", this.getAttribute("title")]; }',
          returnByValue: true,
        });
        [iconOnly, title] = result.value as [boolean, string | null];
      }
      seen.push({
        role,
        name: text(node.name),
        description: text(node.description),
        focusable: flag(node, 'focusable'),
        focused: flag(node, 'focused'),
        disabled: flag(node, 'disabled'),
        live: text(node.properties?.find((p) => p.name === 'live')?.value),
        iconOnly,
        title,
      });
    }
    return seen;
  } finally {
    await cdp.detach();
  }
}

/**
 * Audits what the page exposes now: every operated control and dialog is named, no name or
 * description holds an English default, and the icon-only buttons are exactly `icons` (their
 * names and tooltips, in page order). Returns the tree for the view's own checks.
 */
async function audit(page: Page, icons: readonly (readonly [name: string, title: string | null])[]): Promise<Seen[]> {
  const nodes = await tree(page);
  expect(nodes.filter((n) => operated.has(n.role) && n.name.trim() === '').map((n) => n.role), 'unnamed controls').toEqual([]);
  expect(
    nodes.filter((n) => englishWord.test(n.name) || englishWord.test(n.description)).map((n) => `${n.role} "${n.name}" "${n.description}"`),
    'English names',
  ).toEqual([]);
  expect(nodes.filter((n) => n.iconOnly).map((n) => [n.name, n.title])).toEqual(icons.map(([name, title]) => [name, title]));
  return nodes;
}

/** The names of the nodes of a role, as spoken: a no-break space that binds a word reads as a blank. */
const named = (nodes: readonly Seen[], role: string) => nodes.filter((n) => n.role === role).map((n) => n.name.replaceAll('\u00a0', ' '));

const field = (page: Page) => page.locator('.k-scan__field');
const openDialog = (page: Page) => page.locator('dialog[open]');

/** What the built-in scanner does: the code's keys and Enter, into the focused scan field. */
async function scan(page: Page, code: string): Promise<void> {
  await expect(field(page)).toBeFocused();
  await scanCode(page, code);
}

/** Moves the keyboard focus with Tab until it reaches `target`; fails when Tab never gets there. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab does not reach the element');
}

const frame = (...more: (readonly [string, string | null])[]) => [['Späť', 'Späť'], ...more] as const;
const topBar = [['Späť', 'Späť'], ['Hlavná ponuka', 'Hlavná ponuka']] as const;
const scanBar = [['Zadať kód ručne', 'Zadať kód ručne'], ['Skenovať kamerou', 'Skenovať kamerou']] as const;
const photo = ['Fotka produktu', null] as const;

test('home, the order queue, an opened order, the keypad, the photo and the text dialog', async ({ page, shot }) => {
  await page.goto(APP_URL);
  await expect(page.locator('.k-tile')).toHaveCount(5);
  let nodes = await audit(page, []);
  expect(named(nodes, 'button')).toEqual([
    'Objednávky Doklad, položky a počty',
    'Pozície produktu Tovar a návrh umiestnenia',
    'Informácie o kóde Produkt, variant alebo pozícia',
    'Inventúra Otvorené doklady a počítanie',
    'Nastavenia Čítačka a pripojenie',
  ]);
  expect(nodes.filter((n) => n.role === 'button').every((n) => n.focusable)).toBe(true);

  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await expect(page.locator('.k-card')).toHaveCount(4);
  nodes = await audit(page, [...frame(['Obnoviť údaje', 'Obnoviť údaje'], ['Hlavná ponuka', 'Hlavná ponuka']), ['Hľadať číslo', 'Hľadať číslo'], ...scanBar]);
  expect(nodes.find((n) => n.role === 'textbox')).toMatchObject({ name: 'Sken alebo číslo', focused: true });
  expect(named(nodes, 'combobox')).toEqual(['Stav', 'Krajina']);
  expect(named(nodes, 'button').filter((name) => name.startsWith('UK-0')).map((name) => name.slice(0, 6))).toEqual(['UK-001', 'UK-002', 'UK-003', 'UK-004']);
  // The status line is a live region before its first message, so that message is announced.
  expect(nodes.filter((n) => n.role === 'status').map((n) => n.live)).toEqual(['polite']);
  await expect(page.getByRole('status')).toHaveText('');

  // The queue search asks in the text dialog; a search set turns the button into "Zrušiť filter".
  await page.getByRole('button', { name: 'Hľadať číslo' }).click();
  await expect(openDialog(page)).toHaveCount(1);
  nodes = await audit(page, []);
  expect(nodes.filter((n) => n.role === 'dialog').map((n) => n.name)).toEqual(['Číslo alebo externé číslo']);
  expect(nodes.find((n) => n.role === 'textbox')).toMatchObject({ name: 'Číslo alebo externé číslo', focused: true });
  await page.keyboard.type('UK-00');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Zrušiť filter' })).toBeVisible();
  await audit(page, [...frame(['Obnoviť údaje', 'Obnoviť údaje'], ['Hlavná ponuka', 'Hlavná ponuka']), ['Zrušiť filter', 'Zrušiť filter'], ...scanBar]);
  await page.getByRole('button', { name: 'Zrušiť filter' }).click();
  await expect(field(page)).toBeFocused();

  await scan(page, 'UK-001');
  await expect(page.locator('.k-lines__number')).toHaveText('UK-001');
  await expect(page.getByRole('status')).toHaveText('Skenujte alebo 2× ťuknite na riadok');
  nodes = await audit(page, [...topBar, photo, photo, photo, photo, ...scanBar]);
  expect(nodes.filter((n) => n.role === 'listitem').map((n) => [n.name, n.focusable])).toEqual([
    ['A-02-04 · Fľaša Trail · mäta · 0 / 4', true],
    ['A-10-02 · Fľaša Trail · koral · 0 / 2', true],
    ['B-03-01 · Pútko · grafit · 0 / 1', true],
    ['B-12-03 · Šnúra · modrá · 0 / 1,5', true],
  ]);
  expect(nodes.find((n) => n.role === 'textbox')).toMatchObject({ name: 'Sken alebo kód', focused: true });

  // A row's name follows its count; a tap on a row leaves the focus where the scanner types.
  await scan(page, 'F-12');
  await expect(page.getByRole('listitem', { name: 'A-02-04 · Fľaša Trail · mäta · 1 / 4' })).toBeVisible();
  await page.locator('.k-line', { hasText: 'Fľaša Trail · koral' }).locator('.k-line__position').click();
  await page.locator('.k-lines__header').click();
  await expect(field(page)).toBeFocused();

  // The keyboard reaches the row counted by hand, and Enter opens its keypad.
  const strap = page.locator('.k-line', { hasText: 'Pútko · grafit' });
  await tabTo(page, strap);
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog.k-keypad')).toBeVisible();
  nodes = await audit(page, [['Zmazať číslicu', 'Zmazať číslicu']]);
  expect(named(nodes, 'dialog')).toEqual(['Pútko · grafit']);
  expect(named(nodes, 'button')).toEqual(['Zadaný počet 0, označený', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'Zrušiť', '0', 'Zmazať číslicu', 'Hotovo']);
  await shot(page, 'a11y-keypad');
  await page.keyboard.press('Escape');
  await expect(openDialog(page)).toHaveCount(0);
  await expect(field(page)).toBeFocused();

  await page.locator('.k-line').first().getByRole('button', { name: 'Fotka produktu' }).click();
  await expect(page.locator('dialog.k-photo')).toBeVisible();
  nodes = await audit(page, [['Zavrieť', 'Zavrieť']]);
  expect(named(nodes, 'dialog')).toEqual(['Fľaša Trail · mäta']);
  await page.getByRole('button', { name: 'Zavrieť' }).click();
  await expect(field(page)).toBeFocused();

  await page.getByRole('button', { name: 'Zadať kód ručne' }).click();
  await expect(openDialog(page)).toHaveCount(1);
  nodes = await audit(page, []);
  expect(named(nodes, 'dialog')).toEqual(['Zadajte kód']);
  expect(named(nodes, 'button')).toEqual(['Zrušiť', 'Hotovo']);
  await page.keyboard.press('Escape');
  await expect(field(page)).toBeFocused();
});

test('an order in preview keeps its disabled controls named and its rows out of the tab order', async ({ page, shot }) => {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await expect(page.locator('.k-card')).toHaveCount(4);
  await scan(page, 'UK-004');
  await expect(page.locator('.k-lines__total')).toHaveText('Iba náhľad');
  const nodes = await audit(page, [...topBar, photo, photo, photo, photo, ...scanBar]);
  expect(nodes.find((n) => n.role === 'textbox')).toMatchObject({ name: 'Iba náhľad', disabled: true });
  expect(nodes.filter((n) => n.name === 'Zadať kód ručne' || n.name === 'Skenovať kamerou').map((n) => n.disabled)).toEqual([true, true]);
  expect(nodes.filter((n) => n.role === 'listitem').map((n) => n.focusable)).toEqual([false, false, false, false]);
  await shot(page, 'a11y-preview');
});

test('the three stock pages, the choice sheet and the next-scan keypad', async ({ page, shot }) => {
  const open = async (title: string) => {
    await page.goto(APP_URL);
    await page.locator('.k-tile', { hasText: title }).click();
    await expect(page.locator('.k-topbar__title')).toHaveText(title);
    await expect(field(page)).toBeFocused();
  };

  await open('Informácie o kóde');
  await audit(page, [...topBar, ...scanBar]);
  await scan(page, 'F-12');
  await expect(page.getByRole('status')).toHaveText('Nájdený produkt');
  let nodes = await audit(page, [...topBar, photo, ...scanBar]);
  expect(named(nodes, 'region')).toEqual(['Výrobok']);
  // A tap on the product card's texts leaves the focus in the scan field.
  await page.locator('.k-catalogue__card p').first().click();
  await expect(field(page)).toBeFocused();

  await open('Pozície produktu');
  await scan(page, 'F-12');
  await expect(page.locator('.k-catalogue__card')).toBeVisible();
  await audit(page, [...frame(['Obnoviť údaje', 'Obnoviť údaje'], ['Hlavná ponuka', 'Hlavná ponuka']), photo, ...scanBar]);
  await page.getByRole('button', { name: 'Vybrať pozíciu' }).click();
  await expect(page.locator('dialog.k-sheet')).toBeVisible();
  nodes = await audit(page, [['Zavrieť', 'Zavrieť']]);
  expect(named(nodes, 'dialog')).toEqual(['Cieľová pozícia']);
  expect(named(nodes, 'textbox')).toEqual(['Hľadať']);
  expect(named(nodes, 'button')).toEqual(['Zavrieť', 'A-02-04', 'A-10-02', 'B-03-01', 'B-12-03']);
  await shot(page, 'a11y-sheet');
  await page.getByRole('button', { name: 'A-10-02' }).click();
  await expect(page.getByRole('button', { name: 'Navrhnúť iba v čítačke' })).toBeEnabled();
  await audit(page, [...frame(['Obnoviť údaje', 'Obnoviť údaje'], ['Hlavná ponuka', 'Hlavná ponuka']), photo, ...scanBar]);

  await open('Inventúra');
  await scan(page, 'F-12');
  await expect(page.locator('.k-catalogue__tally')).toHaveCount(1);
  nodes = await audit(page, [...frame(['Obnoviť údaje', 'Obnoviť údaje'], ['Hlavná ponuka', 'Hlavná ponuka']), photo, ...scanBar]);
  expect(named(nodes, 'list')).toEqual(['Počty v čítačke']);
  expect(named(nodes, 'listitem')).toEqual(['A-02-04 · Fľaša Trail · mäta']);
  await shot(page, 'a11y-inventory');
  await page.getByRole('button', { name: 'Pridať 1 ks' }).click();
  await expect(page.locator('dialog.k-keypad')).toBeVisible();
  nodes = await audit(page, [['Zmazať číslicu', 'Zmazať číslicu']]);
  expect(named(nodes, 'dialog')).toEqual(['Na ďalší sken']);
  expect(named(nodes, 'button')).toContain(',');
  await page.getByRole('button', { name: 'Zrušiť' }).click();
  await expect(field(page)).toBeFocused();
});

test('the settings page', async ({ page }) => {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
  await expect(page.getByRole('switch')).toHaveCount(3);
  const nodes = await audit(page, [...topBar]);
  expect(named(nodes, 'switch')).toEqual(['Obrázky výrobkov', 'Posun na skenovaný riadok', 'Zvuk a vibrácia']);
  expect(named(nodes, 'button')).toEqual(expect.arrayContaining(['Podpora', 'Ochrana súkromia', 'Licencie']));
});

test('the camera page on a device without a camera', async ({ page, shot }) => {
  await page.addInitScript(() => {
    globalThis.kelvaroDeviceBridge = {
      invokeMethod: async (method: string) => (method === 'camera' ? false : null),
      setMethodCallHandler: () => undefined,
    };
  });
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await expect(page.locator('.k-card')).toHaveCount(4);
  await page.getByRole('button', { name: 'Skenovať kamerou' }).click();
  await expect(page.locator('.k-lens__message')).toHaveText('Kamera nie je dostupná. Kód môžete zadať ručne alebo použiť skener.');
  const nodes = await audit(page, [['Späť', 'Späť']]);
  expect(named(nodes, 'dialog')).toEqual(['Načítať jeden kód']);
  expect(named(nodes, 'button')).toEqual(['Späť', 'Späť']);
  await shot(page, 'a11y-camera');
  await page.getByRole('button', { name: 'Späť' }).last().click();
  await expect(field(page)).toBeFocused();
});

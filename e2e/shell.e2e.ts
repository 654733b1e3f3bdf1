/**
 * The reader's shell in Chromium, as a worker meets it: the home page, moving between pages with
 * the top bar and the system back gesture, the connection banner, and what leaving the app does.
 */
import type { Page } from '@playwright/test';
import { test, expect, APP_URL } from './harness.ts';
import { buildProbe, policyBreaches, serveProbe, type Probe } from './probe-build.ts';

/**
 * Title and subtitle of each home tile, in the order they must appear, since the home page test
 * compares both columns as ordered lists.
 */
const tiles: [string, string][] = [
  ['Objednávky', 'Doklad, položky a počty'],
  ['Pozície produktu', 'Tovar a návrh umiestnenia'],
  ['Informácie o kóde', 'Produkt, variant alebo pozícia'],
  ['Inventúra', 'Otvorené doklady a počítanie'],
  ['Nastavenia', 'Čítačka a pripojenie'],
];

const topTitle = (page: Page) => page.locator('.k-topbar__title');
const backArrow = (page: Page) => page.getByRole('button', { name: 'Späť' });
const refresh = (page: Page) => page.getByRole('button', { name: 'Obnoviť údaje' });
const mainMenu = (page: Page) => page.getByRole('button', { name: 'Hlavná ponuka' });
/**
 * hasText matches any part of the tile, its subtitle included, so a title used here must not occur
 * in another tile's texts.
 */
const tile = (page: Page, title: string) => page.locator('.k-tile', { hasText: title });

/** The page stops being visible, as when the device is locked or another app comes to the front. */
async function hide(page: Page): Promise<void> {
  // Visibility is faked on the document, since the test page itself never leaves the front. The
  // getter has to be configurable, or the second step could not define it again. The return to
  // visible is a separate call, so callers look at the reader as the worker finds it on coming
  // back.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('the home page shows the app with its version, the five tiles in order and the demo hint', async ({ page, shot }) => {
  await page.goto(APP_URL);
  await expect(page).toHaveTitle('Kelvaro');
  expect(await page.getAttribute('html', 'lang')).toBe('sk');
  await expect(topTitle(page)).toHaveText('Kelvaro 1.0.0');
  await expect(page.getByRole('heading', { name: 'Sklad' })).toBeVisible();
  // Compares count and order as well as words, so an added or moved tile fails here.
  await expect(page.locator('.k-tile__title')).toHaveText(tiles.map(([title]) => title));
  await expect(page.locator('.k-tile__subtitle')).toHaveText(tiles.map(([, subtitle]) => subtitle));
  await expect(page.locator('.k-banner')).toHaveText(/Ukážka · fiktívne údaje\s*Len čítanie/);
  await expect(page.getByText('Skúste UK-001, F-12 a A-02-04. Zamknutie alebo opustenie aplikácie vymaže počty.')).toBeVisible();
  // The home page has nowhere to go back to and nothing to refresh, so these buttons must be
  // absent, not merely disabled.
  await expect(backArrow(page)).toHaveCount(0);
  await expect(mainMenu(page)).toHaveCount(0);
  await expect(refresh(page)).toHaveCount(0);
  await expect(page.getByRole('status')).toBeEmpty();

  // Look of the bar: dark blue with a white, bold, 21 px, left-aligned title.
  const bar = await page.locator('.k-topbar').evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(bar).toBe('rgb(16, 43, 68)');
  // The four values are read in one call, so they describe the same moment.
  const heading = await topTitle(page).evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.color, style.fontSize, style.fontWeight, style.textAlign];
  });
  expect(heading).toEqual(['rgb(255, 255, 255)', '21px', '700', 'left']);

  // Every tile is a comfortable finger target.
  for (const box of await page.locator('.k-tile').evaluateAll((all) => all.map((t) => t.getBoundingClientRect().height))) {
    expect(box).toBeGreaterThanOrEqual(48);
  }
  await shot(page, 'home');
});

test('each tile opens its page with the right top bar, and the back arrow returns home', async ({ page, shot }) => {
  await page.goto(APP_URL);
  // The flag says whether the page has a refresh button: the orders, product positions and
  // stocktaking pages do, while the code information and settings pages do not.
  const expected: [string, boolean][] = [
    ['Objednávky', true],
    ['Pozície produktu', true],
    ['Informácie o kóde', false],
    ['Inventúra', true],
    ['Nastavenia', false],
  ];
  for (const [title, refreshable] of expected) {
    await tile(page, title).click();
    await expect(topTitle(page)).toHaveText(title);
    await expect(backArrow(page)).toBeVisible();
    await expect(mainMenu(page)).toBeVisible();
    await expect(refresh(page)).toHaveCount(refreshable ? 1 : 0);
    await expect(page.locator('.k-banner')).toHaveText(/Ukážka · fiktívne údaje\s*Len čítanie/);
    // Refresh is disabled while a read runs, so waiting for it to be enabled also lets the page's
    // data arrive before the picture is taken.
    if (refreshable) await expect(refresh(page)).toBeEnabled();
    await shot(page, `frame-${title}`);
    await backArrow(page).click();
    await expect(topTitle(page)).toHaveText('Kelvaro 1.0.0');
  }
});

test('the system back gesture returns home from a page and leaves the app from home', async ({ page }) => {
  // Puts an entry before the app in the history. Without it the last back gesture would have
  // nowhere to go, and leaving the app could not be seen.
  await page.goto('about:blank');
  await page.goto(APP_URL);
  await tile(page, 'Pozície produktu').click();
  await expect(topTitle(page)).toHaveText('Pozície produktu');
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Kelvaro 1.0.0');
  // The page and the home page share one address, so going back must not leave a trace in it.
  expect(page.url()).toBe(APP_URL);

  // Once more through a page, then "Hlavná ponuka" instead of the gesture.
  await tile(page, 'Inventúra').click();
  await mainMenu(page).click();
  await expect(topTitle(page)).toHaveText('Kelvaro 1.0.0');

  // One gesture must be enough. If "Hlavná ponuka" left the page's history entry behind, this step
  // would stay inside the app and about:blank would not be reached.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('refresh reads the page afresh', async ({ page }) => {
  await page.goto(APP_URL);
  await tile(page, 'Inventúra').click();
  await expect(refresh(page)).toBeEnabled();
  await refresh(page).click();
  await expect(topTitle(page)).toHaveText('Inventúra');
  // Being enabled again shows that the repeated read has ended and the page did not stay busy.
  await expect(refresh(page)).toBeEnabled();
});

test('hiding the app returns to the home page on the demo data with no message', async ({ page }) => {
  await page.goto(APP_URL);
  await tile(page, 'Objednávky').click();
  await expect(topTitle(page)).toHaveText('Objednávky');
  // The reader is already visible again when the checks below run, so the home page they find is
  // the one the worker returns to.
  await hide(page);
  await expect(topTitle(page)).toHaveText('Kelvaro 1.0.0');
  await expect(page.locator('.k-banner')).toHaveText(/Ukážka · fiktívne údaje/);
  await expect(page.getByRole('status')).toBeEmpty();
  // The back gesture belongs to the platform again on the home page.
  await page.goBack();
  await expect(page).not.toHaveURL(APP_URL);
});

test.describe('on a managed handheld', () => {
  test.beforeEach(async ({ page }) => {
    // The bridge must exist before the reader's first script looks for it, hence an init script
    // and not a later evaluate.
    await page.addInitScript(() => {
      const calls: [string, unknown][] = [];
      (globalThis as Record<string, unknown>)['kelvaroDeviceCalls'] = calls;
      globalThis.kelvaroDeviceBridge = {
        // Records every call before answering, the unsupported ones too, with null in place of a
        // missing argument. An unexpected call therefore shows up in the list even though it is
        // rejected.
        invokeMethod: async (method: string, arg?: unknown) => {
          calls.push([method, arg ?? null]);
          if (method === 'managedHost') return 'sklad.firma.test';
          if (method === 'protect') return null;
          // Methods other than the two above fail with the code notImplemented, so the reader has
          // to start without them.
          throw Object.assign(new Error(method), { code: 'notImplemented' });
        },
        setMethodCallHandler: () => undefined,
      };
    });
  });

  test('asks the device, not the page, and switches protection off when the app is left', async ({ page }) => {
    await page.goto(APP_URL);
    // Hiding waits until the reader is up, otherwise the page could be left before it had asked
    // the device for its host.
    await expect(topTitle(page)).toHaveText('Kelvaro 1.0.0');
    await expect(page.locator('.k-banner')).toHaveText(/Ukážka · fiktívne údaje/);
    await hide(page);
    const calls = await page.evaluate(() => (globalThis as Record<string, unknown>)['kelvaroDeviceCalls']);
    // The full list is compared: one question for the managed host at the start, one protect with
    // false on leaving, and nothing else. As the banner above still shows demo data, knowing the
    // host does not connect the reader by itself.
    expect(calls).toEqual([
      ['managedHost', null],
      ['protect', false],
    ]);
  });
});

/**
 * The same reader screen, built from e2e/pages/shell.html, with its state handed to the test: the
 * pages that make local work and open dialogs come later, so the test sets up what they would.
 */
test.describe('the reader screen with local work and dialogs', () => {
  // Keeps these tests in one worker and in order, so they share the probe built once in beforeAll.
  // After a failure the remaining ones are skipped.
  test.describe.configure({ mode: 'serial' });
  let probe: Probe | undefined;

  test.beforeAll(async () => {
    probe = await buildProbe('shell.html');
  });

  // The probe is still undefined when its build failed, and the optional call then has nothing to
  // remove.
  test.afterAll(() => probe?.remove());
  // Holds for each test of this group, so a policy breach fails a test whose own checks all
  // passed.
  test.afterEach(({ consoleLines }) => {
    expect(policyBreaches(consoleLines), 'refused by the page policy').toEqual([]);
  });

  test.beforeEach(async ({ page }) => {
    // The page plays a managed handheld of the company host sklad.firma.test.
    await serveProbe(page, probe!, { managedHost: 'sklad.firma.test' });
    // As in the gesture test, gives the history an entry before the app; the leave question test
    // ends by going back to it.
    await page.goto('about:blank');
    await page.goto(probe!.url);
    await expect(topTitle(page)).toHaveText('Kelvaro 1.0.0');
  });

  const question = (page: Page) => page.getByRole('alertdialog');

  /** Waits until the dialog has finished coming in, so the picture shows it as the worker sees it. */
  const settled = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

  /** Local work on the product positions page, as a position proposal would leave it. */
  async function proposeOnShelves(page: Page) {
    await tile(page, 'Pozície produktu').click();
    await expect(topTitle(page)).toHaveText('Pozície produktu');
    // Writes the proposal straight into the reader's state, so changed() is called by hand
    // afterwards to announce it. One entry is enough to count as local work.
    await page.evaluate(() => {
      const { state } = globalThis.kelvaroShell!;
      state.proposals.set('1/1', 'A-02-04');
      state.changed();
    });
  }

  test('local work makes the back arrow, the back gesture and "Hlavná ponuka" ask first', async ({ page, shot }) => {
    await proposeOnShelves(page);

    await backArrow(page).click();
    await expect(question(page)).toBeVisible();
    await expect(question(page)).toContainText('Zahodiť miestne počty a návrhy?');
    await settled(page);
    await shot(page, 'leave-question');
    // Cancelling must leave both the page and the proposal as they were; the rest of the test
    // builds on that.
    await question(page).getByRole('button', { name: 'Zrušiť' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(topTitle(page)).toHaveText('Pozície produktu');

    // The back gesture asks the same; a second gesture closes the question, and only the question.
    await page.goBack();
    await expect(question(page)).toBeVisible();
    // This gesture is used up by closing the question. It must not count as an answer, which is
    // why the page and the one proposal are checked after it.
    await page.goBack();
    await expect(question(page)).toHaveCount(0);
    await expect(topTitle(page)).toHaveText('Pozície produktu');
    expect(await page.evaluate(() => globalThis.kelvaroShell!.state.proposals.size)).toBe(1);

    await mainMenu(page).click();
    // Discarding is the only path here that empties the proposals: the size goes from 1 to 0.
    await question(page).getByRole('button', { name: 'Zahodiť' }).click();
    await expect(topTitle(page)).toHaveText('Kelvaro 1.0.0');
    expect(await page.evaluate(() => globalThis.kelvaroShell!.state.proposals.size)).toBe(0);
    // After a cancelled question, a gesture that asked and one that closed, a single step back
    // still has to leave the app. A history entry left over from any of them would fail here.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('shows one dialog at a time, and the second asker gets no answer', async ({ page, shot }) => {
    // Both questions are asked in the same call, so the second one surely meets the first still
    // open.
    await page.evaluate(() => {
      globalThis.kelvaroShell!.ask('Prvá otázka?');
      globalThis.kelvaroShell!.ask('Druhá otázka?');
    });
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    await expect(question(page)).toContainText('Prvá otázka?');
    // Answers are listed as they come in, not as they were asked. The refused second question is
    // settled first, with null, and the first adds true after its button is clicked, giving [null,
    // true].
    expect(await page.evaluate(() => globalThis.kelvaroShell!.answers)).toEqual([null]);
    await settled(page);
    await shot(page, 'dialog');
    await question(page).getByRole('button', { name: 'Áno' }).click();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    expect(await page.evaluate(() => globalThis.kelvaroShell!.answers)).toEqual([null, true]);
  });

  test('a company session shows its banner face; leaving the app ends it and closes the open dialog', async ({ page, shot }) => {
    await page.evaluate(() => globalThis.kelvaroShell!.connect());
    const banner = page.locator('.k-banner');
    await expect(banner).toHaveText(/Pripojená firma\s*Len čítanie/);
    expect(await banner.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(214, 247, 237)');
    await expect(page.getByText('Skúste UK-001')).toHaveCount(0);
    await shot(page, 'home-connected');

    // Local work and an open question are set up on purpose, so that leaving meets the hardest
    // case: a session, unsaved work and a dialog at once.
    await proposeOnShelves(page);
    await backArrow(page).click();
    await expect(question(page)).toBeVisible();
    await hide(page);
    // Leaving does not wait for an answer: the dialog goes, and the reader is home on the demo
    // data with no message.
    await expect(question(page)).toHaveCount(0);
    await expect(topTitle(page)).toHaveText('Kelvaro 1.0.0');
    await expect(banner).toHaveText(/Ukážka · fiktívne údaje\s*Len čítanie/);
    expect(await banner.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(228, 235, 241)');
    await expect(page.getByText('Skúste UK-001')).toBeVisible();
    await expect(page.getByRole('status')).toBeEmpty();
    // The flag has to fall together with the dialog. Only one dialog may be open at a time, so one
    // left at true could keep later questions from being shown.
    expect(await page.evaluate(() => globalThis.kelvaroShell!.state.modalOpen)).toBe(false);
  });

  test('the status line shows a warning and a confirmation in their colour pairs, and a read in progress', async ({ page, shot }) => {
    await tile(page, 'Informácie o kóde').click();
    // The live region stays in the page; the coloured box inside it comes and goes with the message.
    const status = page.getByRole('status');
    const box = status.locator('.k-status__box');
    // The second argument makes the message a warning; the note further down leaves it out and
    // gets the confirmation colours.
    await page.evaluate(() => globalThis.kelvaroShell!.state.note('Údaje sa nedajú overiť. Skontrolujte spojenie a skúste obnovu.', true));
    await expect(status).toHaveText('Údaje sa nedajú overiť. Skontrolujte spojenie a skúste obnovu.');
    // The computed value "strict" includes size containment, so the box does not take its size
    // from the message inside it.
    expect(await box.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor, getComputedStyle(e).contain])).toEqual([
      'rgb(152, 80, 7)',
      'rgb(255, 235, 204)',
      'strict',
    ]);
    await shot(page, 'status-warning');
    await page.evaluate(() => globalThis.kelvaroShell!.state.note('Počet sedí · iba v čítačke'));
    expect(await box.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor])).toEqual([
      'rgb(0, 109, 101)',
      'rgb(214, 247, 237)',
    ]);
    // busy is set by hand, so the progress bar appears without a real read that could end before
    // the check.
    await page.evaluate(() => {
      const { state } = globalThis.kelvaroShell!;
      state.busy = true;
      state.changed();
    });
    await expect(page.getByRole('progressbar')).toBeVisible();
    // An empty note clears the message: the box goes and the live region stays, empty.
    await page.evaluate(() => globalThis.kelvaroShell!.state.note(''));
    await expect(status).toBeEmpty();
  });

  test('refresh is disabled while a read runs', async ({ page }) => {
    await tile(page, 'Pozície produktu').click();
    // Nothing sets busy back, so the button stays disabled for as long as the check needs. The
    // next test would start on a fresh page.
    await page.evaluate(() => {
      const { state } = globalThis.kelvaroShell!;
      state.busy = true;
      state.changed();
    });
    await expect(refresh(page)).toBeDisabled();
  });
});

/**
 * The one-session company connection in Chromium, on a managed handheld: the native bridge names
 * the company host sklad.firma.test (the reference read service), and the host serving the page
 * writes the same host into the page's policy. Connecting, the data that then comes from the
 * server, every way the session ends, and where the access code may and may not appear.
 */
import type { Page } from '@playwright/test';
import { REVOKED_CODE, TEST_CODE, defaultRelease, type ReadService } from '../server/service.ts';
import { demoData } from '../server/data.ts';
import { test, expect, APP_URL } from './harness.ts';

/**
 * One name serves four places: the managedMeta option, the bridge's managedHost answer, the texts
 * looked for on the page and the host checks on logged requests. It has to stay equal to
 * SERVICE_HOST in chromium.ts, because resolverRules sends an unmapped name to a closed port.
 */
const HOST = 'sklad.firma.test';
/**
 * This prefix is what separates reads that carry the access code from the service's other traffic,
 * such as photos under /cache/image/ and the update manifest under /dist/.
 */
const READ = '/api/kelvaro-read/v1/';

test.use({ managedMeta: HOST });

/** Plays a managed handheld: the bridge answers the device channel and remembers every call. */
async function managedDevice(page: Page, { failProtect = false } = {}): Promise<void> {
  // An init script runs in the page before the page's own scripts, so the bridge is already there
  // when the app first looks for it. The function is sent to the browser as source text and cannot
  // see HOST or failProtect here, which is why both travel as its argument.
  await page.addInitScript(
    ({ host, fail }) => {
      // The list is made anew with each page load, so what protects() returns covers the calls
      // since the last navigation.
      const calls: [string, unknown][] = [];
      (globalThis as Record<string, unknown>)['kelvaroCalls'] = calls;
      globalThis.kelvaroDeviceBridge = {
        invokeMethod: async (method: string, arg?: unknown) => {
          // The call is recorded before it is answered, so a protect call that then throws is in
          // the list too. A missing argument is kept as null.
          calls.push([method, arg ?? null]);
          if (method === 'managedHost') return host;
          if (method === 'protect') {
            // With failProtect set, switching protection on throws, while switching it off still
            // answers null.
            if (arg === true && fail) throw new Error('the window refused its secure flag');
            return null;
          }
          if (method === 'camera') return false;
          return null;
        },
        setMethodCallHandler: () => undefined,
      };
    },
    { host: HOST, fail: failProtect },
  );
}

/** The service as a fresh worker would find it. */
function resetService(service: ReadService): void {
  // Tests change this state as they run: they withdraw codes, close an order and set faults.
  // Everything they touch is put back here, so a test that adds another kind of change needs its
  // reset in this function.
  const { state } = service;
  state.codes = new Set([TEST_CODE]);
  state.revoked = new Set([REVOKED_CODE]);
  state.closed.clear();
  state.faults.clear();
  state.data = demoData();
  state.manifest = defaultRelease(state.makerHost).manifest;
  // The counts and empty-log checks in the tests rest on the log starting at zero. Setting the
  // length empties the same array, so whoever holds a reference to it sees it emptied as well.
  state.log.length = 0;
}

/**
 * Gives the arguments of the protect calls in the order they were made: [true, false] means
 * switched on once, then off once. Tests that care about the final state alone look at the last
 * element.
 */
const protects = (page: Page) =>
  page.evaluate(() =>
    ((globalThis as Record<string, unknown>)['kelvaroCalls'] as [string, unknown][])
      .filter(([method]) => method === 'protect')
      .map(([, on]) => on),
  );

/**
 * Counts from the last resetService. Photos and the update check go to other paths, so they do not
 * disturb a test that expects an exact number of reads.
 */
const reads = (service: ReadService) => service.state.log.filter((entry) => entry.path.startsWith(READ));
const title = (page: Page) => page.locator('.k-topbar__title');
const banner = (page: Page) => page.locator('.k-banner');
const status = (page: Page) => page.locator('.k-status__box');
const codeDialog = (page: Page) => page.getByRole('dialog', { name: /Prístup na jednu reláciu/ });
const demoHint = 'Skúste UK-001, F-12 a A-02-04.';

/**
 * Waiting for the text with the host shows that the app has taken in the bridge's answer before a
 * test presses the connect button.
 */
async function toSettings(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
  await expect(page.getByText(`Spravované zariadenie · ${HOST}`)).toBeVisible();
}

/** Opens the code dialog and gives the code with "Pripojiť". */
async function typeCode(page: Page, code: string): Promise<void> {
  // Returns right after the last click without waiting for an outcome, because callers use it for
  // accepted and refused codes alike. Each caller waits for the banner or the status line itself.
  await page.getByRole('button', { name: 'Pripojiť na jednu reláciu' }).click();
  await expect(codeDialog(page)).toBeVisible();
  await codeDialog(page).locator('input').fill(code);
  // The search stays inside the dialog because a role name matches as a substring: the page's own
  // button "Pripojiť na jednu reláciu" contains "Pripojiť" too.
  await codeDialog(page).getByRole('button', { name: 'Pripojiť' }).click();
}

/**
 * Leaves the page on the home page with the session open and one orders read in the service's log,
 * so callers can click a tile straight away.
 */
async function connectOk(page: Page): Promise<void> {
  await toSettings(page);
  await typeCode(page, TEST_CODE);
  await expect(banner(page)).toContainText('Pripojená firma');
}

/** The page stops being visible, as when the handheld is locked or another app comes to the front. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on the document shadows the browser's getter. It must be configurable, or
    // the second definition below would throw. Only visibilityState is changed: code that looks at
    // document.hidden would notice nothing.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    // dispatchEvent runs the listeners before it returns, so they read "hidden" here although the
    // next line sets the value back. A listener that looked later, after an await, would already
    // read "visible".
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

// Both steps come before the test navigates: an init script has no effect on a page that is
// already loaded, and the log must be empty before the app's first request.
test.beforeEach(async ({ page, service }) => {
  resetService(service);
  await managedDevice(page);
});

test('a valid code opens the session: home page, company banner, orders and documents from the server', async ({ page, service, shot }) => {
  await toSettings(page);
  await page.getByRole('button', { name: 'Pripojiť na jednu reláciu' }).click();
  const dialog = codeDialog(page);
  await expect(dialog).toBeVisible();
  expect(await protects(page)).toEqual([true]); // on before the question showed
  expect(await dialog.locator('h2').innerText()).toBe(`Prístup na jednu reláciu\n${HOST}`);
  const field = dialog.locator('input');
  await expect(field).toHaveAttribute('type', 'password');
  await field.fill(TEST_CODE);
  await field.press('Enter'); // the secret form submits by its button only
  await expect(dialog).toBeVisible();
  // Typed, the code is the masked field's value and nothing of the page's markup.
  expect(await page.content()).not.toContain(TEST_CODE);
  // The picture would otherwise catch the dialog halfway through its opening. With no animations
  // at all the condition holds at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(page, 'access-code');
  await dialog.getByRole('button', { name: 'Pripojiť' }).click();

  await expect(title(page)).toHaveText('Kelvaro 1.0.0');
  await expect(banner(page)).toHaveText(/Pripojená firma\s*Len čítanie/);
  await expect(banner(page)).toHaveAttribute('data-connected', 'true');
  await expect(page.getByText(demoHint)).toHaveCount(0);
  await expect(page.locator('.k-status')).toHaveCount(0);
  // The whole list is compared, so connecting costs exactly one read. The read that checks the
  // code is the same one that fetches the orders.
  expect(reads(service).map((entry) => [entry.host, entry.path])).toEqual([[HOST, `${READ}orders`]]);
  expect(await protects(page)).toEqual([true]); // stays on for the session
  // The automatic update check after connecting, on the maker's host.
  await expect.poll(() => service.state.log.filter((entry) => entry.path === '/dist/kelvaro/latest.json').length).toBe(1);

  await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
  await expect(page.getByText(`Pripojené na túto reláciu · ${HOST}`)).toBeVisible();
  await expect(page.locator('.k-settings__message')).toHaveText('Dostupná verzia 1.1.0 · 2');
  await expect(page.getByRole('button', { name: 'Odpojiť' })).toBeEnabled();
  await shot(page, 'settings-connected');

  // The orders are read again on entering their page, from the server.
  await page.getByRole('button', { name: 'Hlavná ponuka' }).click();
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await expect(page.locator('.k-card__top > :first-child')).toHaveText(['ZK-2401', 'ZK-2402', 'ZK-2403', 'ZK-2404']);
  // One read from connecting and one from entering the orders page.
  expect(reads(service)).toHaveLength(2);

  // An order closed on the server meanwhile.
  service.state.closed.add('o:1');
  // The card is still on the screen because the list was read before the order was closed. The
  // refusal shows up only when the document itself is opened.
  await page.locator('.k-card', { hasText: 'ZK-2401' }).click();
  await expect(status(page)).toHaveText('Overte otvorený doklad a kód.');
  await expect(page.locator('.k-status')).toHaveAttribute('data-warning', 'true');
  // A refusal of one document must not be taken for the end of the access: the session stays open,
  // and the next order still opens below.
  await expect(banner(page)).toContainText('Pripojená firma');

  await page.locator('.k-card', { hasText: 'ZK-2402' }).click();
  await expect(page.locator('.k-lines__number')).toHaveText('ZK-2402');
});

test('"Odpojiť" asks first, then returns to the demo data with protection off and no message', async ({ page }) => {
  await connectOk(page);
  await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
  await page.getByRole('button', { name: 'Odpojiť' }).click();
  // A locator is looked up afresh at each use, so this one serves both the question that is
  // cancelled and the one asked again later.
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Ukončiť firemnú reláciu?');
  await question.getByRole('button', { name: 'Zrušiť' }).click();
  await expect(page.getByText(`Pripojené na túto reláciu · ${HOST}`)).toBeVisible();

  await page.getByRole('button', { name: 'Odpojiť' }).click();
  await question.getByRole('button', { name: 'Odpojiť' }).click();
  await expect(title(page)).toHaveText('Kelvaro 1.0.0');
  await expect(banner(page)).toContainText('Ukážka · fiktívne údaje');
  await expect(page.getByText(demoHint)).toBeVisible();
  await expect(page.locator('.k-status')).toHaveCount(0);
  // Exactly two calls: cancelling the first question neither switched protection off nor switched
  // it on again.
  expect(await protects(page)).toEqual([true, false]);
});

// Each row changes the service after the connection has succeeded, so the app can learn of it only
// from the answer to its next read. Both answers, 403 and 401, must end the session the same way.
for (const [name, withdraw] of [
  ['withdrawn (403)', (service: ReadService) => service.state.revoked.add(TEST_CODE)],
  ['no longer known (401)', (service: ReadService) => service.state.codes.delete(TEST_CODE)],
] as const) {
  test(`a code ${name} during the session ends it with "Prístup skončil." at the next read`, async ({ page, service }) => {
    await connectOk(page);
    withdraw(service);
    await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
    await expect(status(page)).toHaveText('Prístup skončil.');
    await expect(title(page)).toHaveText('Kelvaro 1.0.0');
    await expect(banner(page)).toContainText('Ukážka · fiktívne údaje');
    expect((await protects(page)).at(-1)).toBe(false);
    // Back on the demo data: the queue is the demo's and nothing more goes to the server.
    const before = reads(service).length;
    await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
    await expect(page.locator('.k-card__top > :first-child').first()).toHaveText('UK-001');
    expect(reads(service)).toHaveLength(before);
  });
}

// Two groups. In the first the service is asked once and its answer is refused or unusable; in the
// second the code or the device fails a check before anything is sent. The message and the number
// of logged requests tell the groups apart.
test.describe('a connection that fails', () => {
  for (const [name, code, arrange] of [
    ['an unknown code (401)', 'kelvaro-unknown-code-0123456789', undefined],
    ['a withdrawn code (403)', REVOKED_CODE, undefined],
    ['a server that fails the first read', TEST_CODE, (service: ReadService) => service.state.faults.set('orders', { kind: 'status', status: 500 })],
    ['a first answer that is no JSON', TEST_CODE, (service: ReadService) => service.state.faults.set('orders', { kind: 'bad-json' })],
  ] as const) {
    test(`with ${name} says "Prístup sa nepodarilo overiť." and stays on the demo data`, async ({ page, service }) => {
      // This runs after beforeEach has cleared the faults, so the one set here is still in place
      // when the app reads the orders. The rows that need no preparation give undefined and are
      // skipped.
      arrange?.(service);
      await toSettings(page);
      await typeCode(page, code);
      await expect(status(page)).toHaveText('Prístup sa nepodarilo overiť.');
      await expect(page.locator('.k-status')).toHaveAttribute('data-warning', 'true');
      await expect(title(page)).toHaveText('Kelvaro 1.0.0');
      await expect(banner(page)).toContainText('Ukážka · fiktívne údaje');
      // A single read: a failed first answer is not tried again.
      expect(reads(service)).toHaveLength(1);
      expect(await protects(page)).toEqual([true, false]);
    });
  }

  // The first row cuts a good code to its first 23 characters. The second puts a blank after the
  // twelfth, which is refused although blanks at the ends are trimmed, as the test further down
  // shows.
  for (const [name, code] of [
    ['23 characters', TEST_CODE.slice(0, 23)],
    ['a blank inside', `${TEST_CODE.slice(0, 12)} ${TEST_CODE.slice(12)}`],
    ['nothing typed', ''],
  ] as const) {
    test(`with a code of ${name} says "Skontrolujte prístup a zariadenie." and sends nothing`, async ({ page, service }) => {
      await toSettings(page);
      await typeCode(page, code);
      await expect(status(page)).toHaveText('Skontrolujte prístup a zariadenie.');
      await expect(banner(page)).toContainText('Ukážka · fiktívne údaje');
      // The whole log is checked, not just the reads, so not even a photo or an update check may
      // have gone out.
      expect(service.state.log).toEqual([]);
      expect(await protects(page)).toEqual([true, false]);
    });
  }

  test('blanks around a good code are trimmed away', async ({ page, service }) => {
    await toSettings(page);
    await typeCode(page, `  ${TEST_CODE}  `);
    await expect(banner(page)).toContainText('Pripojená firma');
    expect(reads(service)).toHaveLength(1);
  });

  test('when protection cannot be switched on, no code is asked and the same message shows', async ({ page, service }) => {
    // beforeEach has already registered a bridge that agrees to protection. Both scripts run when
    // the page loads, and this one has to set the bridge last for the refusal to take effect.
    await managedDevice(page, { failProtect: true });
    await toSettings(page);
    await page.getByRole('button', { name: 'Pripojiť na jednu reláciu' }).click();
    await expect(status(page)).toHaveText('Skontrolujte prístup a zariadenie.');
    await expect(page.locator('dialog')).toHaveCount(0);
    expect(service.state.log).toEqual([]);
  });

  test('a cancelled code dialog switches protection off and leaves the page as it was', async ({ page, service }) => {
    await toSettings(page);
    await page.getByRole('button', { name: 'Pripojiť na jednu reláciu' }).click();
    await codeDialog(page).getByRole('button', { name: 'Zrušiť' }).click();
    await expect(codeDialog(page)).toHaveCount(0);
    // Cancelling stays on the settings page, whereas hiding the page with the same dialog open
    // goes back to the home page.
    await expect(title(page)).toHaveText('Nastavenia');
    await expect(page.locator('.k-status')).toHaveCount(0);
    expect(await protects(page)).toEqual([true, false]);
    expect(service.state.log).toEqual([]);
  });
});

test('the session ends after eight hours with "Relácia skončila.", closing the dialog that was open', async ({ page }) => {
  // The clock has to be in place before the page loads, because the session's timer must be
  // started on the replaced timers for runFor to reach it.
  await page.clock.install();
  await connectOk(page);
  // The installed clock runs on meanwhile: count the eight hours from the connection.
  const connected = await page.evaluate(() => Date.now());
  await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
  await page.getByRole('button', { name: 'Odpojiť' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  // Runs to one second before the limit, less the time already gone. If 2,000 ms have passed since
  // connecting, it runs 28,800,000 − 1,000 − 2,000 = 28,797,000 ms. The measured start is slightly
  // later than the real one, and the spare second absorbs that difference.
  await page.clock.runFor(connected + 28800 * 1000 - 1000 - (await page.evaluate(() => Date.now())));
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(status(page)).toHaveText('Relácia skončila.');
  await expect(title(page)).toHaveText('Kelvaro 1.0.0');
  await expect(banner(page)).toContainText('Ukážka · fiktívne údaje');
  expect((await protects(page)).at(-1)).toBe(false);
});

test('hiding the page ends the session without a message: demo data, protection off', async ({ page, service }) => {
  await connectOk(page);
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  // Four cards mean the company's orders have arrived, so the page is hidden in the middle of a
  // working session and not during its first read.
  await expect(page.locator('.k-card')).toHaveCount(4);
  await hide(page);
  await expect(title(page)).toHaveText('Kelvaro 1.0.0');
  await expect(banner(page)).toContainText('Ukážka · fiktívne údaje');
  await expect(page.locator('.k-status')).toHaveCount(0);
  expect((await protects(page)).at(-1)).toBe(false);
  const before = reads(service).length;
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await expect(page.locator('.k-card__top > :first-child').first()).toHaveText('UK-001');
  expect(reads(service)).toHaveLength(before);
});

test('hiding the page while the code dialog shows closes it and abandons the connection', async ({ page, service }) => {
  await toSettings(page);
  await page.getByRole('button', { name: 'Pripojiť na jednu reláciu' }).click();
  // The code is complete but not submitted. The empty log at the end shows that hiding the page
  // drops it instead of sending it.
  await codeDialog(page).locator('input').fill(TEST_CODE);
  await hide(page);
  await expect(codeDialog(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('Kelvaro 1.0.0');
  await expect(page.locator('.k-status')).toHaveCount(0);
  expect((await protects(page)).at(-1)).toBe(false);
  expect(service.state.log).toEqual([]);
});

test('product photos come from the company host, without the access code', async ({ page, service, shot }) => {
  await connectOk(page);
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await page.locator('.k-card', { hasText: 'ZK-2401' }).click();
  await expect(page.locator('.k-lines__number')).toHaveText('ZK-2401');
  const image = page.locator('.k-picture__image').first();
  // A blob address carries the origin of the page that made it, hence the app's host here although
  // the picture came from the company's. Where it was fetched from is checked in the service's log
  // below.
  await expect(image).toHaveAttribute('src', /^blob:https:\/\/app\.firma\.test\//);
  // A broken image also counts as complete, so the width is what proves that the picture was
  // decoded.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const photos = service.state.log.filter((entry) => entry.path.startsWith('/cache/image/'));
  // Without this the loop below would pass on an empty list.
  expect(photos.length).toBeGreaterThan(0);
  for (const photo of photos) {
    expect(photo.host).toBe(HOST);
    expect(photo.headers.map(([name]) => name.toLowerCase())).not.toContain('authorization');
  }
  await shot(page, 'lines-connected');
});

test('the access code appears nowhere but in the Authorization of reads to the managed host', async ({ page, context, service, consoleLines }) => {
  const sent: { url: string; headers: Record<string, string> }[] = [];
  page.on('request', (request) => {
    // The headers arrive asynchronously, so entries are added some time after the request and not
    // necessarily in request order. The listener is attached before connecting so that the first
    // read is covered.
    void request.allHeaders().then((headers) => sent.push({ url: request.url(), headers }));
  });
  await connectOk(page);
  // A session that reads, shows photos and checks for updates.
  await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
  await page.locator('.k-card', { hasText: 'ZK-2401' }).click();
  await expect(page.locator('.k-picture__image').first()).toHaveAttribute('src', /^blob:/);
  await page.getByRole('button', { name: 'Hlavná ponuka' }).click();
  await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
  await page.getByRole('button', { name: 'Overiť aktualizácie' }).click();
  await expect(page.getByText('Dostupná verzia 1.1.0 · 2')).toBeVisible();

  const leaks = await page.evaluate(async (code) => {
    const found: string[] = [];
    const look = (where: string, text: string | null | undefined) => {
      if (text?.includes(code)) found.push(where);
    };
    look('DOM', document.documentElement.outerHTML);
    // A typed value is a property of the field and does not appear in outerHTML, so the fields are
    // looked at one by one.
    for (const input of document.querySelectorAll('input')) look('input value', input.value);
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        // Key and value are joined so that the code is found in either.
        look('web storage', key + (store.getItem(key) ?? ''));
      }
    }
    look('cookie', document.cookie);
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        look(`IndexedDB ${name}`, JSON.stringify(all));
      }
      db.close();
    }
    const files: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else {
          files.push(path + name);
          look(`OPFS ${path}${name}`, name + (await (await (handle as FileSystemFileHandle).getFile()).text()));
        }
      }
    };
    // A write in progress keeps a swap file beside the real one for a moment, and the file being
    // written cannot be read meanwhile: list and read again then.
    for (let attempt = 0; ; attempt++) {
      // The list starts over on each pass, or names from an interrupted walk would appear twice.
      // The found list is deliberately kept: a hit in one pass counts even if the file is gone in
      // the next.
      files.length = 0;
      try {
        await walk(await navigator.storage.getDirectory(), '');
        if (!files.some((name) => name.endsWith('.crswap')) || attempt === 20) break;
      } catch (error) {
        // A file that vanished between listing and reading, or could not be read at that moment,
        // is worth another pass. Any other error is passed on at once, and so are these two on the
        // last pass, which comes after twenty pauses of 100 ms.
        const passing = error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'NotReadableError');
        if (!passing || attempt === 20) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { found, files };
  }, TEST_CODE);
  expect(leaks.found).toEqual([]);
  expect(leaks.files).toEqual(['update-android-direct.txt']); // the update check's time, nothing else
  // The browser context also lists HttpOnly cookies, which document.cookie in the page cannot
  // show.
  expect((await context.cookies()).filter((cookie) => cookie.value.includes(TEST_CODE))).toEqual([]);
  expect(consoleLines.filter((line) => line.includes(TEST_CODE))).toEqual([]);

  // What left the browser: the code in no address, and only as the bearer of reads to the company.
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  for (const { url, headers } of sent) {
    expect(url).not.toContain(TEST_CODE);
    for (const [name, value] of Object.entries(headers)) {
      if (!value.includes(TEST_CODE)) continue;
      // Three facts are compared together so that a failure shows which one is off. URL.host
      // includes a port other than the default, so the match with HOST also requires the standard
      // HTTPS port.
      expect([name, new URL(url).host, new URL(url).pathname.startsWith(READ)]).toEqual(['authorization', HOST, true]);
      expect(value).toBe(`Bearer ${TEST_CODE}`);
    }
  }
  for (const entry of service.state.log) {
    expect(entry.path).not.toContain(TEST_CODE);
    const carrying = entry.headers.filter(([, value]) => value.includes(TEST_CODE)).map(([name]) => name.toLowerCase());
    // The service's own log is checked in both directions: a GET under the read path must carry
    // the code in exactly one header, and other requests in none. The method matters because a
    // cross-origin read with Authorization is preceded by an OPTIONS preflight, which names the
    // header but does not carry its value.
    expect(carrying).toEqual(entry.path.startsWith(READ) && entry.method === 'GET' ? ['authorization'] : []);
  }
  // These two make sure that the photo and update requests really took place, so the checks above
  // covered them.
  expect(service.state.log.some((entry) => entry.path.startsWith('/cache/image/'))).toBe(true);
  expect(service.state.log.some((entry) => entry.path === '/dist/kelvaro/latest.json')).toBe(true);
});

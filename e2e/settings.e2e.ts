/**
 * The settings page in Chromium on an unmanaged device (the demo data), and the page's security
 * policy: the switches, the update section against the maker's host, the support and privacy
 * links, the licences page, and a bundle that runs with no policy violation, camera decoder
 * included.
 */
import type { Page } from '@playwright/test';
import { defaultRelease, type ReadService } from '../server/service.ts';
import { cameraFeed, fakeCameraArgs } from './camera-feed.ts';
import { test, expect, APP_URL } from './harness.ts';

// The fake camera shows order 2's label: the decoder must compile and run under the policy.
test.use({ browserArgs: fakeCameraArgs(cameraFeed({ kind: 'qr', text: 'o:2' })) });

/**
 * Compared as a whole with the notice on the page, so one changed word there fails the demo data
 * test.
 */
const wipe = 'Zamknutie alebo opustenie aplikácie vymaže miestne počty aj návrhy. Do skladu sa nič nezapisuje.';
/**
 * The request of the opened window must equal this address exactly. Its 1.1.0-2 agrees with the
 * "1.1.0 · 2" that the update check shows, so the manifest, this address and that message change
 * together.
 */
const RELEASE = 'https://kelvaro.example/dist/kelvaro/Kelvaro-1.1.0-2.apk';

/**
 * Loads the app anew on each call, so whatever the reader kept only in memory is gone. The switch
 * test calls it a second time for just that effect. The wait for the title keeps later locators
 * from looking at the home page.
 */
async function toSettings(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
  await expect(page.locator('.k-topbar__title')).toHaveText('Nastavenia');
}

/** Remembers every policy violation the page reports, from its very first script on. */
async function watchPolicy(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again on each load. It must therefore be
  // added before page.goto, and the list starts empty with every new document.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as Record<string, unknown>)['kelvaroViolations'] = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      // Joins the directive and what was blocked into one string, for example "script-src-attr
      // inline" for a refused onclick attribute.
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

/**
 * Gives undefined, not an empty list, when watchPolicy was not called before the page loaded. A
 * forgotten call thus fails the comparison with [] and does not pass for a page without
 * violations.
 */
const violations = (page: Page) => page.evaluate(() => (globalThis as Record<string, unknown>)['kelvaroViolations'] as string[]);

/**
 * Puts back what the tests here change or read on the service: faults, the manifest and the
 * request log. Without it a status 500 set by one test could reach the next, and the exact log
 * comparisons would count older requests.
 */
function resetService(service: ReadService): void {
  service.state.faults.clear();
  service.state.manifest = defaultRelease(service.state.makerHost).manifest;
  // Empties the array in place, so whoever holds the same log goes on writing to the one the tests
  // read.
  service.state.log.length = 0;
}

test.beforeEach(({ service }) => resetService(service));

test('on the demo data the page shows, top to bottom, the app, switches, connection, updates and links', async ({ page, shot }) => {
  await toSettings(page);
  const body = page.locator('.k-settings');
  await expect(body.locator('.k-settings__title')).toHaveText('Kelvaro 1.0.0');
  // An array makes toHaveText check the number and the order of the labels as well as their words:
  // three switches first, then three links.
  await expect(body.locator('.k-settings__label')).toHaveText([
    'Obrázky výrobkov',
    'Posun na skenovaný riadok',
    'Zvuk a vibrácia',
    'Podpora',
    'Ochrana súkromia',
    'Licencie',
  ]);
  await expect(body.locator('.k-settings__heading')).toHaveText('Pripojenie');
  await expect(body.locator('.k-settings__connection')).toHaveText(
    'Miestna ukážka. Firemný prístup vyžaduje správcom nastavené zariadenie a kompatibilný server.',
  );
  // The pattern covers both connecting and disconnecting, since the demo page may offer neither.
  await expect(body.getByRole('button', { name: /Pripojiť|Odpojiť/ })).toHaveCount(0);
  await expect(body.locator('.k-settings__wipe')).toHaveText(wipe);
  // Computed styles give colours as rgb() and sizes in pixels, whatever notation the style sheet
  // uses.
  const teal = await body.locator('.k-settings__wipe .k-text').evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontSize]);
  expect(teal).toEqual(['rgb(0, 109, 101)', '14px']);
  await expect(body.locator('.k-settings__message')).toHaveText('Zatiaľ bez kontroly.');
  await expect(body.getByRole('button', { name: 'Overiť aktualizácie' })).toBeEnabled();
  await expect(body.getByRole('button', { name: 'Otvoriť vydanie' })).toHaveCount(0);
  await expect(page.locator('.k-scan')).toHaveCount(0); // no scan bar on this page

  // querySelectorAll returns the elements in document order, not in the order of the selector
  // list, so the result is the page from top to bottom. Only the last class of each element is
  // kept. An element with several classes must therefore carry its k-settings name, or
  // k-switch-row, at the end, the hr included.
  const order = await body.evaluate((root) =>
    [...root.querySelectorAll('.k-settings__title, .k-switch-row, hr, .k-settings__heading, .k-settings__connection, .k-settings__wipe, .k-settings__message, .k-settings__link')].map(
      (e) => e.className.split(' ').pop(),
    ),
  );
  expect(order).toEqual([
    'k-settings__title',
    'k-switch-row',
    'k-switch-row',
    'k-switch-row',
    'k-settings__divider',
    'k-settings__heading',
    'k-settings__connection',
    'k-settings__wipe',
    'k-settings__divider',
    'k-settings__message',
    'k-settings__divider',
    'k-settings__link',
    'k-settings__link',
    'k-settings__link',
  ]);
  // Switch rows, links and buttons must each be at least 48 pixels high, the same floor the shell
  // test sets for the home tiles.
  for (const target of await body.locator('.k-switch-row, .k-settings__link, .k-button').all()) {
    expect((await target.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  }
  await shot(page, 'settings-demo');
});

test('the switches set the reader and are all on again at the next start', async ({ page }) => {
  await toSettings(page);
  const images = page.getByRole('switch', { name: 'Obrázky výrobkov' });
  const scroll = page.getByRole('switch', { name: 'Posun na skenovaný riadok' });
  const sound = page.getByRole('switch', { name: 'Zvuk a vibrácia' });
  await expect(images).toBeChecked();
  await expect(scroll).toBeChecked();
  await expect(sound).toBeChecked();
  await images.click();
  // Clicks the label and not the switch, so this also proves that the text beside a switch turns
  // it.
  await page.getByText('Posun na skenovaný riadok').click();
  await sound.click();
  await expect(images).not.toBeChecked();
  await expect(scroll).not.toBeChecked();
  await expect(sound).not.toBeChecked();
  // Product pictures are gone from the product card while the switch is off.
  await page.getByRole('button', { name: 'Hlavná ponuka' }).click();
  // No field is clicked before the typing below, so the page has to take the keys by itself, as it
  // must with a scanner.
  await page.locator('.k-tile', { hasText: 'Informácie o kóde' }).click();
  await page.keyboard.type('F-12');
  await page.keyboard.press('Enter');
  // Waits for the product before counting pictures. A count of zero would also hold on a page that
  // has not shown the product yet.
  await expect(page.locator('.k-body')).toContainText('F-12');
  await expect(page.locator('.k-picture')).toHaveCount(0);

  // The fresh load stands for the next start. All three switches were off before it, so finding
  // them on shows that their settings were not kept.
  await toSettings(page);
  await expect(images).toBeChecked();
  await expect(scroll).toBeChecked();
  await expect(sound).toBeChecked();
});

test('a check finds the newer release, "Otvoriť vydanie" opens its link outside the reader', async ({ page, service, shot }) => {
  await toSettings(page);
  await page.getByRole('button', { name: 'Overiť aktualizácie' }).click();
  await expect(page.locator('.k-settings__message')).toHaveText('Dostupná verzia 1.1.0 · 2');
  // The whole log is compared, so this also shows that starting the app and opening the settings
  // sent nothing to the service. The one request is the manifest read caused by the button.
  expect(service.state.log.map((entry) => [entry.host, entry.path])).toEqual([['kelvaro.example', '/dist/kelvaro/latest.json']]);
  // The package comes as a download in a window of its own, never into the reader.
  const popup = page.waitForEvent('popup');
  // Both waits start before the click, because an event fired earlier would be missed. The request
  // is awaited on the context, since it belongs to the new window and not to this page.
  const fetched = page.context().waitForEvent('request', (request) => request.url() === RELEASE);
  await page.getByRole('button', { name: 'Otvoriť vydanie' }).click();
  expect((await fetched).isNavigationRequest()).toBe(true);
  expect(await popup).not.toBe(page);
  // The reader stays at its own address while the download goes to the other window.
  expect(page.url()).toBe(`${APP_URL}`);
  await shot(page, 'settings-release');
});

test('a failing manifest says "Kontrola sa nepodarila. Môžete pokračovať v práci." and offers nothing', async ({ page, service }) => {
  await toSettings(page);
  await page.getByRole('button', { name: 'Overiť aktualizácie' }).click();
  // The first check succeeds on purpose. Only with a release already on offer can the second,
  // failing check show that the old offer is withdrawn.
  await expect(page.getByRole('button', { name: 'Otvoriť vydanie' })).toBeVisible();
  service.state.faults.set('manifest', { kind: 'status', status: 500 });
  await page.getByRole('button', { name: 'Overiť aktualizácie' }).click();
  await expect(page.locator('.k-settings__message')).toHaveText('Kontrola sa nepodarila. Môžete pokračovať v práci.');
  await expect(page.getByRole('button', { name: 'Otvoriť vydanie' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Overiť aktualizácie' })).toBeEnabled();
});

test('"Overiť aktualizácie" is disabled while the check runs', async ({ page, service }) => {
  // The manifest arrives in small pieces with pauses, which keeps the check running long enough to
  // see the button disabled. The final message gets a longer timeout for the same reason.
  service.state.faults.set('manifest', { kind: 'trickle', piece: 64, every: 100 });
  await toSettings(page);
  const button = page.getByRole('button', { name: 'Overiť aktualizácie' });
  await button.click();
  await expect(button).toBeDisabled();
  await expect(page.locator('.k-settings__message')).toHaveText('Dostupná verzia 1.1.0 · 2', { timeout: 15_000 });
  await expect(button).toBeEnabled();
});

test('"Podpora" and "Ochrana súkromia" open the maker\'s pages, and a link that cannot open says so', async ({ page }) => {
  await toSettings(page);
  for (const [label, key] of [['Podpora', 'support'], ['Ochrana súkromia', 'privacy']] as const) {
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: label }).click();
    expect((await popup).url()).toBe(`https://kelvaro.example/kelvaro/${key}`);
  }
  // From here window.open returns null, as a browser does when it blocks a window. It is replaced
  // only after the loop, which needs real windows.
  await page.evaluate(() => {
    window.open = () => null;
  });
  await page.getByRole('button', { name: 'Podpora' }).click();
  await expect(page.locator('.k-status__box')).toHaveText('Odkaz sa nepodarilo otvoriť.');
  await expect(page.locator('.k-status')).toHaveAttribute('data-warning', 'true');
});

test('"Licencie" lists the bundled packages with their texts, zxing-cpp among them', async ({ page, appHost, shot }) => {
  await toSettings(page);
  await page.getByRole('button', { name: 'Licencie' }).click();
  const licences = page.locator('dialog.k-page[open]');
  await expect(licences.locator('h1')).toHaveText('Licencie');
  await expect(licences.locator('.k-licences__app')).toHaveText('Kelvaro');
  await expect(licences.locator('.k-licences__version')).toHaveText('1.0.0');
  const names = licences.locator('.k-licence__name');
  // allTextContents does not wait for anything, so the list must be on screen before the names are
  // read.
  await expect(names.first()).toBeVisible();
  const listed = await names.allTextContents();
  for (const name of ['preact', 'zxing-wasm', 'zxing-cpp', '@fontsource/roboto', '@mdi/js']) expect(listed).toContain(name);
  expect(appHost.served).toContain('/licences.json');
  // Lets running animations end, so the picture does not catch the dialog halfway in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(page, 'licences');

  const zxing = licences.locator('.k-licence', { hasText: 'zxing-cpp' });
  await expect(zxing.locator('.k-licence__meta')).toHaveText(/Apache-2\.0/);
  // The licence text is folded under its summary and must be opened before its height can be
  // measured.
  await zxing.locator('summary').click();
  await expect(zxing.locator('.k-licence__text')).toContainText('Licensed under the Apache License, Version 2.0');
  // The licence keeps its own lines: as many lines drawn as it has, none wrapped in two.
  const lines = await zxing.locator('.k-licence__text').evaluate((pre) => {
    // Counts drawn lines from the height: clientHeight includes the padding, so that comes off
    // first. With 220 pixels, 10 of padding above and below and a line height of 20, (220 - 20) /
    // 20 gives 10 lines. A wrapped line would make it 11 against 10 of its own. Line breaks at the
    // end are cut before counting, and the rounding absorbs fractions of a pixel.
    const style = getComputedStyle(pre);
    const height = pre.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return { own: (pre.textContent ?? '').replace(/\n+$/, '').split('\n').length, drawn: Math.round(height / parseFloat(style.lineHeight)) };
  });
  expect(lines.drawn).toBe(lines.own);
  await zxing.evaluate((row) => row.scrollIntoView({ block: 'start' }));
  await shot(page, 'licences-open');

  // Escape may close the licences only; the settings page has to be there underneath.
  await page.keyboard.press('Escape');
  await expect(licences).toHaveCount(0);
  await expect(page.locator('.k-topbar__title')).toHaveText('Nastavenia');
});

test.describe('the page policy', () => {
  test('the served page carries the policy, and every page runs without a violation, camera decoder included', async ({ page, appHost, consoleLines }) => {
    // Must come before page.goto, or violations during the first load would go unrecorded.
    await watchPolicy(page);
    const response = await page.goto(APP_URL);
    // A missing header becomes an empty string, so the checks below fail with a readable
    // comparison.
    const policy = response!.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("connect-src 'self' https://kelvaro.example");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /script-src 'self' 'wasm-unsafe-eval'/);

    // Fonts (the Slovak letters come from the extended set), every page, dialogs and the licences.
    const fonts = () =>
      page.evaluate(async () => {
        // Asks for letters from the extended set, which makes the browser fetch the font file that
        // covers them. The family name is stripped of quotes before comparing, as it may be
        // reported with them.
        await document.fonts.load('700 21px Roboto', 'ťž');
        const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'Roboto');
        return { loaded: faces.filter((face) => face.status === 'loaded').length, failed: faces.filter((face) => face.status === 'error').length };
      });
    // Polled because faces finish loading at their own pace.
    await expect.poll(async () => (await fonts()).loaded).toBeGreaterThanOrEqual(2);
    expect((await fonts()).failed).toBe(0);
    for (const tile of ['Pozície produktu', 'Informácie o kóde', 'Inventúra', 'Nastavenia']) {
      await page.locator('.k-tile', { hasText: tile }).click();
      await expect(page.locator('.k-topbar__title')).toHaveText(tile);
      await page.getByRole('button', { name: 'Hlavná ponuka' }).click();
    }
    await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
    await page.getByRole('button', { name: 'Licencie' }).click();
    await expect(page.locator('.k-licence').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Hlavná ponuka' }).click();

    // Demo product pictures, and the camera with the self-hosted decoder.
    await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
    await page.locator('.k-card', { hasText: 'UK-001' }).click();
    // naturalWidth stays 0 until the picture has loaded and decoded, so this proves more than that
    // an img element exists.
    await expect.poll(() => page.locator('.k-picture__image').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Späť' }).click();
    await page.getByRole('button', { name: 'Skenovať kamerou' }).click();
    // UK-001 was opened by hand before, so UK-002 can only come from the label in front of the
    // fake camera. That shows the decoder really ran, beyond its .wasm file being served.
    await expect(page.locator('.k-lines__number')).toHaveText('UK-002');
    expect(appHost.served.some((path) => path.endsWith('.wasm'))).toBe(true);

    // Read last, so that it covers everything done above. The console is searched too, as a second
    // witness beside the page's own events.
    expect(await violations(page)).toEqual([]);
    expect(consoleLines.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
  });

  test('refuses inline script, eval and connections to any host but its own and the maker\'s', async ({ page, service }) => {
    await watchPolicy(page);
    await page.goto(APP_URL);
    const tried = await page.evaluate(async () => {
      const outcome: Record<string, boolean> = {};
      // A string timer is compiled by the page like eval (a direct eval here would run as the
      // test tool's own code, which the policy does not govern).
      setTimeout('globalThis.kelvaroEval = true', 0);
      // Gives the string timer time to run, if it were allowed to, before its mark is looked up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      outcome['eval'] = (globalThis as Record<string, unknown>)['kelvaroEval'] === true;
      document.body.setAttribute('onclick', 'globalThis.kelvaroHandler = true');
      document.body.click();
      outcome['handler'] = (globalThis as Record<string, unknown>)['kelvaroHandler'] === true;
      const script = document.createElement('script');
      script.textContent = 'globalThis.kelvaroInline = true';
      document.head.append(script);
      // An inline script runs during append when it is permitted, so the mark can be checked at
      // once without waiting.
      outcome['inline'] = (globalThis as Record<string, unknown>)['kelvaroInline'] === true;
      try {
        // A refused connection makes fetch reject, but so would a network fault. The empty service
        // log and the connect-src entry below tell the two apart.
        await fetch('https://sklad.firma.test/api/kelvaro-read/v1/orders', { credentials: 'omit' });
        outcome['company host'] = true;
      } catch {
        outcome['company host'] = false;
      }
      return outcome;
    });
    expect(tried).toEqual({ eval: false, handler: false, inline: false, 'company host': false });
    // Nothing reached the service. The list below keeps the order of the attempts: three script
    // attempts under two policies give six entries, and the refused connection makes seven.
    expect(service.state.log).toEqual([]);
    // The meta policy and the served one each refuse the scripts; only the served one knows hosts.
    expect(await violations(page)).toEqual([
      'script-src eval',
      'script-src eval',
      'script-src-attr inline',
      'script-src-attr inline',
      'script-src-elem inline',
      'script-src-elem inline',
      'connect-src https://sklad.firma.test/api/kelvaro-read/v1/orders',
    ]);
  });
});

/**
 * The start in Chromium: the home page is drawn from the start-up script alone, and the code of
 * the pages its tiles open follows while the home page stands, so a tap finds it there.
 */
import { test, expect, APP_URL } from './harness.ts';

test('the scan pages arrive while the home page stands: a tapped page shows its body and focused scan field within two frames', async ({ page }) => {
  await page.goto(APP_URL);
  await expect(page.locator('.k-tile')).toHaveCount(5);
  const fetched = () =>
    page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.replace(/-[\w-]{8}\.js$/, '.js')));
  await expect.poll(fetched).toEqual(expect.arrayContaining(['/assets/queue.js', '/assets/lines.js', '/assets/catalogue.js', '/assets/scan-bar.js']));

  const drawn = await page.evaluate(async () => {
    document.querySelector<HTMLButtonElement>('.k-tile[data-page="info"]')!.click();
    // The frame that draws the page, and the one after it, in which the field takes the focus.
    for (let frame = 0; frame < 2; frame++) await new Promise((next) => requestAnimationFrame(next));
    return {
      title: document.querySelector('.k-topbar__title')?.textContent,
      body: document.querySelector('.k-catalogue') !== null,
      focused: document.activeElement === document.querySelector('.k-scan input'),
    };
  });
  expect(drawn).toEqual({ title: 'Informácie o kóde', body: true, focused: true });
});

test('the bundled Roboto is fetched only after the first paint, and then draws the home page', async ({ page }) => {
  await page.goto(APP_URL);
  await expect(page.locator('.k-tile')).toHaveCount(5);
  const timing = () =>
    page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
      fonts: performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.woff2')).map((entry) => entry.startTime),
    }));
  // The home page draws Slovak letters in three weights: both sets of each are fetched.
  await expect.poll(async () => (await timing()).fonts.length).toBe(6);
  const { paint, fonts } = await timing();
  expect(Math.min(...fonts)).toBeGreaterThan(paint);
  const family = await page.locator('.k-tile__title').first().evaluate(async (title) => {
    await document.fonts.ready;
    return document.fonts.check(`${getComputedStyle(title).fontWeight} 16px Roboto`, title.textContent ?? '');
  });
  expect(family).toBe(true);
});

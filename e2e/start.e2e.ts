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

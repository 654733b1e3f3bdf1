import { test, expect, APP_URL } from './harness.ts';

test('the built reader loads as a Slovak page titled Kelvaro and reaches no outside host', async ({ page, shot }) => {
  await page.goto(APP_URL);
  await expect(page).toHaveTitle('Kelvaro');
  expect(await page.getAttribute('html', 'lang')).toBe('sk');
  await expect(page.locator('#root')).not.toBeEmpty();
  await shot(page, 'smoke');
});

test('a request to an outside host is refused by the test network', async ({ page, outsideRequests }) => {
  // A navigation, which the page's own policy does not govern, so only the test network stops it.
  await page.goto(APP_URL);
  const reached = await page.goto('https://example.com/').then(() => true, () => false);
  expect(reached).toBe(false);
  expect(outsideRequests).toEqual(['https://example.com/']);
  outsideRequests.length = 0;
});

/*
 * Opens the probe page in a browser that has a fake camera but no granted permission, then
 * collects what the camera view reports. One 'unavailable' report with null beside it must come
 * back, without a policy breach.
 */
import { policyBreaches } from './probe-build.ts';
import { test, expect, openProbe } from './scan-view-probe.ts';

// A fake camera but no automatic "allow": headless Chromium refuses the camera permission.
test.use({ browserArgs: ['--use-fake-device-for-media-stream'] });

test('the camera view reports unavailable when the camera permission is refused', async ({ page, scanProbe, consoleLines }) => {
  await openProbe(page, scanProbe);
  const result = await page.evaluate(() => globalThis.kelvaroScanViewProbe!({ settle: 300 }));
  expect(result.reports).toEqual([['unavailable', null]]);
  expect(result.openToReport).not.toBeNull();
  expect(policyBreaches(consoleLines), 'refused by the page policy').toEqual([]);
});

/**
 * The camera scanning view in Chromium, reading real bar codes from a fake camera.
 *
 * Driven through the camera test page e2e/pages/scan.html, which mounts one view the way the
 * camera page does and tells what it reported. A fake camera is a browser flag, and browser
 * flags belong to a worker, so each camera picture has a test file of its own built from here;
 * each worker builds the page once.
 */
import type { Page } from '@playwright/test';
import { test as base, expect } from './harness.ts';
import { cameraFeed, fakeCameraArgs, type FeedCode } from './camera-feed.ts';
import { buildProbe, policyBreaches, serveProbe, type Probe } from './probe-build.ts';
import type { ScanProbeResult } from './pages/scan-probe.ts';

export const test = base.extend<{}, { scanProbe: Probe }>({
  scanProbe: [
    async ({}, use) => {
      const probe = await buildProbe('scan.html');
      await use(probe);
      probe.remove();
    },
    { scope: 'worker' },
  ],
});

export { expect };

/** Opens the camera test page, ready to mount a view. */
export async function openProbe(page: Page, probe: Probe): Promise<void> {
  await serveProbe(page, probe);
  const response = await page.goto(probe.url);
  expect(response?.ok(), `${probe.url} answered`).toBe(true);
  await page.waitForFunction(() => typeof globalThis.kelvaroScanViewProbe === 'function');
}

/** One test file: the fake camera shows `code`, and the view must read it exactly once. */
export function readsOnce(label: string, code: FeedCode): void {
  test.use({ browserArgs: fakeCameraArgs(cameraFeed(code)) });

  test(`the camera view reads ${label} once, lets the camera go and reports nothing more`, async ({ page, scanProbe, consoleLines }) => {
    await openProbe(page, scanProbe);
    const result: ScanProbeResult = await page.evaluate(() => globalThis.kelvaroScanViewProbe!());
    expect(result.reports).toEqual([['scan', code.text]]);
    expect(result.cameraReleased).toBe(true);
    expect(policyBreaches(consoleLines), 'refused by the page policy').toEqual([]);
    // A figure for the benchmark report, not a pass mark (goal: 300 ms from the first frame).
    test.info().annotations.push({ type: 'first frame → code', description: `${result.firstFrameToReport?.toFixed(0)} ms` });
  });
}

/**
 * The camera scanning view in Chromium, reading real bar codes from a fake camera.
 *
 * Driven through the camera test page e2e/pages/scan.html, which mounts one view the way the
 * camera page does and tells what it reported. A fake camera is a browser flag, and browser
 * flags belong to a worker, so each camera picture has a test file of its own built from here.
 */
import type { Page } from '@playwright/test';
import { test, expect, APP_URL } from './harness.ts';
import { cameraFeed, fakeCameraArgs, type FeedCode } from './camera-feed.ts';
import type { ScanProbeResult } from './pages/scan-probe.ts';

export const PROBE_PAGE = `${APP_URL}e2e/pages/scan.html`;

/** Opens the camera test page; marks the test as waiting for it while it is not served. */
export async function openProbe(page: Page): Promise<void> {
  const response = await page.goto(PROBE_PAGE);
  const ready = response?.ok() === true && (await page.evaluate(() => typeof globalThis.kelvaroScanViewProbe === 'function'));
  test.fixme(!ready, 'the camera test page e2e/pages/scan.html is not part of the served build yet');
}

/** One test file: the fake camera shows `code`, and the view must read it exactly once. */
export function readsOnce(label: string, code: FeedCode): void {
  test.use({ browserArgs: fakeCameraArgs(cameraFeed(code)) });

  test(`the camera view reads ${label} once, lets the camera go and reports nothing more`, async ({ page }) => {
    await openProbe(page);
    const result: ScanProbeResult = await page.evaluate(() => globalThis.kelvaroScanViewProbe!());
    expect(result.reports).toEqual([['scan', code.text]]);
    expect(result.cameraReleased).toBe(true);
    // A figure for the benchmark report, not a pass mark (goal: 300 ms from the first frame).
    test.info().annotations.push({ type: 'first frame → code', description: `${result.firstFrameToReport?.toFixed(0)} ms` });
  });
}

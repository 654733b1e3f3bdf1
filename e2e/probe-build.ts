/**
 * Test pages of the browser suite (e2e/pages/*.html): built with the app's own Vite settings into
 * a temporary folder when the tests run, and served to the page as https://app.firma.test/probe/,
 * so that they share the app's origin but never enter the bundle in dist/.
 *
 * They are served as the bundle is, page policy included: a test page runs the app's own code
 * (the reader screen, the camera view and its decoder's WebAssembly), and that code must work
 * under the policy the real host sends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { contentSecurityPolicy } from '../scripts/csp.ts';
import { contentTypes } from './app-host.ts';
import { MAKER_HOST } from './chromium.ts';
import { APP_URL } from './harness.ts';

export const PROBE_URL = `${APP_URL}probe/`;

const PAGES = join(process.cwd(), 'e2e', 'pages');

export interface Probe {
  /** Address of the built page, e.g. https://app.firma.test/probe/scan.html. */
  url: string;
  /** The folder the page was built into. */
  folder: string;
  /** Deletes the built folder. */
  remove(): void;
}

/** Builds the test page e2e/pages/`html` (and what it imports) into a fresh temporary folder. */
export async function buildProbe(html: string): Promise<Probe> {
  const folder = mkdtempSync(join(tmpdir(), `kelvaro-${html.replace(/\.html$/, '')}-`));
  try {
    await build({
      configFile: join(process.cwd(), 'vite.config.ts'),
      root: PAGES,
      base: '/probe/',
      logLevel: 'silent',
      build: { outDir: folder, emptyOutDir: true, rollupOptions: { input: join(PAGES, html) } },
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `${PROBE_URL}${html}`,
    folder,
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/**
 * Answers the page's requests under /probe/ from the built folder, with the headers the real host
 * sends for the bundle; its policy names `managedHost` when the page plays a managed device that
 * reads from it. Anything outside the folder or not built is a 404.
 */
export async function serveProbe(page: Page, probe: Probe, options: { managedHost?: string } = {}): Promise<void> {
  const policy = contentSecurityPolicy(options.managedHost ?? '', MAKER_HOST);
  await page.route(`${PROBE_URL}**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).slice('/probe/'.length);
    const file = normalize(join(probe.folder, path));
    if (!file.startsWith(probe.folder + sep)) return route.fulfill({ status: 404 });
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return route.fulfill({ status: 404 });
    }
    return route.fulfill({
      body,
      headers: {
        'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        'content-security-policy': policy,
      },
    });
  });
}

/** Console lines in which Chromium tells of something the page policy refused. */
export function policyBreaches(consoleLines: readonly string[]): string[] {
  return consoleLines.filter((line) => line.includes('Content Security Policy'));
}

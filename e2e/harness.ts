/**
 * Fixtures of the browser suite. Each worker serves the built bundle as https://app.firma.test and
 * the reference read service as https://sklad.firma.test (also the maker's host kelvaro.example),
 * both on loopback, and starts one Chromium whose resolver sends every other name nowhere.
 * Every test gets a phone-sized context that refuses requests to any other host and fails the
 * test if one was attempted.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, chromium, type Browser, type Page } from '@playwright/test';
import { startAppHost, type AppHost } from './app-host.ts';
import { chromiumArgs, chromiumPath, APP_HOST, MAKER_HOST, SERVICE_HOST } from './chromium.ts';
import { startServiceHost, type ServiceHost } from './service-host.ts';

export const APP_URL = `https://${APP_HOST}/`;

/** Hosts a page may reach: its own origin, the company read service and the maker's web host. */
const allowedHosts = new Set([APP_HOST, SERVICE_HOST, MAKER_HOST, '127.0.0.1', 'localhost']);

interface WorkerFixtures {
  appHost: AppHost;
  service: ServiceHost;
  /** Extra Chromium flags for a test file (fake camera, …): `test.use({ browserArgs: [...] })`. */
  browserArgs: string[];
  /** Served page's `<meta name="kelvaro-managed-host">`, when a file plays a managed web device. */
  managedMeta: string | undefined;
  browser: Browser;
}

interface TestFixtures {
  /** Requests the page tried to send to any other host (each was refused). */
  outsideRequests: string[];
  /** Everything the page wrote to its console. */
  consoleLines: string[];
  /** Saves a screenshot of the page as test-results/screens/NAME.png. */
  shot: (page: Page, name: string) => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  browserArgs: [[], { scope: 'worker', option: true }],
  managedMeta: [undefined, { scope: 'worker', option: true }],

  appHost: [
    async ({ managedMeta }, use) => {
      const host = await startAppHost(managedMeta === undefined ? {} : { managedHost: managedMeta });
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],

  service: [
    async ({}, use) => {
      const host = await startServiceHost();
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],

  browser: [
    async ({ appHost, service, browserArgs }, use) => {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: chromiumArgs({ app: appHost.port, service: service.port }, browserArgs),
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],

  contextOptions: async ({ contextOptions }, use) => {
    await use({ ...contextOptions, ignoreHTTPSErrors: true, locale: 'sk-SK', serviceWorkers: 'block' });
  },

  outsideRequests: async ({ context }, use) => {
    const refused: string[] = [];
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.protocol === 'data:' || url.protocol === 'blob:' || allowedHosts.has(url.hostname)) {
        await route.fallback();
      } else {
        refused.push(url.href);
        await route.abort('blockedbyclient');
      }
    });
    await use(refused);
    expect(refused, 'requests to hosts outside the test network').toEqual([]);
  },

  consoleLines: async ({ context }, use) => {
    const lines: string[] = [];
    context.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    context.on('weberror', (error) => lines.push(`pageerror: ${error.error().message}`));
    await use(lines);
  },

  page: async ({ page, outsideRequests, consoleLines }, use) => {
    void outsideRequests;
    void consoleLines;
    await use(page);
  },

  shot: async ({}, use) => {
    const folder = join(process.cwd(), 'test-results', 'screens');
    mkdirSync(folder, { recursive: true });
    await use(async (page, name) => {
      await page.screenshot({ path: join(folder, `${name}.png`), fullPage: false });
    });
  },
});

export { expect };

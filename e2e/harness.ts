/**
 * Fixtures of the browser suite. Each worker serves the built bundle as https://app.firma.test and
 * the reference read service as https://sklad.firma.test (also the maker's host kelvaro.example),
 * both on loopback, and starts one Chromium whose resolver sends every other name nowhere.
 * Every test gets a phone-sized context that refuses requests to any other host and fails the
 * test if one was attempted.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, chromium, type Browser, type Page } from '@playwright/test';
import { startAppHost, type AppHost } from './app-host.ts';
import { chromiumArgs, chromiumPath, refuseOutside, ADAPTER_HOST, APP_HOST, MAKER_HOST, PAGE_SETTINGS, SERVICE_HOST } from './chromium.ts';
import { startServiceHost, type ServiceHost } from './service-host.ts';

export const APP_URL = `https://${APP_HOST}/`;

/** Hosts a page may reach: its own origin, the company read services and the maker's web host. */
const allowedHosts = new Set([APP_HOST, SERVICE_HOST, MAKER_HOST, ADAPTER_HOST, '127.0.0.1', 'localhost']);

interface WorkerFixtures {
  appHost: AppHost;
  service: ServiceHost;
  /** Extra Chromium flags for a test file (fake camera, …): `test.use({ browserArgs: [...] })`. */
  browserArgs: string[];
  /** Served page's `<meta name="kelvaro-managed-host">`, when a file plays a managed web device. */
  managedMeta: string | undefined;
  /** Port of a Tryton read adapter the file started, served as tryton.firma.test. */
  adapterPort: number | undefined;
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

/** Every request the route refused in this worker: already reported by the test that made it. */
const refusedInWorker = new Set<string>();

export const test = base.extend<TestFixtures, WorkerFixtures>({
  browserArgs: [[], { scope: 'worker', option: true }],
  managedMeta: [undefined, { scope: 'worker', option: true }],
  adapterPort: [undefined, { scope: 'worker', option: true }],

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
    async ({ appHost, service, browserArgs, adapterPort }, use) => {
      // Chromium's own log of every name it resolved and every URL it fetched, pages or not:
      // audited when the browser closes, so background traffic fails the suite too.
      const folder = mkdtempSync(join(tmpdir(), 'kelvaro-netlog-'));
      const netLog = join(folder, 'net.json');
      // chromiumArgs brings the flags and the one host-resolver rule set, catch-all included.
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: chromiumArgs({ app: appHost.port, service: service.port, ...(adapterPort === undefined ? {} : { adapter: adapterPort }) },
          [...browserArgs, `--log-net-log=${netLog}`]),
      });
      await use(browser);
      await browser.close();
      const findings = netLogFindings(readFileSync(netLog, 'utf8'), refusedInWorker);
      rmSync(folder, { recursive: true, force: true });
      expect(findings, 'traffic outside the test network in Chromium\'s net log').toEqual([]);
    },
    { scope: 'worker' },
  ],

  contextOptions: async ({ contextOptions }, use) => {
    await use({ ...contextOptions, ...PAGE_SETTINGS });
  },

  outsideRequests: async ({ context }, use) => {
    const refused: string[] = [];
    await refuseOutside(context, allowedHosts, (url) => {
      refused.push(url);
      refusedInWorker.add(url);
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

interface NetLog {
  constants: { logEventTypes: Record<string, number> };
  events: { type: number; params?: { url?: string; initiator?: string; address?: string } }[];
}

/**
 * What Chromium's net log shows leaving the test network: any connection attempt to an address
 * other than loopback, and any request a page made to a host that is not ours (requests the route
 * refused are reported by their own tests). The browser's own background requests (update and
 * account checks, which no flag fully silences) carry no page origin; the resolver's catch-all
 * sends them to a closed loopback port, which the first rule verifies.
 */
export function netLogFindings(text: string, refused: ReadonlySet<string>): string[] {
  let log: NetLog;
  try {
    log = JSON.parse(text) as NetLog;
  } catch {
    // A browser that died mid-write leaves the events list open.
    log = JSON.parse(text.trimEnd().replace(/,$/, '') + ']}') as NetLog;
  }
  const type = log.constants.logEventTypes;
  const findings = new Set<string>();
  for (const event of log.events) {
    const params = event.params ?? {};
    if (event.type === type['TCP_CONNECT_ATTEMPT'] && params.address !== undefined &&
        !/^(127\.0\.0\.1|\[::1\]):/.test(params.address)) {
      findings.add(`connection to ${params.address}`);
    }
    if (event.type === type['URL_REQUEST_START_JOB'] && params.url !== undefined &&
        params.initiator !== undefined && /^https?:\/\//.test(params.initiator)) {
      const url = new URL(params.url);
      if ((url.protocol === 'https:' || url.protocol === 'http:') && !allowedHosts.has(url.hostname) &&
          !refused.has(url.href)) {
        findings.add(`${params.initiator} requested ${url.origin}`);
      }
    }
  }
  return [...findings].sort();
}

export { expect };

/**
 * How every browser in this project is started: Debian's chromium, never a downloaded one, with
 * background networking off and one resolver rule set whose catch-all sends every other name to a
 * closed loopback port, so the browser can reach nothing but our own test hosts.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found && existsSync(found)) return found;
  } catch {
    // fall through to the message below
  }
  throw new Error('Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH.');
}

/** Names the tests serve: the app's origin, the company read service and the maker's web host. */
export interface HostPorts {
  app: number;
  service: number;
  /** The Tryton read adapter, for the files that start one. */
  adapter?: number;
}

/** The handheld the reader is made for, as a page sees it: 360 × 740 upright, twice the density, touch. */
export const HANDHELD = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, hasTouch: true } as const;

/** Every test page's settings: Slovak, the test hosts' own certificates, no service worker unless a test asks. */
export const PAGE_SETTINGS = { ignoreHTTPSErrors: true, locale: 'sk-SK', serviceWorkers: 'block' } as const;

/**
 * Lets the context's pages reach only `allowed` hosts (and data: and blob: addresses): every other
 * request is refused and told to `refused`.
 */
export async function refuseOutside(context: BrowserContext, allowed: ReadonlySet<string>, refused: (url: string) => void): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || allowed.has(url.hostname)) {
      await route.fallback();
    } else {
      refused(url.href);
      await route.abort('blockedbyclient');
    }
  });
}

export const APP_HOST = 'app.firma.test';
export const SERVICE_HOST = 'sklad.firma.test';
export const MAKER_HOST = 'kelvaro.example';
export const ADAPTER_HOST = 'tryton.firma.test';

export function resolverRules(ports: HostPorts): string {
  return [
    `MAP ${APP_HOST} 127.0.0.1:${ports.app}`,
    `MAP ${SERVICE_HOST} 127.0.0.1:${ports.service}`,
    `MAP ${MAKER_HOST} 127.0.0.1:${ports.service}`,
    ...(ports.adapter === undefined ? [] : [`MAP ${ADAPTER_HOST} 127.0.0.1:${ports.adapter}`]),
    'MAP * 127.0.0.1:9',
    'EXCLUDE 127.0.0.1',
    'EXCLUDE localhost',
  ].join(', ');
}

export function chromiumArgs(ports: HostPorts, extra: readonly string[] = []): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--host-resolver-rules=${resolverRules(ports)}`,
    ...extra,
  ];
}

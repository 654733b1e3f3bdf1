/**
 * Fixtures of the site's browser tests: the site built with `npm run site` for a company host
 * (sklad.firma.test, the reference read service) and served by Debian's nginx, either with the
 * configuration the command writes or as a host that sends `no-store` on every file
 * (`test.use({ hostKind: 'no-store' })`, top level of a file). The browser opens the app from it.
 */
import { spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, constants, type IncomingHttpHeaders } from 'node:http2';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { testCertificate } from '../server/tls.ts';
import { contentSecurityPolicy } from '../scripts/csp.ts';
import { SITE_TYPES } from '../scripts/site.ts';
import { APP_HOST, MAKER_HOST, SERVICE_HOST } from './chromium.ts';
import { test as base, expect, APP_URL } from './harness.ts';

export { expect, APP_URL };
import { nginxHost, type NginxHost } from './nginx-host.ts';

export type HostKind = 'generated' | 'no-store';

/** Builds a site with the command a company runs, for this nginx's port, root and certificate. */
export async function buildSite(host: NginxHost, out: string, version?: string): Promise<string> {
  const args = ['tsx', 'scripts/site-cli.ts', '--managed-host', SERVICE_HOST, '--out', out, '--server-name', APP_HOST,
    '--root', host.root, '--listen', `127.0.0.1:${host.port}`,
    '--certificate', host.certificate, '--certificate-key', host.certificateKey];
  const env = { ...process.env, ...(version === undefined ? {} : { KELVARO_VERSION: version }) };
  const child = spawn('npx', args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`npm run site failed: ${stderr}`);
  return out;
}

/** What many hosts are set to: every file `no-store`, no validators. The types and the policy as on the real site. */
function noStoreServer(host: NginxHost): string {
  const types = Object.entries(SITE_TYPES).map(([type, extensions]) => `${type} ${extensions.join(' ')};`).join(' ');
  return `server {
    listen 127.0.0.1:${host.port} ssl http2;
    ssl_certificate "${host.certificate}";
    ssl_certificate_key "${host.certificateKey}";
    root "${host.root}";
    types { ${types} }
    etag off;
    if_modified_since off;
    add_header Cache-Control "no-store" always;
    add_header Content-Security-Policy "${contentSecurityPolicy(SERVICE_HOST, MAKER_HOST)}" always;
    location / { try_files $uri /index.html; }
}
`;
}

export const test = base.extend<{}, { hostKind: HostKind; nginx: NginxHost }>({
  hostKind: ['generated', { scope: 'worker', option: true }],
  nginx: [
    async ({ hostKind }, use) => {
      const host = await nginxHost();
      const out = await buildSite(host, join(host.prefix, 'build-1.0.0'));
      host.deploy(join(out, 'html'));
      await host.start(hostKind === 'generated' ? readFileSync(join(out, 'kelvaro.conf'), 'utf8') : noStoreServer(host));
      await use(host);
      await host.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // The browser of this file opens the app from nginx.
  appHost: [async ({ nginx }, use) => use(nginx), { scope: 'worker' }],
});

/** Chromium installs a worker only from a host whose certificate it trusts: this file's browser trusts the test key. */
const testKey = createHash('sha256')
  .update(new X509Certificate(testCertificate().cert).publicKey.export({ type: 'spki', format: 'der' }))
  .digest('base64');

test.use({ serviceWorkers: 'allow', browserArgs: [`--ignore-certificate-errors-spki-list=${testKey}`] });

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  protocol: string | undefined;
}

/** One GET to the site over HTTP/2, as a browser with gzip sends it. */
export function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = connect(`https://127.0.0.1:${port}`, { ca: testCertificate().ca, servername: APP_HOST });
    session.once('error', reject);
    const request = session.request({ ':path': path, ':authority': APP_HOST, 'accept-encoding': 'gzip', ...headers });
    const chunks: Buffer[] = [];
    let head: IncomingHttpHeaders = {};
    request.once('response', (received) => (head = received));
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.once('error', reject);
    request.once('end', () => {
      const protocol = session.alpnProtocol;
      session.close();
      resolve({ status: Number(head[constants.HTTP2_HEADER_STATUS]), headers: head, body: Buffer.concat(chunks), protocol });
    });
  });
}

/** Waits until the page is controlled by the app's worker and that worker is active. */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** Collects every policy violation the page reports, besides the console's. */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as Record<string, unknown>)['kelvaroViolations'] = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return () => page.evaluate(() => (globalThis as Record<string, unknown>)['kelvaroViolations'] as string[]);
}

export { scan } from './scanner.ts';

export const title = (page: Page) => page.locator('.k-topbar__title');

/** The offline start after one visit, from this file's host. */
export function startsOfflineAfterOneVisit(kind: HostKind): void {
  test('the app starts offline after the first visit', async ({ page, context, nginx }) => {
    const first = await page.goto(APP_URL);
    expect(first!.headers()['cache-control']).toBe(kind === 'generated' ? 'no-cache' : 'no-store');
    await expect(title(page)).toHaveText('Kelvaro 1.0.0');
    const installing = Date.now();
    await controlled(page);
    expect(Date.now() - installing).toBeLessThan(10_000);

    await context.setOffline(true);
    const reached = nginx.served.length;
    await page.reload();
    await expect(title(page)).toHaveText('Kelvaro 1.0.0');
    await expect(page.locator('.k-banner')).toContainText('Ukážka · fiktívne údaje');
    await page.locator('.k-tile', { hasText: 'Informácie o kóde' }).click();
    await expect(title(page)).toHaveText('Informácie o kóde');
    expect(nginx.served.slice(reached)).toEqual([]);
  });
}

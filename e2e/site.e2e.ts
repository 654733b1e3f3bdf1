/**
 * The site a company serves its handhelds from (`npm run site`), on Debian's nginx with the
 * configuration the command writes: its answers' headers, a managed handheld that takes its
 * company host from the page and reads from the company's service, the offline start after one
 * visit, and a new version deployed onto the host reaching the app at its next start without
 * touching an open reader. site-no-store.e2e.ts starts offline from a host that sends no-store.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEST_CODE } from '../server/service.ts';
import { contentSecurityPolicy } from '../scripts/csp.ts';
import { MAKER_HOST, SERVICE_HOST } from './chromium.ts';
import { policyBreaches } from './probe-build.ts';
import { buildSite, controlled, get, scan, startsOfflineAfterOneVisit, test, title, watchPolicy, expect, APP_URL } from './site-host.ts';

test.describe('the generated configuration', () => {
  test('answers with the page policy, caching for an offline app, the right types and compression, over HTTP/2', async ({ nginx }) => {
    const assets = readdirSync(join(nginx.root, 'assets'));
    const asset = (pattern: RegExp) => `/assets/${assets.find((name) => pattern.test(name))!}`;
    const page = await get(nginx.port, '/');
    expect(page.protocol).toBe('h2');
    const common = {
      'content-security-policy': contentSecurityPolicy(SERVICE_HOST, MAKER_HOST),
      'strict-transport-security': 'max-age=31536000',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    };
    const cases: [string, number, string, string, boolean][] = [
      // path, status, content type, caching, compressed
      ['/', 200, 'text/html; charset=utf-8', 'no-cache', true],
      ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache', true],
      ['/orders', 200, 'text/html; charset=utf-8', 'no-cache', true],
      ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache', true],
      ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache', true],
      ['/icon-192.png', 200, 'image/png', 'no-cache', false],
      [asset(/^index-.*\.js$/), 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', true],
      [asset(/^index-.*\.css$/), 200, 'text/css; charset=utf-8', 'public, max-age=31536000, immutable', true],
      [asset(/\.wasm$/), 200, 'application/wasm', 'public, max-age=31536000, immutable', true],
      [asset(/\.woff2$/), 200, 'font/woff2', 'public, max-age=31536000, immutable', false],
      ['/assets/missing-0000.js', 404, 'text/html; charset=utf-8', 'public, max-age=31536000, immutable', false],
      ['/missing.png', 404, 'text/html; charset=utf-8', 'no-cache', false],
    ];
    const seen: string[] = [];
    for (const [path, status, type, cache, compressed] of cases) {
      const answer = await get(nginx.port, path);
      seen.push(`${path} ${answer.status} ${answer.headers['content-type']} | ${answer.headers['cache-control']} | ${answer.headers['content-encoding'] ?? '-'}`);
      expect({ path, status: answer.status, type: answer.headers['content-type'], cache: answer.headers['cache-control'] })
        .toEqual({ path, status, type, cache });
      expect(answer.headers['content-encoding'], path).toBe(compressed ? 'gzip' : undefined);
      expect(answer.headers, path).toMatchObject(common);
    }
    // The page names its company host; an unchanged page is answered with 304 at the next start.
    const html = (await get(nginx.port, '/', { 'accept-encoding': 'identity' })).body.toString('utf8');
    expect(html).toContain(`<meta name="kelvaro-managed-host" content="${SERVICE_HOST}">`);
    const again = await get(nginx.port, '/', { 'if-none-match': String(page.headers.etag) });
    expect(again.status).toBe(304);
    // The worker is always sent whole: its time and size may equal an older build's.
    const worker = await get(nginx.port, '/sw.js');
    const validated = await get(nginx.port, '/sw.js', { 'if-modified-since': String(worker.headers['last-modified'] ?? new Date().toUTCString()) });
    expect([worker.headers.etag, validated.status]).toEqual([undefined, 200]);

    mkdirSync('test-results', { recursive: true });
    const head = Object.entries(page.headers).filter(([name]) => !name.startsWith(':') && name !== 'date');
    writeFileSync('test-results/site-headers.txt',
      `GET / (HTTP/2)\n${head.map(([name, value]) => `${name}: ${String(value)}`).join('\n')}\n\n${seen.join('\n')}\n`);
  });

  test('a managed handheld takes its host from the page, connects, opens an order and scans a line, with no policy breach', async ({ page, consoleLines, shot }) => {
    const violations = await watchPolicy(page);
    await page.goto(APP_URL);
    await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
    await expect(page.getByText(`Spravované zariadenie · ${SERVICE_HOST}`)).toBeVisible();
    await page.getByRole('button', { name: 'Pripojiť na jednu reláciu' }).click();
    const dialog = page.getByRole('dialog', { name: /Prístup na jednu reláciu/ });
    await dialog.locator('input').fill(TEST_CODE);
    await dialog.getByRole('button', { name: 'Pripojiť' }).click();
    await expect(page.locator('.k-banner')).toHaveText(/Pripojená firma\s*Len čítanie/);

    await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
    await page.locator('.k-card', { hasText: 'ZK-2402' }).click();
    await expect(page.locator('.k-lines__number')).toHaveText('ZK-2402');
    await scan(page, 'F-18');
    await expect(page.locator('.k-line', { hasText: 'Fľaša Trail · koral' }).locator('.k-line__count')).toHaveText('1 / 2');
    await shot(page, 'site-managed-order');
    expect(await violations()).toEqual([]);
    expect(policyBreaches(consoleLines)).toEqual([]);
  });

  test('a new version on the host runs at the next start, while an open reader keeps its build and its work', async ({ page, context, nginx }) => {
    test.setTimeout(120_000);
    // Built while the first version is in use.
    const builds = Promise.all([buildSite(nginx, join(nginx.prefix, 'build-1.0.1'), '1.0.1'), buildSite(nginx, join(nginx.prefix, 'build-1.0.2'), '1.0.2')]);
    await page.goto(APP_URL);
    await expect(title(page)).toHaveText('Kelvaro 1.0.0');
    await controlled(page);
    // Gone if the page were ever loaded anew.
    await page.evaluate(() => ((globalThis as Record<string, unknown>)['kelvaroSession'] = 'open'));

    // 1.0.1 replaces 1.0.0 on the host while the reader is open; the browser finds it.
    const [second, third] = await builds;
    nginx.deploy(join(second, 'html'));
    const lookForUpdate = () => page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) => next.addEventListener('statechange', () => next.state !== 'installing' && resolve()));
      }
      return {
        waiting: registration.waiting?.state,
        controllerIsActive: navigator.serviceWorker.controller === registration.active,
        session: (globalThis as Record<string, unknown>)['kelvaroSession'],
      };
    });
    // It waits: the open reader stays on its build.
    expect(await lookForUpdate()).toEqual({ waiting: 'installed', controllerIsActive: true, session: 'open' });
    // A part of the running build loaded only now still comes, though its files left the host.
    await page.locator('.k-tile', { hasText: 'Nastavenia' }).click();
    await expect(page.getByText(`Spravované zariadenie · ${SERVICE_HOST}`)).toBeVisible();
    await expect(page.getByText('Kelvaro 1.0.0')).toBeVisible();
    await page.getByRole('button', { name: 'Hlavná ponuka' }).click();

    // Local work beside the waiting version is kept through the next look for it.
    await page.locator('.k-tile', { hasText: 'Objednávky' }).click();
    await page.locator('.k-card', { hasText: 'UK-001' }).click();
    await scan(page, 'F-12');
    const count = page.locator('.k-line', { hasText: 'Fľaša Trail · mäta' }).locator('.k-line__count');
    await expect(count).toHaveText('1 / 4');
    expect(await lookForUpdate()).toEqual({ waiting: 'installed', controllerIsActive: true, session: 'open' });
    await expect(count).toHaveText('1 / 4');
    await expect(title(page)).toHaveText('Položky');

    // The next start runs 1.0.1, and no worker stays on 1.0.0.
    await page.close();
    const next = await context.newPage();
    await next.goto(APP_URL);
    await expect(title(next)).toHaveText('Kelvaro 1.0.1');
    const workers = () => next.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      return {
        active: registration.active?.state,
        waiting: registration.waiting?.state ?? null,
        installing: registration.installing?.state ?? null,
        caches: (await caches.keys()).length,
      };
    });
    await expect.poll(workers).toEqual({ active: 'activated', waiting: null, installing: null, caches: 1 });

    // 1.0.2 arrives while the app is closed: its first start runs it, and it starts offline after.
    await next.close();
    nginx.deploy(join(third, 'html'));
    const last = await context.newPage();
    await last.goto(APP_URL);
    await expect(title(last)).toHaveText('Kelvaro 1.0.2');
    await controlled(last);
    await context.setOffline(true);
    await last.reload();
    await expect(title(last)).toHaveText('Kelvaro 1.0.2');
    await last.locator('.k-tile', { hasText: 'Nastavenia' }).click();
    await expect(last.getByText('Kelvaro 1.0.2')).toBeVisible();
  });
});

startsOfflineAfterOneVisit('generated');

/**
 * A reader connected to the company for the browser benchmarks: the bundle built here into a
 * folder of its own, served as https://app.firma.test by the browser suite's app host on a
 * managed device (the page names sklad.firma.test as its company host), the reference read
 * service on loopback with the data set the bench brings, and Debian's Chromium with the suite's
 * flags and resolver rules. The worker connects as on the handheld: settings page, the access
 * code, "Pripojiť"; every tap is a touch, never the mouse, so the browser has no pointer in the
 * page to hit-test after every layout. Several readers can run in one browser, each in a context
 * of its own, so that a bench can take turns between them sample by sample: on a machine that is
 * busy with other work, a slow moment then touches every case alike.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { startAppHost, type AppHost } from '../e2e/app-host.ts';
import { APP_HOST, HANDHELD, MAKER_HOST, PAGE_SETTINGS, SERVICE_HOST, chromiumArgs, chromiumPath, refuseOutside } from '../e2e/chromium.ts';
import type { DataSet } from '../server/data.ts';
import { TEST_CODE, startServer, type ReadService } from '../server/service.ts';

export const APP_URL = `https://${APP_HOST}/`;

/** Text lines of a bench: name, value, goal, in columns. */
export function line(name: string, value: string, goal: string): void {
  process.stdout.write(`${name.padEnd(60)} ${value.padStart(8)}   ${goal}\n`);
}

/** The value below which `share` of the sorted samples lie (nearest rank). */
export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);
export const p95 = (values: readonly number[]) => quantile(values, 0.95);

/**
 * Page-side pieces the probes share, as source text to splice into a probe's function:
 * `expect()` starts waiting for the next sample, which `pending` then yields however late it is
 * asked, and `report(result)` hands it over; `painted(finish)` calls `finish(end, starved)` once
 * the frame whose callback is running has been rendered: by whichever comes first, a task posted
 * now or the next frame's callback, which Chromium runs ahead of posted tasks once that frame is
 * due (`starved` is then true).
 */
export const PROBE_PARTS = `
  let waiting;
  let pending;
  const expect = () => {
    pending = new Promise((resolve) => { waiting = resolve; });
    return pending;
  };
  const report = (result) => {
    if (!waiting) return;
    const resolve = waiting;
    waiting = undefined;
    resolve(result);
  };
  // One channel for the whole run: nothing is made per sample while the page is being measured.
  const channel = new MessageChannel();
  let afterFrame;
  channel.port1.onmessage = () => {
    const run = afterFrame;
    afterFrame = undefined;
    run?.();
  };
  const painted = (finish) => {
    let done = false;
    const once = (starved) => {
      if (done) return;
      done = true;
      finish(performance.now(), starved);
    };
    requestAnimationFrame(() => once(true));
    afterFrame = () => once(false);
    channel.port2.postMessage(undefined);
  };
`;

/** One reader in a browser context of its own, connected to the company. */
export interface Reader {
  readonly page: Page;
  /** The page's DevTools session: heap figures, garbage collection. */
  readonly cdp: CDPSession;
  /** CPU throttle of the reader's page: 1 runs at the machine's speed, 4 four times slower. */
  throttle(rate: number): Promise<void>;
}

export interface Bench {
  readonly service: ReadService;
  /** A new reader on its home page, connected; `init` runs in its page before the page's scripts. */
  reader(init: string): Promise<Reader>;
  /** Hosts outside the test network any page tried to reach (each refused). */
  readonly outside: readonly string[];
  close(): Promise<void>;
}

const allowed = new Set([APP_HOST, SERVICE_HOST, MAKER_HOST]);

/** Builds the bundle and starts the hosts and the browser for readers of `data`. */
export async function startBench(data: DataSet): Promise<Bench> {
  const root = join(import.meta.dirname, '..');
  const work = mkdtempSync(join(tmpdir(), 'kelvaro-bench-'));
  let appHost: AppHost | undefined;
  let service: ReadService | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const close = async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await appHost?.close();
    await service?.close();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const outDir = join(work, 'app');
    // KELVARO_BENCH_MINIFY=0 keeps the code readable in a CPU profile taken of a bench page.
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: process.env.KELVARO_BENCH_MINIFY !== '0' } });
    appHost = await startAppHost({ root: outDir, managedHost: SERVICE_HOST });
    service = await startServer({ data });
    // chromiumArgs brings the flags and the one host-resolver rule set, catch-all included.
    const started = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs({ app: appHost.port, service: service.port }),
    });
    browser = started;
    const outside: string[] = [];
    return {
      service,
      outside,
      close,
      reader: async (init) => {
        const context = await started.newContext({
          ...PAGE_SETTINGS,
          ...HANDHELD,
        });
        contexts.push(context);
        await refuseOutside(context, allowed, (url) => outside.push(url));
        await context.addInitScript({ content: init });
        const page = await context.newPage();
        await keepNoBodies(page);
        const cdp: CDPSession = await context.newCDPSession(page);
        await connect(page);
        return {
          page,
          cdp,
          throttle: async (rate) => {
            await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          },
        };
      },
    };
  } catch (failure) {
    await close();
    throw failure;
  }
}

/**
 * Playwright's own DevTools session records the page's network traffic and keeps a decoded copy
 * of every response body, on the page's main thread: for a 4 MB answer about 125 ms at 4× in a
 * single task, which no handheld pays. Its session is asked to keep no bodies (the bench reads
 * none through it); the session is Playwright's private one, reached through its in-process
 * connection, so a version without it leaves the copies in and says so.
 */
async function keepNoBodies(page: Page): Promise<void> {
  try {
    const server = (page as unknown as { _connection: { toImpl(page: Page): PrivatePage } })._connection.toImpl(page);
    await server.delegate._mainFrameSession._client.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  } catch {
    process.stderr.write('note: the DevTools network agent keeps its copies of response bodies in this run\n');
  }
}

interface PrivatePage {
  readonly delegate: { readonly _mainFrameSession: { readonly _client: { send(method: string, params: object): Promise<unknown> } } };
}

/** The settings page, the access code, "Pripojiť": the home page of a connected reader. */
async function connect(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.locator('.k-tile', { hasText: 'Nastavenia' }).tap();
  await page.getByRole('button', { name: 'Pripojiť na jednu reláciu' }).tap();
  const dialog = page.getByRole('dialog', { name: /Prístup na jednu reláciu/ });
  await dialog.locator('input').fill(TEST_CODE);
  await dialog.getByRole('button', { name: 'Pripojiť' }).tap();
  await page.locator('.k-banner[data-connected="true"]').waitFor();
  await page.locator('.k-tile', { hasText: 'Objednávky' }).waitFor();
}

/** Taps "Hlavná ponuka" and, when the page held local counts, confirms throwing them away. */
export async function toHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hlavná ponuka' }).tap();
  const discard = page.getByRole('button', { name: 'Zahodiť' });
  const home = page.locator('.k-tile').first();
  // One wait for whichever shows first: a wait left behind would go on querying the page
  // (forcing a style and layout each time) in the samples that follow.
  await home.or(discard).first().waitFor();
  if (await discard.isVisible()) await discard.tap();
  await home.waitFor();
}

/** The orders page with the whole queue read from the service. */
export async function toQueue(page: Page, orders: number): Promise<void> {
  await page.locator('.k-tile', { hasText: 'Objednávky' }).tap();
  await page.locator('.k-queue__count', { hasText: `${orders} / ${orders}` }).waitFor();
  await page.locator('input.k-scan__field:focus').waitFor();
}

/** A page that has drawn its last frame and has nothing left to do for a moment. */
export async function settle(page: Page, ms = 40): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, wait)))),
    ms,
  );
}

/**
 * Cold start of the reader to its painted home page, against a bare React page that draws the
 * same heading and five tiles (bench/reference/), both built here with Vite and served the same
 * way: over HTTPS on loopback by the browser suite's app host, to Debian's Chromium with the
 * suite's flags and resolver rules. Every run is a fresh context (empty HTTP cache, no service
 * worker) and a fresh page throttled before it navigates; the two pages take turns so that drift
 * in the machine's speed touches both alike.
 *
 * Figures per page: first contentful paint, and the moment the five tiles are in the DOM and
 * painted (a MutationObserver sees them, the next animation frame runs, and a task posted from
 * it runs after that frame). The goal compares the latter at 4×. Also the gzip size of the
 * JavaScript that index.html loads before the first paint (entry chunk and its static imports),
 * and whether the camera decoder or the zoom view slipped into it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';
import { startAppHost, type AppHost } from '../e2e/app-host.ts';
import { APP_HOST, HANDHELD, PAGE_SETTINGS, SERVICE_HOST, chromiumArgs, chromiumPath } from '../e2e/chromium.ts';

const RUNS = 15;
const WARM_UP = 2;
const RATES = [4, 1] as const;
const GOAL_RATIO = 1.2;
const GOAL_INITIAL_KB = 100;

const root = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelvaro-start-'));

const line = (name: string, value: string, goal: string) => process.stdout.write(`${name.padEnd(52)} ${value.padStart(8)}   ${goal}\n`);

function output(result: Awaited<ReturnType<typeof build>>): Rolldown.RolldownOutput {
  if (Array.isArray(result)) return result[0]!;
  if ('output' in result) return result;
  throw new Error('the build started watching');
}

/** The chunks index.html loads before anything is painted: the entry and its static imports. */
function initialChunks(bundle: Rolldown.RolldownOutput): Rolldown.OutputChunk[] {
  const chunks = new Map(bundle.output.filter((file) => file.type === 'chunk').map((chunk) => [chunk.fileName, chunk]));
  const initial = new Map<string, Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (initial.has(chunk.fileName)) return;
    initial.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(chunks.get(name)!);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk);
  return [...initial.values()];
}

/** Where a package's modules ended up: in the initial chunks, only in lazy ones, or nowhere. */
function placeOf(bundle: Rolldown.RolldownOutput, initial: readonly Rolldown.OutputChunk[], packages: readonly string[]): string {
  const holds = (chunk: Rolldown.OutputChunk) => chunk.moduleIds.some((id) => packages.some((name) => id.includes(`/node_modules/${name}/`)));
  if (initial.some(holds)) return 'initial';
  return bundle.output.some((file) => file.type === 'chunk' && holds(file)) ? 'lazy' : 'absent';
}

/**
 * Runs in both pages before their own scripts: reports, as one console line, the first
 * contentful paint and the moment the five tiles have been painted. Reporting through the
 * console keeps the harness out of the page while it starts: evaluating anything in it would
 * inject the driver's own script and delay whatever the page had not drawn yet. Plain text,
 * not a function: the TypeScript runner would add helpers to a function's source.
 */
const watchStart = `(() => {
  let paint;
  let tiles;
  const report = () => {
    if (paint !== undefined && tiles !== undefined) console.debug('kelvaro-start ' + JSON.stringify({ paint, tiles }));
  };
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry === undefined) return;
    paint = entry.startTime;
    report();
  }).observe({ type: 'paint', buffered: true });
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('.k-tile').length < 5) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        tiles = performance.now();
        report();
      };
      channel.port2.postMessage(undefined);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Start {
  paint: number;
  tiles: number;
}

async function coldStart(browser: Browser, url: string, rate: number, allowed: ReadonlySet<string>): Promise<Start> {
  const context = await browser.newContext({
    ...PAGE_SETTINGS,
    ...HANDHELD,
  });
  try {
    const outside: string[] = [];
    context.on('request', (request) => {
      const host = new URL(request.url()).hostname;
      if (!allowed.has(host)) outside.push(request.url());
    });
    await context.addInitScript({ content: watchStart });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    const reported = new Promise<Start>((resolve) => {
      page.on('console', (message) => {
        const text = message.text();
        if (text.startsWith('kelvaro-start ')) resolve(JSON.parse(text.slice('kelvaro-start '.length)) as Start);
      });
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${url} did not paint its tiles within 30 s`)), 30_000);
    });
    await page.goto(url, { waitUntil: 'commit' });
    const start = await Promise.race([reported, late]).finally(() => clearTimeout(timer));
    if (outside.length > 0) throw new Error(`the page reached outside hosts: ${outside.join(', ')}`);
    return start;
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

let appHost: AppHost | undefined;
let referenceHost: AppHost | undefined;
let browser: Browser | undefined;
try {
  const appDir = join(work, 'app');
  const referenceDir = join(work, 'reference');
  const app = output(await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } }));
  const reference = output(await build({
    root: join(root, 'bench', 'reference'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: referenceDir, emptyOutDir: true, target: 'es2022' },
  }));

  const gzipped = (chunks: readonly Rolldown.OutputChunk[]) => chunks.reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
  const initial = initialChunks(app);
  const initialGzip = gzipped(initial);
  const css = app.output.filter((file) => file.type === 'asset' && file.fileName.endsWith('.css') && initial.some((chunk) => chunk.viteMetadata?.importedCss.has(file.fileName)));
  const cssGzip = css.reduce((sum, file) => sum + gzipSync(file.type === 'asset' ? file.source : '').length, 0);

  appHost = await startAppHost({ root: appDir });
  referenceHost = await startAppHost({ root: referenceDir });
  // The reference page borrows the read service's name; this bench starts no read service.
  // chromiumArgs brings the flags and the one host-resolver rule set, catch-all included.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs({ app: appHost.port, service: referenceHost.port }) });
  const pages = { app: `https://${APP_HOST}/`, reference: `https://${SERVICE_HOST}/` } as const;
  const allowed = new Set([APP_HOST, SERVICE_HOST]);

  const figures = new Map<string, Start[]>();
  for (const rate of RATES) {
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      for (const [name, url] of Object.entries(pages)) {
        const start = await coldStart(browser, url, rate, allowed);
        if (run < WARM_UP) continue;
        const key = `${name} ${rate}x`;
        figures.set(key, [...(figures.get(key) ?? []), start]);
      }
    }
  }

  const of = (key: string, pick: keyof Start) => median(figures.get(key)!.map((start) => start[pick]));
  for (const rate of RATES) {
    for (const name of Object.keys(pages)) {
      line(`cold start ${rate}x, ${name}: first contentful paint ms`, of(`${name} ${rate}x`, 'paint').toFixed(0), '-');
      line(`cold start ${rate}x, ${name}: tiles painted ms`, of(`${name} ${rate}x`, 'tiles').toFixed(0), '-');
    }
  }
  line('cold start 1x, app / reference (tiles painted)', (of('app 1x', 'tiles') / of('reference 1x', 'tiles')).toFixed(3), '-');
  line('cold start 4x, app / reference (first paint)', (of('app 4x', 'paint') / of('reference 4x', 'paint')).toFixed(3), '-');
  line('cold start 4x, app / reference (tiles painted)', (of('app 4x', 'tiles') / of('reference 4x', 'tiles')).toFixed(3), `<= ${GOAL_RATIO}`);
  line(`initial JS gzip KB (${initial.length} chunk${initial.length === 1 ? '' : 's'})`, (initialGzip / 1024).toFixed(1), `<= ${GOAL_INITIAL_KB}`);
  line('initial CSS gzip KB', (cssGzip / 1024).toFixed(1), '-');
  line('reference page JS gzip KB', (gzipped(initialChunks(reference)) / 1024).toFixed(1), '-');
  line('camera decoder (zxing) is in', placeOf(app, initial, ['zxing-wasm', 'barcode-detector']), 'lazy');
  line('zoom view (react-zoom-pan-pinch) is in', placeOf(app, initial, ['react-zoom-pan-pinch']), 'lazy');
} finally {
  await browser?.close();
  await appHost?.close();
  await referenceHost?.close();
  rmSync(work, { recursive: true, force: true });
}

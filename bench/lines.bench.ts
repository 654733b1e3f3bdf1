/**
 * What an order costs against its length, in Chromium connected to the reference read service
 * with the large data set (server mode):
 *
 * - open: the Enter of an order's code in the queue → the first screen of its lines painted, at
 *   4× CPU throttle, for orders of 10, 500, 2 000, 10 000 and 30 000 lines (the last close to the
 *   5 000 000-byte answer limit). The answer's validation is reported beside it, measured in the
 *   same page at the same throttle: the read's own decoding and checks (as `Source.read` runs
 *   them) and the `Work`, whose constructor checks every line; the goal compares the open time
 *   less that validation with the 10-line order. Also reported: the floor of any read (strict
 *   UTF-8 decoding and JSON.parse of the answer's bytes), and at 1× the longest task after the
 *   first paint of the 30 000-line order.
 * - photos: a 500-line order whose lines all have photos of their own, served 300 ms late; the
 *   first scan right after it opened, against the same order with the photos switched off; the
 *   photo requests the service saw in the first second; and a product read sent while the photos
 *   load against the same read on an idle page (the read as the reader sends it, timed in the page).
 * - memory: the JS heap after opening the 30 000-line order and scanning 100 of its lines, against
 *   the answer's bytes, and the elements of the page.
 *
 * Every sample ends as the scan benchmark's do: after the frame that shows the result was drawn.
 *
 * The page is driven over DevTools, and the network agent that Playwright switches on for every
 * page keeps a copy of each response body, decoded, on the page's main thread: for the 30 000-line
 * answer about 125 ms at 4× (one long task), against about 50 ms for the transfer itself. No
 * handheld pays it, so the bench's session asks the agent to keep none (session.ts). Where it
 * cannot, a body that never passes the page's thread (a blob, or a worker, which the CPU throttle
 * does not reach at all) escapes the copy: such a way looks faster here than it is.
 */
import { LARGE_ORDERS, largeData, type Row } from '../server/data.ts';
import { TEST_CODE } from '../server/service.ts';
import { DOUBLE_TAP_MS } from '../app/views/tap-guard.ts';
import { build } from 'vite';
import { PROBE_PARTS, line, median, settle, startBench, toQueue, type Reader } from './session.ts';

const OPENS = Number(process.env.KELVARO_OPEN_SAMPLES ?? 7);
const PHOTO_SAMPLES = Number(process.env.KELVARO_PHOTO_SAMPLES ?? 7);
const SIZES = [10, 500, 2000, 10_000, 30_000] as const;
const PHOTO_DELAY = 300;

const data = largeData();

/** The order answer as the service sends it, in bytes. */
function answerBytes(code: string): Buffer {
  const row = data.orders.find((order) => order['code'] === code)!;
  const answer: Row = { mode: 'readonly', source: data.source, id: row['id']!, number: row['number']!, code, canScan: row['canScan']! };
  if (typeof row['status'] === 'string') answer['status'] = row['status'];
  answer['lines'] = data.lines.get(code) ?? [];
  return Buffer.from(JSON.stringify(answer));
}

const numberOf = (code: string) => String(data.orders.find((order) => order['code'] === code)!['number']);

/** In the page before its scripts: times the opening of an order and the scans, as said above. */
const probe = `(() => {
  ${PROBE_PARTS}
  let armed;
  // Hundreds of photos must not push the order read out of the resource timing buffer.
  performance.setResourceTimingBufferSize(100000);
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
  } catch {}
  globalThis.kelvaroLinesProbe = {
    /** The next Enter opens the order with this number, or counts the line with this place. */
    arm(what) {
      armed = what;
      if (what.line !== undefined) {
        const shown = document.querySelector('.k-line[data-index="' + what.line + '"] .k-line__count');
        armed.before = shown ? shown.textContent : undefined;
      }
      expect();
    },
    next() {
      return pending;
    },
    /** The longest task that started within \`ms\` after \`from\`. */
    longest(from, ms) {
      return Math.max(0, ...longTasks.filter(([start]) => start >= from && start < from + ms).map(([, length]) => length));
    },
    /** Strict UTF-8 decoding and JSON.parse of the bytes, in ms. */
    floor(base64) {
      const text = atob(base64);
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      const start = performance.now();
      JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return performance.now() - start;
    },
    /** One product read as the reader sends it (headers, priority), timed to its last byte. */
    async read(token, code) {
      const start = performance.now();
      const response = await fetch('https://sklad.firma.test/api/kelvaro-read/v1/product', {
        headers: { authorization: 'Bearer ' + token, 'x-kelvaro-client': 'kelvaro-mobile-v1', 'cache-control': 'no-store', 'x-kelvaro-code': code },
        cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer', redirect: 'manual', priority: 'high',
      });
      await response.arrayBuffer();
      return performance.now() - start;
    },
  };
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || armed === undefined) return;
    const what = armed;
    armed = undefined;
    const start = event.timeStamp;
    const shown = () => {
      if (what.number !== undefined) {
        const number = document.querySelector('.k-lines__number');
        return number !== null && number.textContent === what.number && document.querySelector('.k-lines__list .k-line') !== null;
      }
      const count = document.querySelector('.k-line[data-index="' + what.line + '"] .k-line__count');
      return count !== null && count.textContent !== what.before;
    };
    let frames = 0;
    const check = () => {
      frames++;
      if (!shown()) {
        if (frames < 6000) requestAnimationFrame(check);
        else report({ failed: true });
        return;
      }
      painted((end) => {
        const reads = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/v1/order'));
        const read = reads.at(-1);
        report({ ms: end - start, answered: read ? read.responseEnd - start : NaN, end });
      });
    };
    requestAnimationFrame(check);
  }, true);
})();`;

interface Sample {
  ms: number;
  answered: number;
  end: number;
  failed?: true;
}

type Probe = {
  arm(what: { number?: string; line?: number }): void;
  next(): Promise<Sample>;
  longest(from: number, ms: number): number;
  floor(base64: string): number;
  read(token: string, code: string): Promise<number>;
};
const probeOf = (reader: Reader) => ({
  arm: (what: { number?: string; line?: number }) =>
    reader.page.evaluate((w) => (globalThis as unknown as { kelvaroLinesProbe: Probe }).kelvaroLinesProbe.arm(w), what),
  next: () => reader.page.evaluate(() => (globalThis as unknown as { kelvaroLinesProbe: Probe }).kelvaroLinesProbe.next()),
});

/** Types an order's code into the queue's scan field and times the Enter to its first screen of lines. */
async function open(reader: Reader, code: string, rate: number, { keep = false } = {}): Promise<Sample> {
  const { page } = reader;
  const probe = probeOf(reader);
  await probe.arm({ number: numberOf(code) });
  const result = probe.next();
  await page.keyboard.type(code);
  await reader.throttle(rate);
  await page.keyboard.press('Enter');
  const sample = await result;
  if (!keep) await reader.throttle(1);
  if (sample.failed) throw new Error(`order ${code} never showed its lines`);
  return sample;
}

/** When each page was last tapped on "Späť", on this process's clock. */
const tappedBack = new WeakMap<object, number>();

/**
 * Back from the order to the queue, throwing local counts away when asked. The queue's own back
 * arrow stands where the order's "Späť" does: a tap there soon after the last one would be the
 * second tap of a double tap, which the reader holds back once the screen changed in between.
 */
async function back(reader: Reader): Promise<void> {
  const { page } = reader;
  const since = performance.now() - (tappedBack.get(page) ?? Number.NEGATIVE_INFINITY);
  if (since <= DOUBLE_TAP_MS + 50) await page.waitForTimeout(DOUBLE_TAP_MS + 50 - since);
  await page.getByRole('button', { name: 'Späť' }).tap();
  tappedBack.set(page, performance.now());
  const discard = page.getByRole('button', { name: 'Zahodiť' });
  const queue = page.locator('.k-queue__count');
  // One wait for whichever shows first: a wait left behind would go on querying the page in
  // the samples that follow.
  await queue.or(discard).first().waitFor();
  if (await discard.isVisible()) await discard.tap();
  await queue.waitFor();
  await page.locator('input.k-scan__field:focus').waitFor();
  await settle(page, 200);
}

async function scan(reader: Reader, index: number, code: string): Promise<Sample> {
  const probe = probeOf(reader);
  await probe.arm({ line: index });
  const result = probe.next();
  await reader.page.keyboard.type(code);
  await reader.page.keyboard.press('Enter');
  const sample = await result;
  if (sample.failed) throw new Error(`the count of line ${index} never changed`);
  return sample;
}

async function setPhotos(reader: Reader, on: boolean): Promise<void> {
  const { page } = reader;
  // A new reader stands on its home page.
  await page.locator('.k-tile', { hasText: 'Nastavenia' }).tap();
  const toggle = page.getByRole('switch', { name: 'Obrázky výrobkov' });
  await toggle.waitFor();
  if ((await toggle.isChecked()) !== on) await toggle.tap();
  await page.getByRole('button', { name: 'Hlavná ponuka' }).tap();
  await page.locator('.k-tile').first().waitFor();
}

const base64url = (text: string) => Buffer.from(text).toString('base64url');

/** read-probe.ts as one script that defines `kelvaroReadProbe` in the page it is evaluated in. */
async function readProbe(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: new URL('./read-probe.ts', import.meta.url).pathname, formats: ['iife'], name: 'kelvaroReadProbe', fileName: 'read-probe' },
    },
  });
  const output = (Array.isArray(built) ? built[0]! : built) as { output: { code?: string }[] };
  return output.output[0]!.code!;
}

const readScript = await readProbe();
const bench = await startBench(data);
const opens = new Map<number, Sample[]>();
const floors = new Map<number, number[]>();
const checks = new Map<number, { read: number; work: number }[]>();
let longest = 0;
const photoScans = { on: [] as number[], off: [] as number[] };
const firstSecond: number[] = [];
let twoScreens = 0;
const reads = { loading: [] as number[], idle: [] as number[] };
let heap = 0;
let elements = 0;
let answer30k = 0;
try {
  // Opening orders of every length, taking turns sample by sample.
  const reader = await bench.reader(probe);
  await toQueue(reader.page, 1000);
  await reader.page.evaluate(readScript);
  for (const size of SIZES) {
    const code = LARGE_ORDERS[size];
    const bytes = answerBytes(code).toString('base64');
    const order = data.orders.find((row) => row['code'] === code)!;
    await reader.throttle(4);
    const times = [];
    const own = [];
    for (let i = 0; i < 5; i++) {
      times.push(await reader.page.evaluate((b) => (globalThis as unknown as { kelvaroLinesProbe: Probe }).kelvaroLinesProbe.floor(b), bytes));
      const timed: { read: number; work: number } = await reader.page.evaluate(
        `kelvaroReadProbe.time(${JSON.stringify(bytes)}, ${JSON.stringify(order)})`,
      );
      own.push(timed);
    }
    await reader.throttle(1);
    floors.set(size, times);
    checks.set(size, own);
  }
  for (let i = 0; i < OPENS + 1; i++) {
    for (const size of SIZES) {
      const sample = await open(reader, LARGE_ORDERS[size], 4);
      if (i > 0) opens.set(size, [...(opens.get(size) ?? []), sample]);
      await back(reader);
    }
  }
  // The longest task after the first paint of the longest order, at full speed.
  {
    const sample = await open(reader, LARGE_ORDERS[30_000], 1);
    await reader.page.waitForTimeout(2_500);
    longest = await reader.page.evaluate((from) => (globalThis as unknown as { kelvaroLinesProbe: Probe }).kelvaroLinesProbe.longest(from, 2_000), sample.end);
    await back(reader);
  }

  // Photos, served late, on the 500-line order: the first scan right after opening, with and without.
  const code500 = LARGE_ORDERS[500];
  const lines500 = data.lines.get(code500)!;
  bench.service.state.faults.set('photo', { kind: 'delay', ms: PHOTO_DELAY });
  const withPhotos = reader;
  const without = await bench.reader(probe);
  await setPhotos(without, false);
  await toQueue(without.page, 1000);
  const log = bench.service.state.log;
  for (let i = 0; i < PHOTO_SAMPLES + 1; i++) {
    for (const [which, r] of [['on', withPhotos], ['off', without]] as const) {
      const from = log.length;
      await open(r, code500, 4, { keep: true });
      const index = 2 + (i % 3);
      const sample = await scan(r, index, String(lines500[index]!['ean']));
      await r.throttle(1);
      if (i > 0) photoScans[which].push(sample.ms);
      if (which === 'on') {
        await r.page.waitForTimeout(1_000);
        const asked = log.slice(from);
        const opened = asked.find((entry) => entry.path.endsWith('/v1/order'));
        if (opened && i > 0) firstSecond.push(asked.filter((entry) => entry.path.startsWith('/cache/image/') && entry.at - opened.at <= 1_000).length);
        twoScreens = await r.page.evaluate(() => {
          const list = document.querySelector('.k-lines__list')!;
          const rows = [...document.querySelectorAll('.k-line')].map((row) => row.getBoundingClientRect().height);
          return Math.ceil((2 * list.clientHeight) / (rows.reduce((a, b) => a + b, 0) / rows.length));
        });
      }
      await back(r);
    }
  }

  // A product read while the photos load (served 1.5 s late, so they stay under way), and idle.
  bench.service.state.faults.set('photo', { kind: 'delay', ms: 1_500 });
  const product = base64url(String(data.products[0]!['sku']));
  const read = (r: Reader) =>
    r.page.evaluate(([token, code]) => (globalThis as unknown as { kelvaroLinesProbe: Probe }).kelvaroLinesProbe.read(token!, code!), [TEST_CODE, product]);
  for (let i = 0; i < PHOTO_SAMPLES + 1; i++) {
    await withPhotos.page.keyboard.type(code500);
    await withPhotos.page.keyboard.press('Enter');
    await withPhotos.page.locator('.k-lines__list .k-line').first().waitFor();
    await withPhotos.page.waitForTimeout(200);
    await withPhotos.throttle(4);
    const loading = await read(withPhotos);
    await withPhotos.throttle(1);
    await back(withPhotos);
    await withPhotos.page.waitForTimeout(300);
    await withPhotos.throttle(4);
    const idle = await read(withPhotos);
    await withPhotos.throttle(1);
    if (i > 0) {
      reads.loading.push(loading);
      reads.idle.push(idle);
    }
  }
  bench.service.state.faults.delete('photo');

  // Memory after the longest order and 100 scans of its lines, far apart.
  const code30k = LARGE_ORDERS[30_000];
  const lines30k = data.lines.get(code30k)!;
  answer30k = answerBytes(code30k).length;
  await withPhotos.page.keyboard.type(code30k);
  await withPhotos.page.keyboard.press('Enter');
  await withPhotos.page.locator('.k-lines__list .k-line').first().waitFor();
  const open30k = lines30k.map((row, index) => ({ row, index })).filter(({ row }) => Number(row['qty']) > Number(row['picked']));
  for (let i = 0; i < 100; i++) {
    const { row, index } = open30k[(i * 7919) % open30k.length]!;
    await scan(withPhotos, index, String(row['ean']));
    await withPhotos.page.waitForTimeout(200);
  }
  await withPhotos.cdp.send('HeapProfiler.collectGarbage');
  heap = ((await withPhotos.cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  elements = await withPhotos.page.evaluate(() => document.getElementsByTagName('*').length);
  if (bench.outside.length > 0) throw new Error(`the page reached outside hosts: ${bench.outside.join(', ')}`);
} finally {
  await bench.close();
}

const ten = median((opens.get(10) ?? []).map((sample) => sample.ms));
const tenAfter = median((opens.get(10) ?? []).map((sample) => sample.ms - sample.answered));
for (const size of SIZES) {
  const samples = opens.get(size) ?? [];
  const ms = median(samples.map((sample) => sample.ms));
  const floor = median(floors.get(size) ?? []);
  const read = median((checks.get(size) ?? []).map((own) => own.read));
  const work = median((checks.get(size) ?? []).map((own) => own.work));
  // The answer's validation: the read's decoding and checks, and the `Work`, whose constructor
  // checks every line (quantities, what remains, steps, ids) before the order may open.
  const valid = read + work;
  line(`open ${size} lines 4x: Enter -> first screen painted, median ms (n=${samples.length})`, ms.toFixed(1), '-');
  line(`open ${size} lines 4x: of it Enter -> answer received, median ms`, median(samples.map((sample) => sample.answered)).toFixed(1), '-');
  line(`open ${size} lines 4x: answer decode + parse floor in the page, median ms`, floor.toFixed(1), '-');
  line(`open ${size} lines 4x: validation: the read's decode + checks, median ms`, read.toFixed(1), '-');
  line(`open ${size} lines 4x: validation: the Work built (checks every line), median ms`, work.toFixed(1), '-');
  line(`open ${size} lines 4x: open / 10-line open`, (ms / ten).toFixed(2), '-');
  line(`open ${size} lines 4x: (open - validation) / 10-line open`, ((ms - valid) / ten).toFixed(2), '<= 1.3');
  // The service's own time and the transfer of a 4 MB answer are not the reader's: the same
  // figure counted from the answer's last byte.
  const after = median(samples.map((sample) => sample.ms - sample.answered));
  line(`open ${size} lines 4x: answer received -> painted, median ms`, after.toFixed(1), '-');
  line(`open ${size} lines 4x: (after the answer - validation) / 10-line's after the answer`, ((after - valid) / tenAfter).toFixed(2), '-');
}
line('open 30000 lines 1x: longest task in 2 s after the first paint, ms', longest.toFixed(1), '<= 50');
const on = median(photoScans.on);
const off = median(photoScans.off);
line(`first scan after opening 500 lines, photos ${PHOTO_DELAY} ms late, 4x: median ms (n=${photoScans.on.length})`, on.toFixed(1), '-');
line('first scan after opening 500 lines, photos off, 4x: median ms', off.toFixed(1), '-');
line('first scan with photos / without', (on / off).toFixed(2), '<= 1.5');
line(`photo requests in the first second after the order read (most of ${firstSecond.length})`, String(Math.max(...firstSecond)), `<= ${twoScreens} (rows of two screens)`);
const loading = median(reads.loading);
const idle = median(reads.idle);
line(`product read while photos load, 4x: median ms (n=${reads.loading.length})`, loading.toFixed(1), '-');
line('product read on an idle page, 4x: median ms', idle.toFixed(1), '-');
line('product read while photos load / idle', (loading / idle).toFixed(2), '<= 1.5');
line('JS heap after opening 30000 lines and 100 scans, MB', (heap / 1e6).toFixed(1), '-');
line('JS heap / answer bytes', (heap / answer30k).toFixed(2), '<= 10');
line('elements of the page with the 30000-line order open', String(elements), '<= 3000');

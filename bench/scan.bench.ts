/**
 * Scan → painted count in Chromium, connected to the reference read service: a 500-line order and
 * (with the scroll on) a 10 000-line order against a 1-line order measured in the same run, each
 * scan on a long order jumping to a line far from the one before, the floor that no rendering work can go below
 * (event dispatch, the scan's own bookkeeping, one status line, one row, one frame).
 *
 * How a scan is timed. A listener on the window, registered before the app's own, takes the
 * Enter's `timeStamp` (the moment the browser received the key, so time the key spent queued
 * behind earlier work counts too) and asks for the next animation frame. In that frame's
 * callback, which runs before the frame's style, layout and paint, it checks that the scanned
 * row's count text already changed; a task posted from the callback through a MessageChannel
 * then runs once that frame's rendering work is done, and its `performance.now()` ends the
 * sample (or the next frame's callback does, should Chromium run that first). Should the count
 * not have changed yet, the check waits for the next frame and the scan is counted as a later
 * frame. The Enter's key-up follows once the sample is taken: after any input Chromium holds
 * posted tasks back until it has drawn the next frame, so a key-up arriving while the result
 * frame is drawn would move the end mark a whole frame later than the paint it marks. Event Timing's `duration` was not used: it is rounded to 8 ms and
 * follows the keydown's own next paint, not the count's.
 *
 * "Painted in the first frame after Enter" means: the new count was in the page when the first
 * frame after the Enter began, and that frame's rendering ended within one frame interval
 * (16.7 ms at 60 Hz) of the frame's start, so it did not overrun into the next frame. A frame
 * can carry the time of a display refresh from before the Enter (Chromium starts a frame it
 * missed a moment ago at once); such a frame counts from the Enter instead.
 *
 * Cases: the scanner's Enter on an idle page (the code typed, the page settled, then Enter) and
 * in a burst (the thirteen digits and Enter with no pause, as a scanner sends them); with and
 * without the settings switch "Posun na skenovaný riadok"; at 1× and 4× CPU throttle. Four
 * readers stay open side by side, one per order and switch setting, each in a browser context
 * of its own, and the bench takes turns between them and the two ways of typing sample by sample:
 * on a machine busy with other work, a slow moment touches every case alike instead of spoiling
 * one. Product photos are on, as after every start, and all of them have arrived before the first
 * scan.
 */
import { writeFileSync } from 'node:fs';
import { LARGE_ORDERS, largeData, type Row } from '../server/data.ts';
import { PROBE_PARTS, line, median, p95, settle, startBench, toHome, toQueue, type Reader } from './session.ts';

const SAMPLES = Number(process.env.KELVARO_SCAN_SAMPLES ?? 40);
const WARM_UP = 3;
const RATES = [1, 4] as const;
const FRAME_MS = 1000 / 60;
const GOAL_FIRST_FRAME = 90;
const GOAL_RATIO = 1.5;
/** Longer than the 130 ms scroll to the counted line, so every scan starts from a still list. */
const PAUSE_MS = 260;

const BIG = LARGE_ORDERS[500];
const HUGE = LARGE_ORDERS[10_000];
const SMALL = 'o:5';
/** On the long orders each scan jumps at least this share of the order away from the one before. */
const FAR = 0.25;

/**
 * The large set's 1-line orders have their one line already picked; the floor needs one that
 * takes a scan every time, so this order's line gets a quantity that no run reaches.
 */
function benchData() {
  const data = largeData();
  const [only] = data.lines.get(SMALL) ?? [];
  if (only === undefined) throw new Error(`${SMALL} has no line`);
  data.lines.set(SMALL, [{ ...only, qty: 100000, picked: 0 }]);
  return data;
}

/** In the page before its scripts: times every armed scan as the comment at the top says. */
const probe = `(() => {
  const FRAME_MS = ${FRAME_MS};
  ${PROBE_PARTS}
  let armed;
  globalThis.kelvaroScanProbe = {
    /** Watches the next Enter; its sample is then what \`next\` yields, however late that is asked. */
    // A line far from the view may have no row yet: its row then appears with the scan.
    arm(index) {
      const count = () => document.querySelector('.k-line[data-index="' + index + '"] .k-line__count');
      const shown = count();
      armed = { count, before: shown ? shown.textContent : undefined };
      expect();
    },
    next() {
      return pending;
    },
  };
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || armed === undefined) return;
    const { count, before } = armed;
    armed = undefined;
    const start = event.timeStamp;
    let frames = 0;
    const check = (frameStart) => {
      frames++;
      const called = performance.now();
      const target = count();
      if (!target || target.textContent === before) {
        if (frames < 240) requestAnimationFrame(check);
        else report({ failed: true });
        return;
      }
      painted((end, starved) => {
        const warning = document.querySelector('.k-status[data-warning="true"]') !== null;
        report({
          ms: end - start,
          first: frames === 1 && end - Math.max(frameStart, start) <= FRAME_MS,
          frames,
          warning,
          // Where the time went: Enter to the frame's start, the frame's start to its callback,
          // the callback to the end of the frame's rendering.
          parts: [frameStart - start, called - frameStart, end - called],
          starved,
        });
      });
    };
    requestAnimationFrame(check);
  }, true);
})();`;

interface Sample {
  ms: number;
  first: boolean;
  frames: number;
  warning: boolean;
  parts: [number, number, number];
  starved: boolean;
  failed?: true;
}

type Typing = 'idle' | 'burst';
const TYPINGS: readonly Typing[] = ['idle', 'burst'];

/** One line of an opened order as the bench tracks it: its code and the scans it still takes. */
interface Target {
  index: number;
  code: string;
  left: number;
}

function targets(lines: readonly Row[]): Target[] {
  return lines.map((row, index) => ({
    index,
    code: String(row['ean']),
    left: Number(row['qty']) - Number(row['picked']),
  }));
}

/** A small fixed-seed generator: the same lines in the same order on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function setScroll(reader: Reader, on: boolean): Promise<void> {
  const { page } = reader;
  await page.locator('.k-tile', { hasText: 'Nastavenia' }).tap();
  const toggle = page.getByRole('switch', { name: 'Posun na skenovaný riadok' });
  await toggle.waitFor();
  if ((await toggle.isChecked()) !== on) await toggle.tap();
  if ((await toggle.isChecked()) !== on) throw new Error('the scroll switch did not follow');
  await toHome(page);
}

async function openOrder(reader: Reader, code: string): Promise<void> {
  const { page } = reader;
  await toQueue(page, 1000);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await page.locator('.k-lines__list .k-line').first().waitFor();
  // Every photo of the rows drawn has arrived (or failed to its icon) before the first scan.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.k-line .k-picture')].every((photo) => {
        const image = photo.querySelector('img');
        return image === null ? photo.classList.contains('k-picture--missing') : image.complete;
      }),
    undefined,
    { polling: 200, timeout: 60_000 },
  );
  await page.waitForTimeout(300);
}

async function scan(reader: Reader, target: Target, typing: Typing): Promise<Sample> {
  const { page } = reader;
  await page.evaluate((index) => (globalThis as unknown as { kelvaroScanProbe: { arm(i: number): void } }).kelvaroScanProbe.arm(index), target.index);
  const result = page.evaluate(() => (globalThis as unknown as { kelvaroScanProbe: { next(): Promise<Sample> } }).kelvaroScanProbe.next());
  await page.keyboard.type(target.code);
  if (typing === 'idle') await settle(page);
  await page.keyboard.down('Enter');
  const sample = await result;
  await page.keyboard.up('Enter');
  target.left--;
  if (sample.failed) throw new Error(`the count of row ${target.index} never changed`);
  if (sample.warning) throw new Error(`the scan of row ${target.index} was refused`);
  await page.waitForTimeout(PAUSE_MS);
  return sample;
}

const key = (order: string, rate: number, typing: Typing, scroll: boolean) => `${order} ${rate} ${typing} ${scroll ? 'scroll' : 'still'}`;

const data = benchData();
const bigLines = data.lines.get(BIG)!;
const hugeLines = data.lines.get(HUGE)!;
const smallLines = data.lines.get(SMALL)!;
const samples = new Map<string, Sample[]>();
const next = random(9);

interface Opened {
  reader: Reader;
  order: string;
  scroll: boolean;
  open: Target[];
  /** The line scanned last, so the next one can be chosen far from it. */
  last: number;
}

/** A line that still takes a scan, on a long order far from the line scanned before. */
function pick(opened: Opened): Target | undefined {
  const left = opened.open.filter((target) => target.left > 0);
  const far = left.filter((target) => Math.abs(target.index - opened.last) >= FAR * opened.open.length);
  const from = opened.open.length > 1 && far.length > 0 ? far : left;
  const target = from[Math.floor(next() * from.length)];
  if (target !== undefined) opened.last = target.index;
  return target;
}

const bench = await startBench(data);
try {
  const readers: Opened[] = [];
  for (const scroll of [false, true]) {
    // The 10 000-line order is scanned with the scroll on only: the jumps are what it is for.
    const orders = scroll ? [[BIG, bigLines], [HUGE, hugeLines], [SMALL, smallLines]] as const : [[BIG, bigLines], [SMALL, smallLines]] as const;
    for (const [order, lines] of orders) {
      const reader = await bench.reader(probe);
      await setScroll(reader, scroll);
      await openOrder(reader, order);
      readers.push({ reader, order, scroll, open: targets(lines), last: 0 });
    }
  }
  for (const rate of RATES) {
    for (const { reader } of readers) await reader.throttle(rate);
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      for (const typing of TYPINGS) {
        for (const opened of readers) {
          const { reader, order, scroll } = opened;
          const target = pick(opened);
          if (target === undefined) throw new Error(`${order} has nothing left to scan`);
          const sample = await scan(reader, target, typing);
          if (i < WARM_UP) continue;
          const name = key(order, rate, typing, scroll);
          samples.set(name, [...(samples.get(name) ?? []), sample]);
        }
      }
    }
  }
  if (bench.outside.length > 0) throw new Error(`the page reached outside hosts: ${bench.outside.join(', ')}`);
} finally {
  await bench.close();
}
// Every sample, for looking into a figure or comparing runs.
if (process.env.KELVARO_SCAN_DUMP) writeFileSync(process.env.KELVARO_SCAN_DUMP, JSON.stringify(Object.fromEntries(samples), null, 1));

const name = (order: string) => (order === BIG ? `${bigLines.length} lines` : order === HUGE ? `${hugeLines.length} lines` : '1 line');
const label = (order: string, typing: Typing, scroll: boolean) => `${name(order)}, ${typing}, ${scroll ? 'scroll' : 'no scroll'}`;
const times = (name: string) => (samples.get(name) ?? []).map((sample) => sample.ms);

for (const scroll of [false, true]) {
  const big = scroll ? [BIG, HUGE] : [BIG];
  for (const typing of TYPINGS) {
    for (const order of [SMALL, ...big]) {
      const at1 = samples.get(key(order, 1, typing, scroll)) ?? [];
      const share = (100 * at1.filter((sample) => sample.first).length) / at1.length;
      line(`scan 1x, ${label(order, typing, scroll)}: first frame % (n=${at1.length})`, share.toFixed(1), order !== SMALL ? `>= ${GOAL_FIRST_FRAME}` : '-');
      line(`scan 1x, ${label(order, typing, scroll)}: median / p95 ms`, `${median(times(key(order, 1, typing, scroll))).toFixed(1)} / ${p95(times(key(order, 1, typing, scroll))).toFixed(1)}`, '-');
    }
    for (const order of [SMALL, ...big]) {
      const at4 = times(key(order, 4, typing, scroll));
      line(`scan 4x, ${label(order, typing, scroll)}: median / p95 ms (n=${at4.length})`, `${median(at4).toFixed(1)} / ${p95(at4).toFixed(1)}`, '-');
    }
    for (const order of big) {
      const ratio = p95(times(key(order, 4, typing, scroll))) / p95(times(key(SMALL, 4, typing, scroll)));
      line(`scan 4x, ${label(order, typing, scroll)}: p95 / 1-line p95`, ratio.toFixed(2), `<= ${GOAL_RATIO}`);
    }
  }
}

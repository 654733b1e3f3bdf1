/**
 * Filter change → painted queue in Chromium, on the 1000-order queue read from the reference read
 * service: the state drop-down, the country drop-down, and the search (a number typed into its
 * dialog and confirmed with Enter, then cleared by a tap on the search button).
 *
 * Each change is timed like a scan in scan.bench.ts: from the `timeStamp` of the event that makes
 * the change (the drop-down's `change`, the dialog's Enter `keydown`, the button's `click`),
 * caught on the window before the app sees it, to the end of the first frame in which the queue
 * shows the new count and its new first card: the frame's callback checks both, and the frame's
 * rendering has ended by the time a task posted from the callback runs, or the following frame's
 * callback does, whichever comes first (the Enter's key-up waits until then, as there). Every change alters the count or the first card, so a
 * frame that still shows the old queue is never taken for the new one.
 *
 * Beside them the page's floor, timed the same way: an event whose handler changes one text of
 * the queue page by hand and nothing else, which is what any change costs at the least (the event,
 * the wait for the next frame, one small frame).
 */
import { DOUBLE_TAP_MS } from '../app/views/tap-guard.ts';
import { filterOrders } from '../app/warehouse/orders.ts';
import { largeData } from '../server/data.ts';
import { PROBE_PARTS, line, median, p95, startBench, toQueue, type Reader } from './session.ts';

const CHANGES = Number(process.env.KELVARO_QUEUE_CHANGES ?? 24);
const WARM_UP = 3;
const RATES = [4, 1] as const;
const GOAL_MS = 16.7;
const PAUSE_MS = 150;

const probe = `(() => {
  ${PROBE_PARTS}
  let armed;
  const shows = (count, first) => {
    const shown = document.querySelector('.k-queue__count');
    const card = document.querySelector('.k-card');
    return shown !== null && shown.textContent === count && (card === null ? '' : card.dataset.code) === first;
  };
  const arm = (type, done) => {
    armed = { type, done };
    return expect();
  };
  globalThis.kelvaroQueueProbe = {
    /** Watches the next event of \`type\`; its sample is then what \`result\` yields. */
    arm(type, count, first) {
      if (shows(count, first)) throw new Error('the queue already shows ' + count + ' from ' + first);
      arm(type, () => shows(count, first));
    },
    result() {
      return pending;
    },
    /** The page's own floor: an event whose handler changes one text of the page, and nothing else. */
    floor() {
      const node = document.querySelector('.k-queue__title').firstChild;
      const was = node.data;
      const changed = arm('kelvaro-floor', () => node.data !== was);
      const onFloor = () => { node.data = was + '.'; };
      window.addEventListener('kelvaro-floor', onFloor, { once: true });
      window.dispatchEvent(new Event('kelvaro-floor'));
      return changed.then((result) => { node.data = was; return result; });
    },
  };
  const watch = (event) => {
    if (armed === undefined || event.type !== armed.type) return;
    if (event.type === 'keydown' && event.key !== 'Enter') return;
    const { done: shown } = armed;
    armed = undefined;
    const start = event.timeStamp;
    let frames = 0;
    const check = () => {
      frames++;
      if (!shown()) {
        if (frames < 240) requestAnimationFrame(check);
        else report({ failed: true });
        return;
      }
      painted((end) => report({ ms: end - start, frames }));
    };
    requestAnimationFrame(check);
  };
  for (const type of ['change', 'keydown', 'click', 'kelvaro-floor']) window.addEventListener(type, watch, true);
})();`;

interface Sample {
  ms: number;
  frames: number;
  failed?: true;
}

type Kind = 'state' | 'country' | 'search' | 'floor';
const KINDS: readonly Kind[] = ['floor', 'state', 'country', 'search'];

const data = largeData();
const total = data.orders.length;
const filters = { state: '', country: '', search: '' };

/** What the queue shows with the filters set: its count line and its first card's code. */
function expected(): [string, string] {
  const rows = filterOrders(data.orders, filters.state, filters.country, filters.search);
  return [`${rows.length} / ${total}`, rows[0] === undefined ? '' : String(rows[0]['code'])];
}

// Each step changes the count or the first card: all, new, valid, cancelled, valid, new.
const STATES = ['F', 'T', 'S', 'T', 'F', ''];
const COUNTRIES = ['SVK', 'CZE', 'HUN', 'POL', ''];
const SEARCHES = ['ZK-005', 'ZK-0012', 'ZK-00999', 'E-12'];

async function change(reader: Reader, kind: Kind, step: number): Promise<Sample> {
  const { page } = reader;
  // Armed before the change is made; the sample is fetched afterwards.
  const arm = async (type: string): Promise<{ sample: Promise<Sample> }> => {
    const [count, first] = expected();
    await page.evaluate(
      ([type, count, first]: string[]) =>
        (globalThis as unknown as { kelvaroQueueProbe: { arm(...args: string[]): void } }).kelvaroQueueProbe.arm(type!, count!, first!),
      [type, count, first],
    );
    return { sample: page.evaluate(() => (globalThis as unknown as { kelvaroQueueProbe: { result(): Promise<Sample> } }).kelvaroQueueProbe.result()) };
  };
  let result: Promise<Sample>;
  if (kind === 'floor') {
    result = page.evaluate(() => (globalThis as unknown as { kelvaroQueueProbe: { floor(): Promise<Sample> } }).kelvaroQueueProbe.floor());
  } else if (kind === 'state') {
    filters.state = STATES[step % STATES.length]!;
    ({ sample: result } = await arm('change'));
    await page.locator('.k-queue__choice--state select').selectOption(filters.state);
  } else if (kind === 'country') {
    filters.country = COUNTRIES[step % COUNTRIES.length]!;
    ({ sample: result } = await arm('change'));
    await page.locator('.k-queue__choice--country select').selectOption(filters.country);
  } else if (filters.search === '') {
    await page.locator('.k-queue__search').tap();
    const field = page.getByRole('dialog', { name: 'Číslo alebo externé číslo' }).locator('input');
    filters.search = SEARCHES[(step >> 1) % SEARCHES.length]!;
    await field.fill(filters.search);
    ({ sample: result } = await arm('keydown'));
    // The key-up only once the sample is taken: see scan.bench.ts.
    await page.keyboard.down('Enter');
  } else {
    filters.search = '';
    // A touch at the button's place, not the locator's tap: that one first waits for the button
    // to stand still over two animation frames, and a touch that follows a frame so closely is
    // held back by Chromium until its next frame, some 14 ms at 1× on a blank page as well.
    const box = await page.locator('.k-queue__search').boundingBox();
    if (box === null) throw new Error('no search button');
    ({ sample: result } = await arm('click'));
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
  const sample = await result;
  if (kind === 'search' && filters.search !== '') await page.keyboard.up('Enter');
  if (sample.failed) throw new Error(`the ${kind} change never showed`);
  // The next search step taps the same button again: sooner, the reader would take it for the
  // second tap of a double tap on a screen that changed, and hold it back.
  await page.waitForTimeout(kind === 'search' ? DOUBLE_TAP_MS + PAUSE_MS : PAUSE_MS);
  return sample;
}

const samples = new Map<string, number[]>();
const bench = await startBench(data);
try {
  const reader = await bench.reader(probe);
  await toQueue(reader.page, total);
  for (const rate of RATES) {
    await reader.throttle(rate);
    for (const kind of KINDS) {
      for (let i = 0; i < WARM_UP + CHANGES; i++) {
        const sample = await change(reader, kind, i);
        if (i < WARM_UP) continue;
        const names = [`${rate} ${kind}`];
        // A search step either confirms a typed number in the dialog or clears the search by the button.
        if (kind === 'search') names.push(`${rate} search ${filters.search !== '' ? 'typed' : 'cleared'}`);
        for (const name of names) samples.set(name, [...(samples.get(name) ?? []), sample.ms]);
      }
      // Every kind starts from the whole queue.
      if (filters.search !== '') await change(reader, 'search', 1);
      if (filters.state !== '') {
        filters.state = '';
        await reader.page.locator('.k-queue__choice--state select').selectOption('');
      }
      if (filters.country !== '') {
        filters.country = '';
        await reader.page.locator('.k-queue__choice--country select').selectOption('');
      }
    }
  }
  if (bench.outside.length > 0) throw new Error(`the page reached outside hosts: ${bench.outside.join(', ')}`);
} finally {
  await bench.close();
}

// The goals are set against the floor of the same run: a filter change at most 1.5 times it, a
// search at most twice.
const RATIO_GOALS: Readonly<Record<string, number>> = { state: 1.5, country: 1.5, search: 2, 'search typed': 2, 'search cleared': 2 };
for (const rate of RATES) {
  const all: number[] = [];
  const floor = median(samples.get(`${rate} floor`) ?? []);
  line(`queue ${rate}x, floor (one text changed) → painted: median / p95 ms`, `${floor.toFixed(1)} / ${p95(samples.get(`${rate} floor`) ?? []).toFixed(1)}`, '-');
  for (const kind of [...KINDS.filter((kind) => kind !== 'floor'), 'search typed', 'search cleared']) {
    const times = samples.get(`${rate} ${kind}`) ?? [];
    if (!kind.startsWith('search ')) all.push(...times);
    const goal = rate === 4 ? `<= ${GOAL_MS}` : '-';
    line(`queue ${rate}x, ${kind} change → painted: median ms (n=${times.length})`, median(times).toFixed(1), goal);
    line(`queue ${rate}x, ${kind} change → painted: p95 ms`, p95(times).toFixed(1), goal);
    line(`queue ${rate}x, ${kind} change: median ÷ floor's median`, (median(times) / floor).toFixed(2), rate === 4 ? `<= ${RATIO_GOALS[kind]}` : '-');
  }
  line(`queue ${rate}x, any change → painted: median / p95 ms (n=${all.length})`, `${median(all).toFixed(1)} / ${p95(all).toFixed(1)}`, rate === 4 ? `<= ${GOAL_MS}` : '-');
}

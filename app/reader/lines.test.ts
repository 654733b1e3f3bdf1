/*
 * Drives `tap` and `count` on a `ReaderState` that holds a demo order, and checks when the keypad
 * opens and what its answer changes. Each test puts an order into the shared `state`, taps a line
 * or calls `count`, and answers by closing the top overlay, after which `count` resumes. Timers
 * are fake, so the double-tap time passes only when the clock is advanced. Quantities are bigints
 * in which 100000n is one piece.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestSource } from '../warehouse/data-source.testing.ts';
import { Work, example, rows, type Count } from '../warehouse/index.ts';
import { DOUBLE_TAP_MS } from './double-tap.ts';
import { count, tap } from './lines.ts';
import { submit } from './scanning.ts';
import { ReaderState } from './state.ts';
import { idleDevice } from './reader.testing.ts';

let state: ReaderState;

/** A reader on the orders page with demo order `number` (UK-001 … UK-004) open. */
function open(number: string): Work {
  // The page content is set by hand instead of through `enter`, so a test can tap at once without
  // waiting for a read.
  state.reset('orders');
  state.orders = rows(example('orders')['orders']);
  const order = state.orders.find((row) => row['number'] === number)!;
  const work = new Work(order, example('order', String(order['code'])));
  state.work = work;
  state.lineKeys = new Map(work.lines.map((line) => [line, { current: null }]));
  return work;
}

/**
 * Finds a line by the start of its name, so "Pútko" gives "Pútko · grafit". The prefix must exist
 * in the open order, as `!` checks nothing at run time.
 */
const line = (work: Work, name: string): Count => work.lines.find((c) => String(c.line['name']).startsWith(name))!;
const keypads = () => state.overlays.entries.filter((entry) => entry.kind === 'edit');
/** Answers the open keypad, and lets the reader take the answer. */
const answer = async (value: bigint | undefined) => {
  // Closing the overlay only settles the promise `count` waits on; the rest of `count` runs later,
  // hence the wait for the modal to end before a test looks at the result.
  state.overlays.top!.close(value);
  await vi.waitFor(() => expect(state.modalOpen).toBe(false));
};

beforeEach(() => {
  // Fake timers go in before the state is built and come out after it is disposed, so any timer it
  // starts or clears belongs to the same clock.
  vi.useFakeTimers();
  state = new ReaderState({
    app: { version: '1.0.0', managedHost: '', updateCheck: undefined },
    device: idleDevice,
    demo: () => new TestSource(),
    // Frame steps are accepted but not run, so no expectation here may depend on one.
    frames: () => () => undefined,
  });
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('taps on a line', () => {
  it('a single tap shows nothing and is forgotten after the double-tap time', () => {
    const work = open('UK-001');
    const bottle = line(work, 'Fľaša Trail · mäta');
    // Taken before the tap, so the comparison at the end covers both the tap and its expiry.
    const version = state.version;
    tap(state, bottle);
    expect(state.doubleTap.armed).toBe(bottle);
    expect(state.overlays.entries).toHaveLength(0);
    expect(state.lastCount).toBeUndefined();
    expect(state.noteText).toBe('');
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(state.doubleTap.armed).toBeUndefined();
    expect(state.doubleTap.waiting).toBe(false);
    // Neither the tap nor its expiry redraws the reader.
    expect(state.version).toBe(version);
  });

  it('two taps within 330 ms open the keypad for the whole count of the line', () => {
    const work = open('UK-001');
    const bottle = line(work, 'Fľaša Trail · mäta');
    tap(state, bottle);
    // One millisecond below the limit still makes a pair; at the full `DOUBLE_TAP_MS`, as the test
    // above shows, the line is no longer armed.
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    tap(state, bottle);
    expect(keypads()).toHaveLength(1);
    expect(state.overlays.top?.data).toEqual({ title: 'Fľaša Trail · mäta', step: 100000n, current: 0n, target: 400000n });
    expect(state.modalOpen).toBe(true);
    expect(state.doubleTap.armed).toBeUndefined();
    expect(state.doubleTap.waiting).toBe(false);
  });

  it.each([
    ['0,4 s apart', (first: Count) => {
      // 400 ms is past the limit, so the first tap has expired and the second one arms the line
      // afresh.
      tap(state, first);
      vi.advanceTimersByTime(400);
      tap(state, first);
    }],
    ['with a tap on another line between them', (first: Count, other: Count) => {
      tap(state, first);
      tap(state, other);
      tap(state, first);
    }],
    ['with a scan between them', (first: Count) => {
      tap(state, first);
      // The scan is not awaited, so the next tap comes right after its synchronous part. `submit`
      // must therefore forget the armed line before its first await, or this tap would complete
      // the pair.
      void submit(state, 'F-18');
      tap(state, first);
    }],
  ])('two taps %s do not open the keypad; the last tap waits for its second', (_, taps) => {
    const work = open('UK-001');
    const first = line(work, 'Pútko');
    taps(first, line(work, 'Šnúra'));
    expect(state.overlays.entries).toHaveLength(0);
    expect(state.doubleTap.armed).toBe(first);
    // One more tap opens the keypad, which proves that the last tap of the case had armed the
    // line.
    tap(state, first);
    expect(keypads()).toHaveLength(1);
  });

  it('a third quick tap arms the line again and opens no second keypad', () => {
    const work = open('UK-001');
    const strap = line(work, 'Pútko');
    tap(state, strap);
    // This tap completes the pair and uses it up, so the third is the first of a new pair and does
    // not reach `count`.
    tap(state, strap);
    tap(state, strap);
    expect(keypads()).toHaveLength(1);
    expect(state.doubleTap.armed).toBe(strap);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(state.doubleTap.armed).toBeUndefined();
  });

  it('leaving the page cancels the waiting first tap', () => {
    const work = open('UK-001');
    tap(state, line(work, 'Pútko'));
    expect(state.doubleTap.waiting).toBe(true);
    state.reset('home');
    expect(state.doubleTap.waiting).toBe(false);
    expect(state.doubleTap.armed).toBeUndefined();
  });
});

describe('count on the keypad', () => {
  it('sets the line count, highlights the line and reports it', async () => {
    const work = open('UK-001');
    const strap = line(work, 'Pútko');
    // Not awaited, because `count` stays pending until the keypad is answered.
    void count(state, strap);
    await answer(100000n);
    expect(strap.counted).toBe(100000n);
    expect(state.lastCount).toBe(strap);
    expect(state.noteText).toBe('Pútko · grafit  ·  1 ks');
    expect(state.noteWarning).toBe(false);
  });

  it('reports a fully counted order', async () => {
    const work = open('UK-001');
    // Fills each line except the strap, so the one piece entered below completes the order and the
    // message for a full count appears.
    for (const c of work.lines) if (c !== line(work, 'Pútko')) work.set(c, c.remaining);
    void count(state, line(work, 'Pútko'));
    await answer(100000n);
    expect(state.noteText).toBe('Počet sedí · iba v čítačke');
  });

  it('opens the keypad on the half-piece line with its step and remaining quantity', () => {
    const work = open('UK-001');
    const cord = line(work, 'Šnúra');
    // One `add` counts one step, here 50000n or half a piece, so the keypad starts from 0.5 with a
    // target of 1.5 pieces.
    work.add(cord);
    void count(state, cord);
    expect(state.overlays.top?.data).toEqual({ title: 'Šnúra · modrá', step: 50000n, current: 50000n, target: 150000n });
  });

  // The bottle has a step of 100000n and 400000n to pick: 50000n is half a step and 500000n is one
  // piece too many, so `work.set` refuses both.
  it.each([
    ['a closed keypad', undefined],
    ['a value the order refuses', 50000n],
    ['a value above what remains', 500000n],
  ])('changes nothing and says nothing on %s', async (_, value) => {
    const work = open('UK-001');
    const bottle = line(work, 'Fľaša Trail · mäta');
    // Starting from one counted piece tells an unchanged count from one that was put back to zero.
    work.add(bottle);
    void count(state, bottle);
    await answer(value);
    expect(bottle.counted).toBe(100000n);
    expect(state.lastCount).toBeUndefined();
    expect(state.noteText).toBe('');
  });

  it('drops the value when the order was closed or replaced while the keypad was open', async () => {
    const work = open('UK-001');
    const strap = line(work, 'Pútko');
    const result = count(state, strap);
    // Another order opened in the meantime (the reader moved on without closing the keypad).
    const other = new Work(work.order, example('order', 'o:1'));
    // `count` compares `state.work` with the order it started on, so after this swap the answer
    // reaches neither the old line nor the new order.
    state.work = other;
    state.overlays.top!.close(100000n);
    await result;
    expect(strap.counted).toBe(0n);
    expect(other.total).toBe(0n);
    expect(state.lastCount).toBeUndefined();
  });

  it.each([
    ['in preview', () => {
      const work = open('UK-004');
      return work.lines[0]!;
    }],
    ['on a line with nothing left to pick', () => {
      // The order's lines as the warehouse system reports them once everything is picked.
      const order = open('UK-001').order;
      // The order row is spread last, so its own fields win over those of the "o:4" answer.
      const picked = new Work(order, { ...example('order', 'o:4'), ...order });
      state.work = picked;
      return picked.lines[0]!;
    }],
    ['while a read runs', () => {
      const work = open('UK-001');
      state.busy = true;
      return work.lines[0]!;
    }],
    ['with no order open', () => {
      const work = open('UK-001');
      state.work = undefined;
      return work.lines[0]!;
    }],
  ])('does not open %s', (_, setUp) => {
    const target = setUp();
    // The guards run before the first await, so the overlays can be checked straight away.
    void count(state, target);
    expect(state.overlays.entries).toHaveLength(0);
  });
});

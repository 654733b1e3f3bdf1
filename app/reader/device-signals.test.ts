/**
 * What the reader tells the device beyond the screen itself: keep the screen awake while there
 * is local work (`awake`), and a sound for a refused scan or a completed order (`feedback`).
 */
import { describe, expect, it } from 'vitest';
import { example, Source, type DataSource, type Row } from '../warehouse/index.ts';
import { TestSource } from '../warehouse/data-source.testing.ts';
import { count } from './lines.ts';
import { lookupMessages } from './lookup.ts';
import { line, orderWith, rig, type Rig } from './reader.testing.ts';
import { refusedScan, scanMessages, submit } from './scanning.ts';
import { setSwitch } from './settings.ts';
import { propose, stockMessages } from './stock.ts';
import { messages } from './state.ts';

/** Lets the device calls queued after the present task go out. */
const settle = async () => {
  // Each awaited resolved promise gives the microtasks already queued one turn, so chains of up to
  // about five steps finish here. No macrotask runs in between: a call that waited for a real
  // timer would not have gone out yet.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** The arguments of every call of `method` the device got, in order. */
function calls(r: Rig, method: string): unknown[] {
  const made = r.device.invokeMethod.mock.calls as unknown as [string, unknown][];
  // Filtering keeps the order of the calls, so `[true, false]` means switched on and later off,
  // and a value sent twice would show up as an extra entry.
  return made.filter(([name]) => name === method).map(([, arg]) => arg);
}

/** A source answering like the demo data, but from a company host: the reader is connected. */
function companySource(): TestSource {
  const source = new TestSource({});
  source.host = 'sklad.firma.test';
  return source;
}

async function openOrder(r: Rig, number = 'UK-001'): Promise<void> {
  await r.state.enter('orders');
  await submit(r.state, number);
  // Stops a case whose order did not open; otherwise one that expects no device calls could pass
  // without having tested anything.
  expect(r.state.work?.order['number']).toBe(number);
}

/** Answers the question on top ("Zahodiť miestne počty a návrhy?") and waits for what follows. */
async function answer(r: Rig, yes: boolean, step: Promise<unknown>): Promise<void> {
  // `step` was already started when the caller built the arguments, and it stays pending on the
  // question. It can therefore be awaited only after `close`; awaiting it first would hang the
  // test.
  await settle();
  expect(r.state.overlays.top?.data).toMatchObject({ title: messages.leave });
  r.state.overlays.top!.close(yes);
  await step;
}

describe('the screen is kept awake exactly while there is local work', () => {
  // Each case holds a title, the steps, and every `awake` argument expected since the rig was
  // made. An empty list means the device was told nothing at all, not even `false`.
  const cases: [string, (r: Rig) => Promise<void>, boolean[]][] = [
    ['an order opened, nothing counted', (r) => openOrder(r), []],
    ['a line counted, then another', async (r) => {
      // Two counts but a single `true`: the device hears of a change between no local work and
      // some, not of each count.
      await openOrder(r);
      await submit(r.state, 'F-12');
      await submit(r.state, 'F-18');
    }, [true]],
    ['a refused scan on an opened order', async (r) => {
      await openOrder(r);
      await submit(r.state, 'X-1');
    }, []],
    ['leaving a counted order, confirmed', async (r) => {
      await openOrder(r);
      await submit(r.state, 'F-12');
      await answer(r, true, r.state.toHome());
    }, [true, false]],
    ['leaving a counted order, cancelled', async (r) => {
      // Cancelling keeps the counts, so no `false` may follow the `true`.
      await openOrder(r);
      await submit(r.state, 'F-12');
      await answer(r, false, r.state.back());
    }, [true]],
    ['back from a counted order to the queue, confirmed', async (r) => {
      await openOrder(r);
      await submit(r.state, 'F-12');
      await answer(r, true, r.state.back());
      expect(r.state.page).toBe('orders');
    }, [true, false]],
    ['the app hidden with counts', async (r) => {
      // Hiding the app asks no question, so there is nothing to answer here; the `false` goes out
      // while the test body settles.
      await openOrder(r);
      await submit(r.state, 'F-12');
      r.state.didChangeAppLifecycleState('hidden');
    }, [true, false]],
    ['the app only covered (inactive) with counts', async (r) => {
      await openOrder(r);
      await submit(r.state, 'F-12');
      r.state.didChangeAppLifecycleState('inactive');
    }, [true]],
    ['the session ended with counts', async (r) => {
      await openOrder(r);
      await submit(r.state, 'F-12');
      r.state.end('Relácia skončila.');
    }, [true, false]],
    ['a line set back to zero on the keypad', async (r) => {
      await openOrder(r);
      await submit(r.state, 'F-12');
      // `count` waits for the keypad's result, so its promise is kept and awaited only after the
      // entry is closed. Closing with `0n` takes back the one piece scanned before, which leaves
      // no local work.
      const counting = count(r.state, r.state.work!.lines[0]!);
      await settle();
      r.state.overlays.top!.close(0n);
      await counting;
    }, [true, false]],
    ['an inventory tally, then the page entered anew and confirmed', async (r) => {
      await r.state.enter('inventory');
      await submit(r.state, 'F-12');
      expect(r.state.tallies.entries.size).toBe(1);
      // Entering the page that is already open still asks before the tally is dropped.
      await answer(r, true, r.state.enter('inventory'));
    }, [true, false]],
    ['a position proposed', async (r) => {
      await r.state.enter('shelves');
      await submit(r.state, 'F-12');
      await submit(r.state, 'B-03-01');
      propose(r.state);
      // Proves the proposal was really made, as the `true` expected below has to come from it.
      expect(r.state.noteText).toBe(stockMessages.proposed);
    }, [true]],
    ['the reader taken down with counts', async (r) => {
      await openOrder(r);
      await submit(r.state, 'F-12');
      r.state.dispose();
    }, [true, false]],
  ];

  // Runs the whole table once per mode. The source is given as a function, so every test builds
  // its own and no state passes from one case to the next.
  describe.each([
    ['on the demo data', () => Source.demo()],
    ['connected to a company', companySource],
  ] as const)('%s', (_mode, source) => {
    it.each(cases)('%s', async (_name, steps, told) => {
      const r = rig(source);
      await steps(r);
      await settle();
      expect(calls(r, 'awake')).toEqual(told);
    });
  });

  it('does not hold up the change that calls for it: the device hears of it after the task', async () => {
    const r = rig();
    await openOrder(r);
    const scanned = submit(r.state, 'F-12');
    // Checked before anything is awaited: `submit` has run only its synchronous part, and the
    // device must not have been called within it.
    expect(calls(r, 'awake')).toEqual([]);
    await scanned;
    await settle();
    expect(calls(r, 'awake')).toEqual([true]);
  });

  it('ignores a device that fails or lacks the call', async () => {
    const r = rig();
    r.device.invokeMethod.mockRejectedValue(new Error('no wake lock'));
    await openOrder(r);
    await submit(r.state, 'F-12');
    await settle();
    expect(r.state.work?.total).toBe(100000n);
    // The failed call is made once and not repeated, and the count above stands regardless.
    expect(calls(r, 'awake')).toEqual([true]);
  });
});

/** One line ordered twice, one scan a piece: the first scan counts, the second completes. */
function twoPieces(): DataSource {
  const { answer } = orderWith([line('1', { sku: 'A-1', qty: 2 })]);
  // Keeps the other fields of the example answer and replaces its rows with a single order, which
  // the tests open by its number, K-7.
  const orders = { ...example('orders'), orders: [{ id: '7', number: 'K-7', code: 'o:7', canScan: true } as Row] };
  return new TestSource({ orders: () => orders, order: () => answer });
}

describe('a refused scan is heard, a completed order too', () => {
  const orders = async (r: Rig) => r.state.enter('orders');
  const opened = async (r: Rig) => openOrder(r);
  const page = (name: 'info' | 'inventory' | 'shelves') => async (r: Rig) => r.state.enter(name);

  // Each case holds a title, a source factory, the preparation, the code submitted last, and the
  // sounds expected from that code alone. The messages used as titles only label the cases; their
  // text is not checked here.
  const cases: [string, () => DataSource, (r: Rig) => Promise<void>, string, string[]][] = [
    [scanMessages.notListed, Source.demo, orders, 'DEMO-01', ['warning']],
    [scanMessages.backFirst, Source.demo, opened, 'o:2', ['warning']],
    [scanMessages.notInOrder, Source.demo, opened, 'X-1', ['warning']],
    [scanMessages.tooMany, Source.demo, async (r) => {
      // Both scans belong to the preparation; it is the third F-18, submitted by the test body,
      // that goes over the ordered quantity.
      await openOrder(r);
      await submit(r.state, 'F-18');
      await submit(r.state, 'F-18');
    }, 'F-18', ['warning']],
    [lookupMessages.notFound, Source.demo, page('info'), 'X-1', ['warning']],
    [`${stockMessages.otherPosition}… on the inventory page`, Source.demo, async (r) => {
      await r.state.enter('inventory');
      await submit(r.state, 'B-12-03');
    }, 'F-12', ['warning']],
    [`${messages.unverified} after a lookup`, () => new TestSource({ product: () => ({ bad: true }) }), page('info'), 'F-12', ['warning']],
    [scanMessages.complete, twoPieces, async (r) => {
      // The A-1 scanned here is the first of two pieces; the one submitted by the test body
      // completes the order.
      await r.state.enter('orders');
      await submit(r.state, 'K-7');
      await submit(r.state, 'A-1');
    }, 'A-1', ['done']],
    ['a code while a read runs, refused', Source.demo, async (r) => {
      await r.state.enter('info');
      // Set by hand in place of a read in progress, so the refusal does not depend on timing.
      r.state.busy = true;
    }, 'F-12', ['warning']],
    ['a code on an order that is only a preview, refused', Source.demo, async (r) => {
      await openOrder(r, 'UK-004');
    }, 'F-12', ['warning']],
    ['a count, a confirmation', Source.demo, opened, 'F-12', []],
    ['an order opened by its number, a confirmation', Source.demo, orders, 'UK-001', []],
    ['a position scanned, a confirmation', Source.demo, page('info'), 'B-03-01', []],
    [`${lookupMessages.target}, a confirmation`, Source.demo, page('shelves'), 'F-12', []],
    ['an empty code, no scan at all', Source.demo, opened, ' ', []],
  ];

  it.each(cases)('%s', async (_name, source, arrange, code, heard) => {
    const r = rig(source);
    await arrange(r);
    await settle();
    // Drops the sounds of the preparation. The `settle` before it matters: a call still queued
    // would otherwise arrive after the clearing and be counted for the code under test.
    r.device.invokeMethod.mockClear();
    await submit(r.state, code);
    await settle();
    expect(calls(r, 'feedback')).toEqual(heard);
  });

  it('an order completed on the keypad is heard as well', async () => {
    const r = rig(twoPieces);
    await r.state.enter('orders');
    await submit(r.state, 'K-7');
    const counting = count(r.state, r.state.work!.lines[0]!);
    await settle();
    // Quantities are bigints with 100000 to the piece, so `200000n` is the full ordered quantity
    // of 2 and completes the order in one entry.
    r.state.overlays.top!.close(200000n);
    await counting;
    await settle();
    expect(r.state.noteText).toBe(scanMessages.complete);
    expect(calls(r, 'feedback')).toEqual(['done']);
  });

  it.each<[string, (r: Rig) => Promise<void> | void]>([
    ['a read failing on entering a page', async (r) => r.state.enter('orders')],
    ['the session ended by a read', async (r) => {
      await r.state.enter('info');
      await submit(r.state, 'F-12');
    }],
  ])('warnings that no code refused are not heard: %s', async (_name, steps) => {
    const failing = new TestSource({ orders: () => ({ bad: true }), product: () => ({}) });
    failing.close = () => undefined;
    const r = rig(() => failing);
    // The title picks the variant: only the case starting with "the session" gets a closed source,
    // so rewording that title changes what is tested.
    if (_name.startsWith('the session')) failing.closed = true;
    await steps(r);
    await settle();
    // Shows that a warning did appear, so the empty list below means silence and not a read that
    // succeeded.
    expect(r.state.noteWarning).toBe(true);
    expect(calls(r, 'feedback')).toEqual([]);
  });

  it('"Zvuk a vibrácia" off: nothing is heard, the warning still shows', async () => {
    const r = rig();
    await openOrder(r);
    // Switched off after the order is open, so the setting must take effect on a reader already in
    // use.
    setSwitch(r.state, 'soundAndVibration', false);
    await submit(r.state, 'X-1');
    refusedScan(r.state);
    await settle();
    expect([r.state.noteText, r.state.noteWarning]).toEqual([scanMessages.notInOrder, true]);
    expect(calls(r, 'feedback')).toEqual([]);
  });

  it('a scan while a dialog blocks scanning stays refused and is heard; with no dialog it is not', async () => {
    const r = rig();
    await openOrder(r);
    refusedScan(r.state);
    const counting = count(r.state, r.state.work!.lines[0]!);
    await settle();
    expect(r.state.modalOpen).toBe(true);
    await submit(r.state, 'F-12');
    refusedScan(r.state);
    await settle();
    expect(r.state.work!.lines[0]!.counted).toBe(0n);
    // Three attempts come before this, one with no dialog and two over the keypad, yet two
    // warnings are expected: one attempt makes no sound.
    expect(calls(r, 'feedback')).toEqual(['warning', 'warning']);
    // Closes the keypad without a quantity so that `counting` can settle; left open, the await
    // below would never return.
    r.state.overlays.top!.close(undefined);
    await counting;
  });
});

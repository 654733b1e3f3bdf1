/*
 * Runs the order queue and the opening of an order against a real `ReaderState` with no screen.
 * Each test that needs a state gets its own from `rig` and enters the orders page first, so that a
 * queue has been read before it is filtered or opened. The demo data serves where its rows
 * suffice; a `TestSource` takes over where the test must shape, delay or count the answers.
 * Dialogs are answered by closing the top overlay entry, and only then is the pending call
 * awaited.
 */
import { TestSource } from '../warehouse/data-source.testing.ts';
import { describe, expect, it } from 'vitest';
import { Count, type Row } from '../warehouse/index.ts';
import { countries, openOrder, filterBy, filtered, orderTexts, paymentTag, search } from './orders.ts';
import { demoOrder, line, orderWith, rig } from './reader.testing.ts';
import { messages } from './state.ts';

describe('the queue as the worker sees it', () => {
  it('applies the three filters to the rows last read', async () => {
    const { state } = rig();
    await state.enter('orders');
    expect(filtered(state).map((row) => row['number'])).toEqual(['UK-001', 'UK-002', 'UK-003', 'UK-004']);
    filterBy(state, { country: 'CZE' });
    expect(filtered(state).map((row) => row['number'])).toEqual(['UK-002', 'UK-004']);
    // The country set above stays, because `filterBy` touches only the fields it is given: CZE
    // leaves UK-002 and UK-004, and F then leaves UK-002.
    filterBy(state, { state: 'F' });
    expect(filtered(state).map((row) => row['number'])).toEqual(['UK-002']);
    // State F still hides UK-004, so this search finds nothing until both drop-downs are cleared.
    // An empty string clears a filter, while a missing field leaves it alone.
    state.searchFilter = '  demo-04 ';
    expect(filtered(state)).toEqual([]);
    filterBy(state, { state: '', country: '' });
    expect(filtered(state).map((row) => row['number'])).toEqual(['UK-004']);
  });

  it('offers every country of all rows once, sorted by code units', () => {
    // The missing and the empty country drop out and the second CZE merges with the first, but
    // "aut" and "AUT" stay apart. By code units "S" (83) comes before "a" (97) and "Ö" (214) comes
    // last; a sort by language rules would order them differently.
    const rows: Row[] = [{ country: 'SVK' }, { country: 'CZE' }, {}, { country: '' }, { country: 'Ö' }, { country: 'AUT' }, { country: 'CZE' }, { country: 'aut' }];
    expect(countries(rows)).toEqual(['AUT', 'CZE', 'SVK', 'aut', 'Ö']);
  });

  // The tag compares texts, not amounts: "84,5 €" is not "84,50 €", and a small "uhradená" does
  // not count as settled. With an empty `paid` the status is not looked at.
  it.each<[Row, string, boolean]>([
    [{ paid: '84,50 €', total: '84,50 €', status: 'Nová · Uhradená' }, 'Uhradená  84,50 €', false],
    [{ paid: '84,50 €', total: '84,50 €', status: 'Nová · uhradená' }, 'Zaplatené  84,50 €', true],
    [{ paid: '84,50 €', total: '84,5 €', status: 'Uhradená' }, 'Zaplatené  84,50 €', true],
    [{ paid: '300 Kč', total: '690 Kč', status: 'Čiastočná úhrada' }, 'Zaplatené  300 Kč', true],
    [{ paid: '', total: '690 Kč', status: 'Uhradená' }, 'Úhrada nezistená', true],
    [{ total: '690 Kč' }, 'Úhrada nezistená', true],
  ])('pays %j with the tag %j (warning %s)', (row, text, warning) => {
    expect(paymentTag(row)).toEqual({ text, warning });
  });
});

describe('the search button', () => {
  it('asks for a number through a dialog, and clears a search at once', async () => {
    const { state } = rig();
    await state.enter('orders');
    // Kept rather than awaited: the call settles only after the dialog is closed, so awaiting it
    // here would hang the test.
    const asking = search(state);
    expect(state.overlays.top?.kind).toBe('ask');
    expect((state.overlays.top?.data as { title: string }).title).toBe('Číslo alebo externé číslo');
    state.overlays.top!.close('uk-00');
    await asking;
    expect(state.searchFilter).toBe('uk-00');

    // With a search set, the call clears it and returns before any dialog is opened, so it can be
    // awaited directly.
    await search(state);
    expect(state.overlays.top).toBeUndefined();
    expect(state.searchFilter).toBe('');
  });

  it('tells the queue alone of a filter change, and the whole reader of the dialog going', async () => {
    const { state } = rig();
    await state.enter('orders');
    const heard: string[] = [];
    state.subscribe(() => heard.push('reader'));
    state.parts.queue.subscribe(() => heard.push('queue'));
    filterBy(state, { state: 'F' });
    expect(heard).toEqual(['queue']);
    heard.length = 0;
    const asking = search(state);
    // Opening the dialog may be heard too; emptying the array here leaves only what closing it
    // causes.
    heard.length = 0;
    // A view redraws in a microtask queued when the overlay stack tells it the dialog went; by
    // then the search is set and the dialog no longer counts as open, so one pass shows both.
    let seen: [string, boolean] | undefined;
    // An entry's `close` resolves its promise before it tells the listeners, so whoever waits for
    // the result is queued ahead of this microtask. `??=` keeps the first look only: a later,
    // correct one cannot cover up an early wrong one.
    state.overlays.subscribe(() => queueMicrotask(() => (seen ??= [state.searchFilter, state.modalOpen])));
    state.overlays.top!.close('uk-00');
    await asking;
    expect(seen).toEqual(['uk-00', false]);
    expect(heard).toEqual(['reader', 'queue']);
    heard.length = 0;
    await search(state);
    expect(heard).toEqual(['queue']);
  });

  it('leaves the search as it was when the dialog is cancelled', async () => {
    const { state } = rig();
    await state.enter('orders');
    const asking = search(state);
    // `undefined` means cancelled. An empty string would count as typed text and be stored.
    state.overlays.top!.close(undefined);
    await asking;
    expect(state.searchFilter).toBe('');
  });
});

describe('opening an order', () => {
  it('makes the work with an anchor for every line, made when asked for, and tells the worker how to count', async () => {
    const { state } = rig();
    await state.enter('orders');
    await openOrder(state, demoOrder('UK-001'));
    const work = state.work!;
    expect(work.lines.map((count) => count.line['sku'])).toEqual(['F-12', 'F-18', '', 'M-4']);
    // Opening makes no anchor; each line gets its own the first time it is asked for, and keeps it.
    expect(state.lineKeys.size).toBe(0);
    const anchors = work.lines.map((count) => state.lineKeys.get(count));
    expect(anchors.every((anchor) => anchor?.current === null)).toBe(true);
    expect(new Set(anchors).size).toBe(work.lines.length);
    // Asking again must give the same object, since the line's view sets `current` on the anchor
    // it was handed.
    expect(work.lines.every((count, at) => state.lineKeys.get(count) === anchors[at])).toBe(true);
    // A count of another order has none.
    expect(state.lineKeys.get(new Count(work.lines[0]!.line))).toBeUndefined();
    expect([state.noteText, state.noteWarning]).toEqual([orderTexts.counting, false]);
    expect(state.busy).toBe(false);
  });

  it('opens an order that may not be counted in preview, with a warning', async () => {
    const { state } = rig();
    await state.enter('orders');
    await openOrder(state, demoOrder('UK-004'));
    expect(state.work?.canScan).toBe(false);
    expect([state.noteText, state.noteWarning]).toEqual([orderTexts.previewNote, true]);
    expect(state.scanEnabled).toBe(false);
  });

  // Each case spoils one field of an otherwise valid answer. `Work` throws before anything is
  // assigned, so neither the work nor its anchors are replaced.
  it.each<[string, Row]>([
    ['another number', { number: 'K-8' }],
    ['another id', { id: '8' }],
    ['an empty code', { code: '' }],
  ])('refuses an answer with %s and keeps the queue', async (_name, change) => {
    const { row, answer } = orderWith([line('1')]);
    const source = new TestSource({ orders: () => ({ orders: [row] }), order: () => ({ ...answer, ...change }) });
    const { state } = rig(() => source);
    await state.enter('orders');
    await openOrder(state, row);
    expect(state.work).toBeUndefined();
    expect(state.lineKeys.size).toBe(0);
    expect([state.noteText, state.noteWarning]).toEqual([messages.unverified, true]);
    expect(state.orders).toEqual([row]);
  });

  it('asks the source for the row code, and opens an order whose lines all have quantity zero as empty', async () => {
    const { row, answer } = orderWith([line('1', { qty: 0 }), line('2', { qty: 0 })]);
    const source = new TestSource({ orders: () => ({ orders: [row] }), order: () => answer });
    const { state } = rig(() => source);
    await state.enter('orders');
    await openOrder(state, row);
    expect(source.reads.at(-1)).toEqual({ path: 'order', code: 'o:7', doc: '' });
    // The work exists but has no lines; an order that failed to open would give `undefined` here.
    expect(state.work?.lines).toEqual([]);
  });

  it('does nothing while an order is open or a read is running', async () => {
    const source = new TestSource({});
    const { state } = rig(() => source);
    await state.enter('orders');
    await openOrder(state, demoOrder('UK-001'));
    const open = state.work;
    await openOrder(state, demoOrder('UK-002'));
    expect(state.work).toBe(open);

    // Closes the order, so that below only `busy` can stop the opening.
    await state.back();
    state.busy = true;
    const before = source.reads.length;
    await openOrder(state, demoOrder('UK-002'));
    expect(source.reads.length).toBe(before);
    expect(state.work).toBeUndefined();
  });

  it('drops an answer that arrives after the worker left the page', async () => {
    let answer: (row: Row) => void = () => undefined;
    const { row, answer: detailAnswer } = orderWith([line('1')]);
    const source = new TestSource({ orders: () => ({ orders: [row] }) });
    // The queue is answered at once, while the order read stays pending until the test calls
    // `answer`, which is the promise's resolver only once that read has started.
    source.read = async (path) => (path === 'orders' ? { orders: [row] } : new Promise<Row>((resolve) => (answer = resolve)));
    const { state } = rig(() => source);
    await state.enter('orders');
    const opening = openOrder(state, row);
    await state.toHome();
    answer(detailAnswer);
    await opening;
    expect(state.page).toBe('home');
    expect(state.work).toBeUndefined();
    // The late answer leaves neither the counting hint nor an error on the home page.
    expect(state.noteText).toBe('');
  });

  it('keeps the queue and its filters when the worker goes back', async () => {
    const { state } = rig();
    await state.enter('orders');
    filterBy(state, { country: 'SVK' });
    state.searchFilter = 'UK';
    await openOrder(state, demoOrder('UK-003'));
    await state.back();
    expect(state.work).toBeUndefined();
    expect(state.lineKeys.size).toBe(0);
    // All four demo numbers contain "UK", so it is the country filter that narrows the queue to
    // these two.
    expect(filtered(state).map((row) => row['number'])).toEqual(['UK-001', 'UK-003']);
  });
});

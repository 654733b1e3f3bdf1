/*
 * Drives a `ReaderState` by hand: its reads, drawn frames and lifecycle events happen only when a
 * test lets them. `rig` builds the state around fake doubles and hands back the handles. Most
 * asynchronous tests start an operation without awaiting it, look at the state while it is
 * pending, answer or fail the read or close the dialog, and then await the end. Each test builds
 * its own rig, so no state passes between tests. Where fake timers are on, `settle` cannot be
 * used, because it waits on a real `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DocumentClosed,
  Expired,
  InvalidData,
  Work,
  example,
  rows,
  type DataSource,
  type ReadPath,
  type Row,
} from '../warehouse/index.ts';
import type { DeviceChannel } from '../platform/device-channel.ts';
import type { LifecycleListener, LifecycleState } from '../platform/lifecycle.ts';
import { ReaderState, messages } from './state.ts';
import { Timer } from './timer.ts';
import { testField, type TestField } from './reader.testing.ts';

/** A data source whose reads wait until the test answers them. */
class FakeSource implements DataSource {
  host = '';
  closed = false;
  /**
   * Oldest read first. An entry leaves the list only when it is shifted out; one settled through
   * `reads[0]` stays, so a length check counts recorded entries, not pending ones.
   */
  readonly reads: { path: ReadPath; code: string; doc: string; answer(row: Row): void; fail(error: unknown): void }[] = [];

  /**
   * The promise executor runs synchronously, so the entry is in `reads` as soon as `read` returns.
   * A missing code or document is recorded as empty text.
   */
  read(path: ReadPath, opts: { code?: string; doc?: string } = {}): Promise<Row> {
    return new Promise((resolve, reject) => {
      this.reads.push({ path, code: opts.code ?? '', doc: opts.doc ?? '', answer: resolve, fail: reject });
    });
  }

  async photo(): Promise<Uint8Array> {
    throw new InvalidData();
  }

  /**
   * Pending reads are left unsettled on purpose of the double: a test can still answer them after
   * the close and see whether the late result is dropped.
   */
  close(): void {
    this.closed = true;
  }

  /** Answers the oldest unanswered read with the demo data set's answer. */
  answerDemo(): void {
    // Removed before it is answered, so a later length check sees only reads started since.
    const read = this.reads.shift();
    // Fails loudly when the state never started the read; otherwise the test would hang on a
    // promise nobody settles.
    if (!read) throw new Error('no read waiting');
    read.answer(example(read.path, read.code, read.doc));
  }
}

/**
 * The state under test together with the handles that stand for the world around it: what it reads
 * from, draws with and listens to.
 */
interface Rig {
  state: ReaderState;
  sources: FakeSource[];
  /** The source the state reads from now. */
  source(): FakeSource;
  device: { invokeMethod: ReturnType<typeof vi.fn>; setMethodCallHandler: ReturnType<typeof vi.fn> };
  /**
   * Steps scheduled but not yet run or cancelled, in the order they were asked for.
   */
  frames: (() => void)[];
  runFrames(): void;
  field: TestField;
  lifecycle: { listener: LifecycleListener | undefined; stopped: boolean };
}

/**
 * The order of `sources` tells sessions apart: index 0 is the source the state starts with, and
 * ending a session adds the next one. Two entries therefore mean one session has ended.
 */
function rig(): Rig {
  const sources: FakeSource[] = [];
  const frames: (() => void)[] = [];
  // Device calls succeed by default; the test about a failing device overrides this with a
  // rejection.
  const device = { invokeMethod: vi.fn(async () => undefined), setMethodCallHandler: vi.fn() };
  const lifecycle: Rig['lifecycle'] = { listener: undefined, stopped: false };
  const state = new ReaderState({
    app: { version: '1.0.0', managedHost: '', updateCheck: undefined },
    device: device as unknown as DeviceChannel,
    demo: () => {
      const source = new FakeSource();
      sources.push(source);
      return source;
    },
    frames: (step) => {
      frames.push(step);
      return () => {
        const at = frames.indexOf(step);
        // A step that has already run is no longer listed and gives -1; without the check,
        // `splice(-1, 1)` would remove the last pending step, which belongs to someone else.
        if (at >= 0) frames.splice(at, 1);
      };
    },
    lifecycle: (listener) => {
      lifecycle.listener = listener;
      return () => {
        lifecycle.stopped = true;
      };
    },
  });
  const field = testField();
  // Attached before any test acts, so focus and emptying can be observed from the first operation
  // on.
  state.attachScanField(field);
  return {
    state,
    sources,
    // A function and not a value, because ending a session replaces `state.source`; a copy taken
    // at the start would go on pointing to the closed one.
    source: () => state.source as unknown as FakeSource,
    device,
    frames,
    runFrames: () => {
      // The queue is emptied before the steps run, so a step scheduled by one of them waits for
      // the next call. One call thus stands for one frame.
      for (const step of frames.splice(0)) step();
    },
    field,
    lifecycle,
  };
}

/** Lets every pending promise continuation run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Opens demo order o:1 the way the orders page will: a `Work` from the queue row and its answer. */
function openOrder(state: ReaderState): Work {
  // The fields are set directly, with no reset, read or frame, so the order is open at once and
  // `sources[0].reads` stays empty. The new `Work` has no counts yet; tests that need unsaved work
  // add one themselves.
  const orders = rows(example('orders')['orders']);
  const row = orders[0]!;
  const work = new Work(row, example('order', row['code'] as string));
  state.page = 'orders';
  state.orders = orders;
  state.work = work;
  return work;
}

describe('request', () => {
  it('applies the answer, clears the status line and gives the focus back', async () => {
    const { state, source, runFrames, field } = rig();
    state.reset('shelves');
    state.note('Staré', true);
    // Not awaited, so the checks below see the state between the start of the read and its answer.
    const done = state.request('shelves', (answer) => {
      state.shelves = rows(answer['shelves']);
    });
    expect(state.busy).toBe(true);
    expect(state.noteText).toBe('');
    expect(state.noteWarning).toBe(true); // only the text is cleared when a read starts
    // Left in the field while the read ran.
    field.value = 'zvyšok';
    source().answerDemo();
    await done;
    expect(state.busy).toBe(false);
    expect(state.shelves.length).toBeGreaterThan(0);
    // The focus is checked after the frame steps have run, since a field disabled during the read
    // can take it only once the page is drawn again.
    runFrames();
    expect(field.focused).toBe(true);
    expect(field.value).toBe('');
  });

  // The two ways differ in what they replace: a reset keeps the data source, an end closes it and
  // takes a new one. A late result must be dropped in both cases.
  it.each([
    ['a reset', (state: ReaderState) => state.reset('home')],
    ['an end', (state: ReaderState) => state.end()],
  ])('drops a late answer and a late failure after %s', async (_name, replace) => {
    const { state, sources } = rig();
    void state.enter('orders');
    await settle();
    const first = sources[0]!;
    // Taken out of the queue first, so the test keeps hold of the read after the state has moved
    // on.
    const late = first.reads.shift()!;
    replace(state);
    // Captured after the replacement, which changes the state itself; equality below then shows
    // that the late answer changed nothing more.
    const before = state.version;
    late.answer(example('orders'));
    await settle();
    expect(state.orders).toEqual([]);
    expect(state.version).toBe(before);

    // The second half repeats this for a failure. `Expired` is the strongest case: on a current
    // read it ends the session with a warning, here it must leave no text at all.
    state.reset('shelves');
    const pending = state.request('shelves', () => {
      throw new Error('must not run');
    });
    // Looked up through the state, because after the end case the current source is the second one
    // and `sources[0]` would have no such read.
    const read = (state.source as unknown as FakeSource).reads.shift()!;
    state.reset('home');
    read.fail(new Expired());
    await pending;
    expect(state.noteText).toBe('');
    expect(state.page).toBe('home');
  });

  it('starts no second read while one runs or while a dialog is open', async () => {
    const { state, source } = rig();
    state.reset('shelves');
    void state.request('shelves', () => undefined);
    // Awaited although the first read is still unanswered: the refused call must resolve at once.
    // If it queued behind the first, the test would hang here.
    await state.request('shelves', () => undefined);
    expect(source().reads).toHaveLength(1);
    source().answerDemo();
    await settle();

    // The dialog's promise never settles, so it stays open for the rest of the test.
    const dialog = state.modal(() => new Promise<boolean>(() => undefined));
    await state.request('shelves', () => undefined);
    // Zero and not one, because `answerDemo` has already taken the first read out.
    expect(source().reads).toHaveLength(0);
    expect(state.busy).toBe(false);
    void dialog;
  });

  // A failure of unknown kind, such as the network error, gets the same text as invalid data; only
  // a closed document has its own.
  it.each([
    ['invalid data', new InvalidData(), messages.unverified],
    ['a network failure', new TypeError('fetch failed'), messages.unverified],
    ['a closed document', new DocumentClosed(), messages.closed],
  ])('turns %s into one warning and keeps what is on screen', async (_name, failure, message) => {
    const { state, source } = rig();
    state.reset('shelves');
    state.shelves = [{ id: '1', title: 'A-01' }];
    const done = state.request('shelves', () => undefined);
    source().reads[0]!.fail(failure);
    await done;
    expect(state.noteText).toBe(message);
    expect(state.noteWarning).toBe(true);
    expect(state.busy).toBe(false);
    expect(state.shelves).toEqual([{ id: '1', title: 'A-01' }]);
    expect(state.page).toBe('shelves');
  });

  // The read itself succeeds here. `rows` throws on the absent list inside the callback, and that
  // must end in the same warning and release `busy` just the same.
  it('handles a failure of the apply step as a failed read', async () => {
    const { state, source } = rig();
    state.reset('orders');
    const done = state.request('orders', (answer) => {
      state.orders = rows(answer['missing']);
    });
    source().answerDemo();
    await done;
    expect(state.noteText).toBe(messages.unverified);
    expect(state.busy).toBe(false);
  });

  // In the second case the error alone would only give the unverified warning, as the test above
  // shows; it is the closed source that turns it into the end of the session.
  it.each([
    ['Expired', (source: FakeSource) => source.reads[0]!.fail(new Expired())],
    ['any failure once the source is closed', (source: FakeSource) => {
      source.closed = true;
      source.reads[0]!.fail(new InvalidData());
    }],
  ])('ends the session on %s: home, fresh demo source, warning', async (_name, fail) => {
    const { state, sources, device } = rig();
    state.reset('shelves');
    state.proposals.set('1/1', 'A-01');
    const first = sources[0]!;
    const done = state.request('shelves', () => undefined);
    fail(first);
    await done;
    // The old source is closed and a second one made, so reads after the end cannot reach the
    // ended session.
    expect(first.closed).toBe(true);
    expect(sources).toHaveLength(2);
    expect(state.source).toBe(sources[1]);
    expect(state.page).toBe('home');
    expect(state.proposals.size).toBe(0);
    expect(state.noteText).toBe(messages.expired);
    expect(state.noteWarning).toBe(true);
    expect(device.invokeMethod).toHaveBeenCalledWith('protect', false);
  });

  it('drops the open inventory when the server reports it closed, and sends its id with a product read', async () => {
    const { state, source } = rig();
    const entering = state.enter('inventory');
    // Lets `enter` get as far as its read before the read is answered.
    await settle();
    source().answerDemo();
    await entering;
    const open = state.openInventory!;
    // The first inventory of the answer is opened without a choice by the worker.
    expect(open).toBe(state.inventories[0]);
    // Only the code is passed in; the document id expected below has to come from the open
    // inventory.
    const done = state.request('product', () => undefined, { code: 'F-12' });
    expect(source().reads[0]).toMatchObject({ path: 'product', code: 'F-12', doc: open['id'] });
    source().reads[0]!.fail(new DocumentClosed());
    await done;
    expect(state.openInventory).toBeUndefined();
    expect(state.noteText).toBe(messages.closed);
    // Follows from the lost inventory: the page accepts codes only while one is open.
    expect(state.scanEnabled).toBe(false);
  });
});

describe('entering and leaving pages', () => {
  it('asks before discarding local work and goes on only on "Zahodiť"', async () => {
    const { state, source } = rig();
    state.reset('shelves');
    // One proposal is enough to count as local work and bring up the question.
    state.proposals.set('1/1', 'A-01');
    const cancelled = state.enter('shelves');
    // Read without waiting, so the question has to be on the overlays before `enter` first yields.
    const dialog = state.overlays.top!;
    expect(dialog.kind).toBe('confirm');
    expect(dialog.data).toEqual({ title: 'Zahodiť miestne počty a návrhy?', yes: 'Zahodiť' });
    expect(state.modalOpen).toBe(true);
    expect(state.scanEnabled).toBe(false);
    dialog.close(false);
    await cancelled;
    expect(state.proposals.size).toBe(1);
    expect(state.modalOpen).toBe(false);
    expect(source().reads).toHaveLength(0);

    const confirmed = state.enter('shelves');
    state.overlays.top!.close(true);
    await settle();
    expect(state.proposals.size).toBe(0);
    expect(source().reads).toHaveLength(1);
    source().answerDemo();
    await confirmed;
    expect(state.shelves.length).toBeGreaterThan(0);
  });

  // `leave` needs an explicit yes. A dialog closed with `undefined` and a dialog that could not be
  // shown both come out as `false`, so local work is kept.
  it('counts a dismissed question, and one refused because another dialog is open, as no', async () => {
    const { state } = rig();
    openOrder(state);
    state.work!.add(state.work!.lines[0]!);
    expect(state.dirty).toBe(true);

    const dismissed = state.leave();
    state.overlays.top!.close(undefined);
    expect(await dismissed).toBe(false);

    const other = state.modal(() => new Promise<string>(() => undefined));
    expect(await state.leave()).toBe(false);
    // The open dialog is a bare promise that adds no entry, so zero entries prove that the
    // question of `leave` was not shown.
    expect(state.overlays.entries).toHaveLength(0);
    void other;
  });

  // The first two calls are awaited with nobody answering, so a read on either page would hang the
  // test.
  it('enters pages from home without a question and reads only where the page has a list', async () => {
    const { state, source } = rig();
    await state.enter('info');
    await state.enter('settings');
    expect(source().reads).toHaveLength(0);
    expect(state.overlays.entries).toHaveLength(0);
    const entering = state.enter('inventory');
    await settle();
    expect(source().reads.map((r) => r.path)).toEqual(['inventories']);
    // With an empty list there is no first inventory to open, and scanning stays off.
    source().reads[0]!.answer({ inventories: [] });
    await entering;
    expect(state.openInventory).toBeUndefined();
    expect(state.scanEnabled).toBe(false);
  });

  it('back closes an opened order and keeps the queue, its filters and the list', async () => {
    const { state, runFrames, field } = rig();
    const work = openOrder(state);
    const orders = state.orders;
    state.stateFilter = 'Nevybavené';
    state.searchFilter = 'UK';
    state.lastCount = work.lines[0];
    state.lineKeys.set(work.lines[0]!, { current: null });
    state.note('Skenujte', false);
    // Closing the order raises the generation by one, just as a reset does, although the page and
    // the queue stay.
    const generation = state.generation;
    await state.back();
    expect(state.work).toBeUndefined();
    expect(state.lastCount).toBeUndefined();
    expect(state.lineKeys.size).toBe(0);
    expect(state.noteText).toBe('');
    expect(state.generation).toBe(generation + 1);
    expect(state.page).toBe('orders');
    expect(state.orders).toBe(orders);
    expect([state.stateFilter, state.searchFilter]).toEqual(['Nevybavené', 'UK']);
    runFrames();
    expect(field.focused).toBe(true);

    // With no order open, a second step back leaves the queue for home.
    await state.back();
    expect(state.page).toBe('home');
  });

  it('back does nothing while a dialog is open', async () => {
    const { state } = rig();
    // Nothing is counted in this order, so no question could hold `back` up; only the open dialog
    // can.
    openOrder(state);
    void state.modal(() => new Promise<void>(() => undefined));
    await state.back();
    expect(state.work).toBeDefined();
  });

  it('"Hlavná ponuka" goes straight home from an opened order after the question', async () => {
    const { state } = rig();
    openOrder(state);
    state.work!.add(state.work!.lines[0]!);
    // Unlike `back`, which would stop at the queue, this takes one question and one step.
    const going = state.toHome();
    state.overlays.top!.close(true);
    await going;
    expect(state.page).toBe('home');
    expect(state.work).toBeUndefined();
  });
});

describe('reset and end', () => {
  // Sessions last hours, so time is moved by hand. Promises still settle under fake timers.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('clears the page content and leaves source, dialogs, session timer and switches alone', () => {
    const { state, field } = rig();
    const work = openOrder(state);
    // 28,800,000 ms is 8 hours.
    const session = new Timer(28_800_000, () => undefined);
    state.doubleTap.tap(work.lines[0]!);
    // Each value differs from what a reset leaves behind, so a field the reset forgets shows up in
    // the comparison. `modalOpen` is set with no real dialog, only to see that it survives.
    Object.assign(state, {
      lastCount: work.lines[0],
      sessionTimer: session,
      product: { id: '1' },
      shelf: { id: '2' },
      openInventory: { id: '3' },
      nextQuantity: 500000n,
      shelves: [{ id: '1' }],
      inventories: [{ id: '1' }],
      noteText: 'x',
      noteWarning: true,
      busy: true,
      modalOpen: true,
      searchFilter: 's',
      stateFilter: 't',
      countryFilter: 'c',
      showImages: false,
      scrollToScanned: false,
    });
    state.proposals.set('k', 'A-01');
    state.lineKeys.set(work.lines[0]!, { current: null });
    field.value = 'UK-0';
    const source = state.source;
    const generation = state.generation;
    let top = 0;
    // Counts the calls, so the check below demands exactly one return to the top per reset.
    state.linesScroll.attach({ toTop: () => top++ });

    state.reset('info');

    expect([state.doubleTap.armed, state.doubleTap.waiting]).toEqual([undefined, false]);
    expect(state).toMatchObject({
      page: 'info',
      generation: generation + 1,
      work: undefined,
      lastCount: undefined,
      product: undefined,
      shelf: undefined,
      openInventory: undefined,
      nextQuantity: 100000n,
      orders: [],
      shelves: [],
      inventories: [],
      noteText: '',
      noteWarning: false,
      busy: false,
      searchFilter: '',
      stateFilter: '',
      countryFilter: '',
      // untouched by reset
      source,
      modalOpen: true,
      sessionTimer: session,
      showImages: false,
      scrollToScanned: false,
    });
    expect(state.proposals.size).toBe(0);
    expect(state.lineKeys.size).toBe(0);
    expect(state.tallies.entries.size).toBe(0);
    expect(field.value).toBe('');
    expect(top).toBe(1);
  });

  it('closes an open dialog, ends the session and shows the message', async () => {
    const { state, sources, device } = rig();
    state.reset('settings');
    const expired = vi.fn();
    state.sessionTimer = new Timer(28_800_000, () => state.end('Relácia skončila.'));
    const released = vi.fn();
    state.images.hold(released);
    // Left open on purpose, so the session ends while a question is waiting for its answer.
    const asked = state.modal((overlays) => overlays.show<boolean>('confirm', { title: 'Ukončiť firemnú reláciu?' }));
    expect(state.overlays.entries).toHaveLength(1);

    // The timer fires at exactly its duration, and its callback runs inside this call. The two
    // checks that follow therefore see what `end` did synchronously.
    vi.advanceTimersByTime(28_800_000);
    expect(state.overlays.entries).toHaveLength(0);
    expect(state.modalOpen).toBe(false);
    // The waiting caller gets `undefined`, the same as for a dismissed question. `modalOpen` is
    // checked again afterwards, because the dialog's own cleanup runs only now.
    expect(await asked).toBeUndefined();
    expect(state.modalOpen).toBe(false);
    expect(sources[0]!.closed).toBe(true);
    expect(state.source).toBe(sources[1]);
    expect(released).toHaveBeenCalledOnce();
    expect(state.page).toBe('home');
    expect([state.noteText, state.noteWarning]).toEqual(['Relácia skončila.', true]);
    expect(state.sessionTimer).toBeUndefined();
    expect(device.invokeMethod).toHaveBeenCalledWith('protect', false);
    expect(expired).not.toHaveBeenCalled();
  });

  it('cancels the session timer so that it never fires after an end', () => {
    const { state } = rig();
    const fired = vi.fn();
    state.sessionTimer = new Timer(1000, fired);
    state.end();
    // Five times the duration, so a timer left running would certainly have fired.
    vi.advanceTimersByTime(5000);
    expect(fired).not.toHaveBeenCalled();
    expect(state.noteText).toBe('');
  });

  // The two directions differ: a failure to switch protection off is swallowed, so an end goes
  // through, while a failure to switch it on reaches the caller.
  it('ignores a failure to switch protection off', async () => {
    const { state, device } = rig();
    device.invokeMethod.mockRejectedValue(new Error('no device'));
    state.end();
    await expect(state.protect(false)).resolves.toBeUndefined();
    await expect(state.protect(true)).rejects.toThrow('no device');
  });
});

describe('lifecycle', () => {
  // `inactive` and `resumed` leave the order open; the other three end the session without a
  // message.
  it.each<[LifecycleState, boolean]>([
    ['hidden', true],
    ['paused', true],
    ['detached', true],
    ['inactive', false],
    ['resumed', false],
  ])('%s ends the session: %s', (lifecycleState, ends) => {
    const { state, lifecycle, sources } = rig();
    openOrder(state);
    lifecycle.listener!(lifecycleState);
    expect(state.page).toBe(ends ? 'home' : 'orders');
    expect(sources).toHaveLength(ends ? 2 : 1);
    expect(state.noteText).toBe('');
  });

  it('dispose unregisters, cancels the timers, closes the source and drops late results', async () => {
    vi.useFakeTimers();
    try {
      const { state, lifecycle, sources } = rig();
      const fired = vi.fn();
      // Taken while the order is open, since the reset below closes it.
      const line = openOrder(state).lines[0]!;
      state.sessionTimer = new Timer(1000, fired);
      state.reset('shelves');
      // Tapped after the reset, which would forget the tap. The session timer may be set before
      // it, because a reset leaves that alone.
      state.doubleTap.tap(line);
      // The callback and the session timer share one spy, so a single check covers both.
      const pending = state.request('shelves', () => fired());
      state.dispose();
      // Both the session timer and the double tap's timer have to be gone.
      expect(vi.getTimerCount()).toBe(0);
      expect(state.doubleTap.waiting).toBe(false);
      expect(lifecycle.stopped).toBe(true);
      expect(sources[0]!.closed).toBe(true);
      sources[0]!.answerDemo();
      // The asynchronous form also lets the late answer's continuations run, and 2000 ms goes past
      // the timer's 1000.
      await vi.advanceTimersByTimeAsync(2000);
      await pending;
      expect(fired).not.toHaveBeenCalled();
      expect(state.alive).toBe(false);
    } finally {
      // Restored even when a check fails; otherwise later tests that use `settle` would hang.
      vi.useRealTimers();
    }
  });
});

describe('dialogs and focus', () => {
  it('runs one dialog at a time and gives the focus back as it closes, and again after the next frame', async () => {
    const { state, field, frames, runFrames } = rig();
    state.reset('info');
    runFrames();
    field.value = 'UK-';
    const first = state.modal((overlays) => overlays.show<string>('ask', { title: 'Zadajte kód' }));
    expect(field.focused).toBe(false);
    expect(field.value).toBe('');
    const show = vi.fn();
    expect(await state.modal(show)).toBeUndefined();
    expect(show).not.toHaveBeenCalled();
    expect(state.overlays.entries).toHaveLength(1);

    state.overlays.top!.close('F-12');
    expect(await first).toBe('F-12');
    expect(state.modalOpen).toBe(false);
    // Taken at once: the dialog drawn in the page is still there as it closes.
    expect(field.focused).toBe(true);

    // Behind a dialog of the top layer the field cannot take the focus yet: it does after the frame.
    field.blur();
    const focus = field.focus;
    // Stands for a field that refuses the focus while the dialog is still above it. The real
    // method is put back before the frame, so only the second attempt can succeed.
    field.focus = () => undefined;
    const second = state.modal((overlays) => overlays.show<string>('confirm', {}));
    state.overlays.top!.close(undefined);
    await second;
    expect(field.focused).toBe(false);
    field.focus = focus;
    expect(frames.length).toBeGreaterThan(0);
    runFrames();
    expect(field.focused).toBe(true);
  });

  // The dialog belongs to the generation before the reset, so its text is dropped. It does not
  // clear `modalOpen` either, since the flag may by then concern someone else.
  it('drops the result of a dialog that outlived a reset, and leaves modalOpen to whoever reset', async () => {
    const { state } = rig();
    state.reset('info');
    const asked = state.modal((overlays) => overlays.show<string>('ask', {}));
    const entry = state.overlays.top!;
    state.reset('home');
    entry.close('F-12');
    expect(await asked).toBeUndefined();
    expect(state.modalOpen).toBe(true);
  });

  // The error reaches the caller, but the flag is lowered first; left up, it would block scanning
  // and later dialogs.
  it('passes a failing dialog on after cleaning up', async () => {
    const { state } = rig();
    await expect(state.modal(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(state.modalOpen).toBe(false);
  });

  it('refocuses only when scanning is enabled once the frame has been drawn', () => {
    const { state, field, runFrames } = rig();
    state.refocus();
    runFrames();
    expect(field.focused).toBe(false); // home page reads no codes
    state.reset('info');
    state.busy = true;
    // The reset has asked for the focus while scanning was possible, but `busy` was raised before
    // the frame. The decision is made in the frame, so the field stays unfocused.
    runFrames();
    expect(field.focused).toBe(false);
    state.busy = false;
    state.refocus();
    runFrames();
    expect(field.focused).toBe(true);
  });

  it('empties what the field held when the focus was asked for, never a code arriving meanwhile', () => {
    const { state, field, runFrames } = rig();
    state.reset('info');
    runFrames();
    // Worked through: the field holds `stale`, the scan makes it `staleF-1`, and the frame takes
    // away only the old part, leaving `F-1`.
    field.value = 'stale';
    state.refocus();
    // The scanner begins a code in the frame before the focus comes back.
    field.value += 'F-1';
    runFrames();
    expect(field.value).toBe('F-1');
    // Emptied in between (a code taken), what follows is all new.
    state.refocus();
    // The focus was asked for while the field held `F-1`. Cutting three characters in the frame
    // would wipe out `B-1`, which is just as long, so emptying the field must also cancel what was
    // to be removed.
    field.empty();
    field.value = 'B-1';
    runFrames();
    expect(field.value).toBe('B-1');
  });
});

describe('scanEnabled', () => {
  // Each row arranges one reason for or against scanning; the pairs for inventory and for orders
  // differ in a single condition.
  it.each<[string, (state: ReaderState) => void, boolean]>([
    ['home page', (s) => s.reset('home'), false],
    ['settings page', (s) => s.reset('settings'), false],
    ['info page', (s) => s.reset('info'), true],
    ['shelves page while busy', (s) => { s.reset('shelves'); s.busy = true; }, false],
    ['shelves page with a dialog open', (s) => { s.reset('shelves'); s.modalOpen = true; }, false],
    ['inventory page without an open inventory', (s) => s.reset('inventory'), false],
    ['inventory page with an open inventory', (s) => { s.reset('inventory'); s.openInventory = { id: '1' }; }, true],
    ['orders queue', (s) => s.reset('orders'), true],
    ['an order that may be counted', (s) => { openOrder(s); }, true],
    ['an order in preview', (s) => {
      // The preview order is found by its `canScan` flag and not by position, so the row does not
      // depend on the order of the demo queue.
      const orders = rows(example('orders')['orders']);
      const preview = orders.find((row) => row['canScan'] === false)!;
      s.reset('orders');
      s.work = new Work(preview, example('order', preview['code'] as string));
    }, false],
  ])('%s → %s', (_name, arrange, enabled) => {
    const { state } = rig();
    arrange(state);
    expect(state.scanEnabled).toBe(enabled);
  });
});

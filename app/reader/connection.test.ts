/*
 * Tests how a reader gets into a company session and out of it again. A rig builds a ReaderState
 * around a recorded device channel and fake sources; connect then goes through protection, the
 * access code dialog and a proving orders read, and each test answers, fails or interrupts one of
 * these steps. Most tests look at the page, the note, the open source and the order of protection
 * calls afterwards. The last group drops the fake company source and runs against the reference
 * service over loopback.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, TEST_CODE, REVOKED_CODE, type ReadService } from '../../server/service.ts';
import { loopbackFetch } from '../../server/client.ts';
import { Expired, InvalidData, Source, example, type DataSource, type ReadPath, type Row } from '../warehouse/index.ts';
import type { DeviceChannel } from '../platform/device-channel.ts';
import type { LifecycleListener } from '../platform/lifecycle.ts';
import type { UpdateCheck } from '../updates/index.ts';
import { ReaderState } from './state.ts';
import { SESSION_SECONDS, connect, connectionTexts, disconnect } from './connection.ts';

const HOST = 'sklad.firma.test';
/**
 * Twenty-four characters are accepted; the refusal cases below show that 23 are not.
 */
const CODE = 'A'.repeat(24);

/** A data source whose reads wait until the test answers them. */
class FakeSource implements DataSource {
  closed = false;
  /**
   * Each pending read carries its own promise's resolvers, so a test decides when and how it ends.
   */
  readonly reads: { path: ReadPath; answer(row: Row): void; fail(error: unknown): void }[] = [];

  constructor(readonly host = '', readonly token = '') {}

  read(path: ReadPath): Promise<Row> {
    if (this.closed) return Promise.reject(new Expired());
    return new Promise((resolve, reject) => this.reads.push({ path, answer: resolve, fail: reject }));
  }

  async photo(): Promise<Uint8Array> {
    throw new InvalidData();
  }

  close(): void {
    this.closed = true;
    // The source is marked closed before its waiting reads fail, so a read started in response is
    // refused too. Emptying the list with splice keeps a second close from failing the same reads
    // again.
    for (const read of this.reads.splice(0)) read.fail(new InvalidData());
  }
}

interface Rig {
  state: ReaderState;
  /** Every company source made, newest last. */
  made: FakeSource[];
  demos: FakeSource[];
  calls: [string, unknown][];
  /**
   * Kept as an object and looked up on each call, so a test can replace protect after the rig has
   * been built.
   */
  device: { protect: (on: boolean) => Promise<void> };
  check: { calls: unknown[] };
  lifecycle: { listener: LifecycleListener | undefined };
}

/**
 * An empty managedHost makes the device unmanaged, and updates: false builds the app without an
 * update check.
 */
function rig({ managedHost = HOST, updates = true } = {}): Rig {
  const made: FakeSource[] = [];
  const demos: FakeSource[] = [];
  const calls: [string, unknown][] = [];
  const device = { protect: async (_on: boolean) => undefined as void };
  const check = { calls: [] as unknown[] };
  const lifecycle: Rig['lifecycle'] = { listener: undefined };
  const channel = {
    invokeMethod: async (method: string, arg: unknown) => {
      // Recorded before protect is awaited, so a call that fails or hangs still appears in the
      // list.
      calls.push([method, arg]);
      if (method === 'protect') await device.protect(arg as boolean);
      return undefined;
    },
    setMethodCallHandler: () => undefined,
  };
  const updateCheck = {
    check: async (options?: unknown) => {
      check.calls.push(options);
    },
  };
  const state = new ReaderState({
    app: { version: '1.0.0', managedHost, updateCheck: updates ? (updateCheck as unknown as UpdateCheck) : undefined },
    device: channel as unknown as DeviceChannel,
    demo: () => {
      const source = new FakeSource();
      demos.push(source);
      return source;
    },
    frames: () => () => undefined,
    // The listener is kept so that a test can report a change of the app's state itself.
    lifecycle: (listener) => {
      lifecycle.listener = listener;
      return () => undefined;
    },
  });
  // Connecting starts from the settings page; a worker who has left it by the time protection is
  // on gets no dialog.
  state.reset('settings');
  return { state, made, demos, calls, device, check, lifecycle };
}

/** The company sources made by the rig's `connect`, with the real host and code rule. */
function managed(made: FakeSource[]) {
  return (host: string, code: string) => {
    // The real source is made only for its check of host and code, and closed at once. If it
    // throws, nothing is added to `made`, which is how the tests see that no company source came
    // about.
    Source.managed(host, code).close();
    const source = new FakeSource(host, code);
    made.push(source);
    return source;
  };
}

/**
 * A timer of zero fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. It needs the real setTimeout; under fake timers advanceTimersByTimeAsync(0) does
 * this job.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Starts `connect` and waits until the access code dialog shows. */
async function asked(r: Rig): Promise<{ done: Promise<void> }> {
  const done = connect(r.state, { managed: managed(r.made) });
  await settle();
  // The promise is wrapped in an object because an async function waits for a promise it returns.
  // Returned bare, it would hold the test here until connect ends, while connect is waiting for
  // the test to answer the dialog.
  return { done };
}

/**
 * Passing undefined cancels the dialog; an empty string is an answer, and a refused one.
 */
function answerCode(state: ReaderState, code: string | undefined) {
  const top = state.overlays.top;
  if (top?.kind !== 'ask') throw new Error('no access code dialog');
  top.close(code);
}

/**
 * The protection switches in call order: [true, false] means switched on and then off again.
 */
const protects = (r: Rig) => r.calls.filter(([method]) => method === 'protect').map(([, on]) => on);

afterEach(() => {
  vi.useRealTimers();
});

/** A reader connected to the company with fake timers, on its settings page. */
async function connected() {
  // Only the two timeout functions are faked, so promises still settle by themselves. This comes
  // before the session exists, so its timer is a fake one from the start.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const r = rig();
  const done = connect(r.state, { managed: managed(r.made) });
  // This lets protection finish and the dialog open; the same step after the code lets the proving
  // read be registered, so that reads[0] exists.
  await vi.advanceTimersByTimeAsync(0);
  answerCode(r.state, CODE);
  await vi.advanceTimersByTimeAsync(0);
  r.made[0]!.reads[0]!.answer(example('orders'));
  await done;
  // A successful connection lands on the home page, but disconnect is tried from settings.
  r.state.reset('settings');
  return r;
}

describe('connect', () => {
  it('switches protection on, asks for the code, proves it with an orders read and opens the session', async () => {
    const r = rig();
    const done = connect(r.state, { managed: managed(r.made) });
    // Checked without waiting: connect asks for protection before it first yields, and no dialog
    // is open until that has been granted.
    expect(protects(r)).toEqual([true]);
    expect(r.state.overlays.entries).toHaveLength(0); // protection first, then the question
    await settle();
    const dialog = r.state.overlays.top!;
    expect(dialog.kind).toBe('ask');
    expect(dialog.data).toEqual({ title: `Prístup na jednu reláciu\n${HOST}`, secret: true });

    answerCode(r.state, CODE);
    await settle();
    const company = r.made[0]!;
    expect([company.host, company.token]).toEqual([HOST, CODE]);
    expect(company.reads.map((read) => read.path)).toEqual(['orders']);
    // While the proving read is out the reader is busy but not yet connected; only its answer
    // opens the session.
    expect(r.state.busy).toBe(true);
    expect(r.state.connected).toBe(false);

    company.reads[0]!.answer(example('orders'));
    await done;
    expect(r.state.source).toBe(company);
    expect(r.demos[0]!.closed).toBe(true);
    expect(r.state.connected).toBe(true);
    expect([r.state.page, r.state.busy, r.state.noteText]).toEqual(['home', false, '']);
    // The proving read is not kept: the orders page reads the list again when it is entered.
    expect(r.state.orders).toEqual([]);
    expect(r.state.sessionTimer?.active).toBe(true);
    // One update check, called without options.
    expect(r.check.calls).toEqual([undefined]);
    expect(protects(r)).toEqual([true]); // protection stays on for the session
  });

  it('starts no update check when the build has none', async () => {
    const r = rig({ updates: false });
    const { done } = await asked(r);
    answerCode(r.state, CODE);
    await settle();
    r.made[0]!.reads[0]!.answer(example('orders'));
    await done;
    expect(r.state.connected).toBe(true);
    expect(r.check.calls).toEqual([]);
  });

  it('does nothing on an unmanaged device, when connected, or on a second tap while one runs', async () => {
    const unmanaged = rig({ managedHost: '' });
    await connect(unmanaged.state, { managed: managed(unmanaged.made) });
    expect(unmanaged.calls).toEqual([]);

    const r = rig();
    const { done: first } = await asked(r);
    // The first connection is still waiting at its dialog, so this one must return without a
    // second dialog or another protection call.
    await connect(r.state, { managed: managed(r.made) });
    expect(protects(r)).toEqual([true]);
    expect(r.state.overlays.entries).toHaveLength(1);
    answerCode(r.state, CODE);
    await settle();
    r.made[0]!.reads[0]!.answer(example('orders'));
    await first;

    r.state.reset('settings');
    // Now the session is open, and the call must again change nothing: one protection call and one
    // company source in all.
    await connect(r.state, { managed: managed(r.made) });
    expect(protects(r)).toEqual([true]);
    expect(r.made).toHaveLength(1);
  });

  // Each case breaks one rule. The code with "+" has the right length, 23 + 1 = 24, so it fails
  // for the character alone. The empty answer ends with a warning on the home page, unlike a
  // cancelled dialog, which leaves the page and note as they were.
  it.each([
    ['23 characters', 'A'.repeat(23)],
    ['a blank inside', `${'A'.repeat(12)} ${'A'.repeat(12)}`],
    ['a "+"', `${'A'.repeat(23)}+`],
    ['nothing typed', ''],
  ])('refuses a code with %s before anything is read', async (_name, code) => {
    const r = rig();
    const { done } = await asked(r);
    answerCode(r.state, code);
    await done;
    expect(r.made).toEqual([]);
    expect([r.state.page, r.state.noteText, r.state.noteWarning]).toEqual(['home', connectionTexts.checkAccess, true]);
    expect(r.state.connected).toBe(false);
    expect(protects(r)).toEqual([true, false]);
  });

  it('ends with "Skontrolujte prístup a zariadenie." when protection cannot be switched on', async () => {
    const r = rig();
    // Only switching on fails, so an attempt to switch off again would still succeed.
    r.device.protect = async (on) => {
      if (on) throw new Error('no window flags');
    };
    await connect(r.state, { managed: managed(r.made) });
    expect(r.state.overlays.entries).toHaveLength(0);
    expect([r.state.page, r.state.noteText, r.state.noteWarning]).toEqual(['home', connectionTexts.checkAccess, true]);
  });

  // Three different causes end in the same message, and each must leave the company source closed,
  // a demo source in its place and protection off.
  it.each([
    ['refused by the server', new Expired()],
    ['unreadable', new InvalidData()],
    ['lost on the way', new TypeError('fetch failed')],
  ])('ends with "Prístup sa nepodarilo overiť." when the first read is %s', async (_name, failure) => {
    const r = rig();
    const { done } = await asked(r);
    answerCode(r.state, CODE);
    await settle();
    r.made[0]!.reads[0]!.fail(failure);
    await done;
    expect(r.made[0]!.closed).toBe(true);
    expect(r.state.connected).toBe(false);
    // The reader is back on the demo source made last.
    expect(r.state.source).toBe(r.demos.at(-1));
    expect([r.state.page, r.state.noteText, r.state.noteWarning, r.state.busy]).toEqual(['home', connectionTexts.unverified, true, false]);
    expect(protects(r)).toEqual([true, false]);
    expect(r.check.calls).toEqual([]);
  });

  it('a cancelled dialog switches protection off and leaves the page as it was, without a word', async () => {
    const r = rig();
    const { done } = await asked(r);
    answerCode(r.state, undefined);
    await done;
    expect([r.state.page, r.state.noteText, r.state.connected]).toEqual(['settings', '', false]);
    expect(r.made).toEqual([]);
    expect(protects(r)).toEqual([true, false]);
  });

  it('stops after protection when the worker left the settings page meanwhile', async () => {
    const r = rig();
    let release = () => undefined as void;
    // Switching on stays pending until the test releases it. The promise's body runs as soon as
    // connect asks for protection, so `release` is already the real resolver when it is called
    // below; switching off resolves at once.
    r.device.protect = (on) => (on ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve());
    const done = connect(r.state, { managed: managed(r.made) });
    // The page changes while protection is still pending, so connect finds the worker gone when it
    // resumes and has to undo the switch.
    r.state.reset('home');
    release();
    await done;
    expect(r.state.overlays.entries).toHaveLength(0);
    expect(protects(r)).toEqual([true, false]);
  });

  it('leaving the app while the code dialog shows closes it and abandons the connection', async () => {
    const r = rig();
    const { done } = await asked(r);
    r.lifecycle.listener!('hidden');
    await done;
    expect(r.state.overlays.entries).toHaveLength(0);
    expect(r.made).toEqual([]);
    // Leaving the app ends on the home page, where a plain cancel stays on settings; neither
    // leaves a note.
    expect([r.state.page, r.state.noteText, r.state.connected]).toEqual(['home', '', false]);
    expect(protects(r).at(-1)).toBe(false);
  });

  it.each([
    ['goes home', (state: ReaderState) => state.reset('home')],
    ['leaves the app', (state: ReaderState) => state.didChangeAppLifecycleState('paused')],
  ])('drops the proving read at once when the worker %s, and a late answer opens nothing', async (_name, leave) => {
    const r = rig();
    const { done } = await asked(r);
    answerCode(r.state, CODE);
    await settle();
    const company = r.made[0]!;
    leave(r.state);
    // Checked before anything is awaited: the source has to be closed within the call that leaves.
    // Closing also fails the waiting read, and that lets `done` settle.
    expect(company.closed).toBe(true);
    await done;
    expect(r.state.connected).toBe(false);
    expect(r.state.noteText).toBe('');
    expect(r.state.sessionTimer).toBeUndefined();
    expect(r.check.calls).toEqual([]);
  });

  it('ends the session after eight hours with "Relácia skončila.", closing a dialog that was open', async () => {
    const r = await connected();
    const company = r.made[0]!;
    // The question is left unanswered on purpose. Its promise can settle only because the end of
    // the session closes the dialog.
    const question = disconnect(r.state);
    expect(r.state.overlays.top?.kind).toBe('confirm');
    // Setup moved the fake clock by zero only, so the full session is still ahead. One millisecond
    // short of it the reader is connected, and the next one ends the session.
    await vi.advanceTimersByTimeAsync(SESSION_SECONDS * 1000 - 1);
    expect(r.state.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await question;
    expect(r.state.overlays.entries).toHaveLength(0);
    expect(r.state.modalOpen).toBe(false);
    expect(company.closed).toBe(true);
    expect([r.state.page, r.state.noteText, r.state.noteWarning, r.state.connected]).toEqual([
      'home',
      connectionTexts.sessionOver,
      true,
      false,
    ]);
    expect(r.state.sessionTimer).toBeUndefined();
    expect(protects(r).at(-1)).toBe(false);
  });
});

describe('disconnect', () => {
  it('asks "Ukončiť firemnú reláciu?" and keeps the session when the worker cancels', async () => {
    const r = await connected();
    const done = disconnect(r.state);
    const dialog = r.state.overlays.top!;
    expect([dialog.kind, dialog.data]).toEqual(['confirm', { title: 'Ukončiť firemnú reláciu?', yes: 'Odpojiť' }]);
    dialog.close(false);
    await done;
    expect(r.state.connected).toBe(true);
    expect(r.state.page).toBe('settings');
  });

  // After the confirmed end the clock runs through a whole session length. A timer left behind
  // would write its message into the empty note.
  it('ends the session without a message once confirmed, and the session timer never fires', async () => {
    const r = await connected();
    const done = disconnect(r.state);
    r.state.overlays.top!.close(true);
    await done;
    expect(r.made[0]!.closed).toBe(true);
    expect([r.state.page, r.state.noteText, r.state.connected]).toEqual(['home', '', false]);
    expect(protects(r).at(-1)).toBe(false);
    await vi.advanceTimersByTimeAsync(SESSION_SECONDS * 1000);
    expect(r.state.noteText).toBe('');
  });
});

describe('connect against the reference read service', () => {
  let service: ReadService;
  // Taken while the tests are being collected, before beforeAll replaces the global, so that
  // afterAll can put the real one back.
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    service = await startServer();
    globalThis.fetch = loopbackFetch(service.port);
  });

  afterAll(async () => {
    globalThis.fetch = realFetch;
    await service.close();
  });

  async function attempt(code: string) {
    // The service and its log are shared by the tests of this group; emptying the log first makes
    // its entries belong to this attempt alone.
    service.state.log.length = 0;
    const r = rig();
    // No source factory is passed here, so connect makes its own company source, and its requests
    // go through the replaced global fetch.
    const done = connect(r.state);
    await settle();
    answerCode(r.state, code);
    await done;
    return r;
  }

  it('sends the code only as the Authorization of one orders read', async () => {
    const r = await attempt(TEST_CODE);
    expect(r.state.connected).toBe(true);
    expect(r.state.source.host).toBe(HOST);
    expect(service.state.log.map((entry) => [entry.host, entry.path])).toEqual([[HOST, '/api/kelvaro-read/v1/orders']]);
    // The filter looks for the code in the value of any header, so a copy outside Authorization
    // would add a second entry and fail the comparison. Names are lower-cased because their case
    // carries no meaning in HTTP.
    const headers = service.state.log[0]!.headers.filter(([, value]) => value.includes(TEST_CODE));
    expect(headers.map(([name, value]) => [name.toLowerCase(), value])).toEqual([['authorization', `Bearer ${TEST_CODE}`]]);
    r.state.end();
  });

  it.each([
    ['unknown (401)', 'kelvaro-unknown-code-0123456789'],
    ['withdrawn (403)', REVOKED_CODE],
  ])('a code the service finds %s fails the connection with "Prístup sa nepodarilo overiť."', async (_name, code) => {
    const r = await attempt(code);
    expect(r.state.connected).toBe(false);
    expect(r.state.noteText).toBe(connectionTexts.unverified);
    // One logged request shows that the code was well formed and that the service, not the local
    // check, turned it down.
    expect(service.state.log).toHaveLength(1);
  });

  it('a malformed code never reaches the network', async () => {
    // Cut to 23 characters, the code fails the local check; the empty log proves that no request
    // was sent.
    const r = await attempt(TEST_CODE.slice(0, 23));
    expect(r.state.noteText).toBe(connectionTexts.checkAccess);
    expect(service.state.log).toEqual([]);
  });
});

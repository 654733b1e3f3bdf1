/*
 * Replaces `globalThis.fetch` with an answer built from chosen pieces, so that body reading runs
 * without a network, and checks `declaredLength` on its own. `split` cuts patterned bytes, `serve`
 * streams them, and `receive` reads them back through `get` with a log of what the owner was told.
 * `serve` must run before `get`, which looks up `fetch` when the request starts. Body cases run on
 * both stream kinds, because each kind takes its own reading path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { declaredLength, get, type GetOptions } from './http.ts';
import { TimedOut } from './timed-out.ts';

describe('declaredLength', () => {
  // Digits alone decide: `5e6` would convert to 5,000,000 with `Number`, yet it is refused. Four
  // hundred nines overflow to `Infinity`, which still compares as past a limit.
  it.each<[string | null, number | undefined]>([
    ['5000000', 5_000_000],
    [' 42 ', 42],
    ['0', 0],
    ['0005000000', 5_000_000],
    ['0000000005000001', 5_000_001],
    ['1000000000000000', 1e15],
    ['18446744073709551615', 18446744073709551615],
    ['9'.repeat(400), Infinity],
    [null, undefined],
    ['', undefined],
    ['-1', undefined],
    ['+5', undefined],
    ['5e6', undefined],
    ['5000000, 5000000', undefined],
  ])('%j → %s', (declared, length) => {
    expect(declaredLength(declared)).toBe(length);
  });
});

describe('the body', () => {
  const original = globalThis.fetch;
  afterEach(() => void (globalThis.fetch = original));
  // Above the 65,536 bytes of first room, so an undeclared body can outgrow that room and still be
  // allowed.
  const LIMIT = 100_000;
  const options: GetOptions = { headers: [], headWait: 1_000, silence: 1_000, limit: LIMIT };

  /** Bytes that show where each one came from: a copy that slips or drops a piece changes them. */
  const body = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
  // Bytes that `sizes` leaves over form one last piece: 30,000 cut by 1, 9,999 and 10,000 ends
  // with a fourth piece of 10,000.
  const split = (bytes: Uint8Array, sizes: number[]) => {
    const pieces: Uint8Array[] = [];
    let at = 0;
    for (const size of sizes) pieces.push(bytes.slice(at, (at += size)));
    if (at < bytes.length) pieces.push(bytes.slice(at));
    return pieces;
  };

  /**
   * Answers with these pieces, one per pull, as a byte stream (what a browser and Node give) or
   * a plain one (a body a page made itself); an undefined piece never comes.
   */
  function serve(pieces: Array<Uint8Array | undefined>, { length, bytes = true }: { length?: number | undefined; bytes?: boolean } = {}) {
    // An object rather than the signal itself, because the signal is known only once `fetch` has
    // been called.
    const seen: { signal?: AbortSignal } = {};
    globalThis.fetch = (async (_: unknown, init: RequestInit) => {
      if (init.signal) seen.signal = init.signal;
      let next = 0;
      const pull = (controller: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) => {
        if (next === pieces.length) {
          // Closing has to come first: `respond(0)` throws while the stream is still readable.
          controller.close();
          // A byte stream hands a waiting reader's buffer back empty once it is closed.
          if ('byobRequest' in controller) controller.byobRequest?.respond(0);
          return;
        }
        const piece = pieces[next++];
        // A pull that never settles keeps the read pending, so only the silence limit can end it.
        if (piece === undefined) return new Promise<void>(() => undefined);
        // Enqueuing on a byte stream detaches the buffer it is given, hence the copy.
        controller.enqueue(piece.slice());
      };
      const stream = bytes
        ? new ReadableStream({ type: 'bytes', pull })
        : new ReadableStream<Uint8Array>({ pull });
      return new Response(stream, { status: 200, headers: length === undefined ? {} : { 'content-length': String(length) } });
    }) as typeof fetch;
    return seen;
  }

  /** The body with an owner that only takes note; the transport holds the limit on its own. */
  async function receive(limit = LIMIT) {
    const exchange = await get('https://sklad.firma.test/x', { ...options, limit });
    const kept: Array<[number, number]> = [];
    try {
      const bytes = await exchange.body((sum, piece) => {
        kept.push([sum, piece]);
      });
      return { bytes, kept };
    } finally {
      // Runs for refused bodies too, since `get` leaves closing to its caller on every path.
      exchange.close();
    }
  }

  describe.each([
    ['a byte stream', true],
    ['a plain stream', false],
  ])('read from %s', (_, bytes) => {
    it.each<[string, number, number[], number | undefined]>([
      ['one piece of the declared length', 30_000, [], 30_000],
      ['pieces that add up to the declared length', 30_000, [1, 9_999, 10_000], 30_000],
      ['a body longer than it declared, as a compressed one decodes', 90_000, [500, 20_000, 4], 1_000],
      ['no declared length, beyond the first room', 99_999, [65_536, 1], undefined],
      ['exactly the limit, declared', LIMIT, [40_000], LIMIT],
      ['exactly the limit, undeclared', LIMIT, [70_000, 29_999], undefined],
      ['nothing, declared', 0, [], 0],
      ['nothing, undeclared', 0, [], undefined],
    ])('%s: every byte in its place, each piece told to the owner first', async (_, length, sizes, declared) => {
      const sent = body(length);
      serve(split(sent, sizes), { length: declared, bytes });
      const { bytes: got, kept } = await receive();
      expect(Buffer.from(got.buffer, got.byteOffset, got.byteLength).equals(sent)).toBe(true);
      // Never more room than the limit, and none beyond the body when it came as declared.
      expect(got.buffer.byteLength).toBeLessThanOrEqual(LIMIT);
      // Once 30,000 declared bytes fill the buffer, the read that finds the end uses a separate
      // spare, so the buffer keeps its size.
      if (declared === length && length > 0 && bytes) expect(got.buffer.byteLength).toBe(length);
      let sum = 0;
      // Only the running sum is checked, because reported pieces can differ from sent ones: with
      // 1,000 declared and 500 kept, a sent piece of 20,000 arrives as 500 and then 19,500.
      for (const [before, piece] of kept) {
        expect(before).toBe(sum);
        expect(piece).toBeGreaterThan(0);
        sum += piece;
      }
      expect(sum).toBe(length);
    });

    // In the second row the buffer is full at 100,000, so the spare shrinks to one byte, and that
    // byte makes 100,001 and the refusal.
    it.each<[string, number[], number | undefined]>([
      ['one byte past the limit, undeclared', [70_000, 30_001], undefined],
      ['one byte past the limit, declared as within it', [LIMIT, 1], LIMIT],
      ['far past the limit, declared short', [60_000, 60_000], 10],
    ])('refuses %s', async (_, sizes, declared) => {
      serve(split(body(sizes.reduce((a, b) => a + b, 0)), sizes), { length: declared, bytes });
      await expect(receive()).rejects.toThrow(new RangeError('body over limit'));
    });

    it('gives up on a body that falls silent between pieces and drops its connection', async () => {
      const seen = serve([body(1_000), undefined], { bytes });
      const exchange = await get('https://sklad.firma.test/x', { ...options, silence: 50 });
      await expect(exchange.body(() => undefined)).rejects.toBeInstanceOf(TimedOut);
      // Checked before `close()`, which aborts the same signal and would make this pass
      // regardless.
      expect(seen.signal?.aborted).toBe(true);
      exchange.close();
    });
  });
});

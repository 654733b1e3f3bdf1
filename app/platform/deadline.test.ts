/*
 * Pins down the ways `deadline` can settle: with the call's own result or error, with `TimedOut`,
 * or with the owner's abort reason. Fake timers let the limit pass without real waiting, and their
 * count shows whether a timer was left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deadline } from './deadline.ts';
import { TimedOut } from './timed-out.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A call that never settles and notes whether its signal aborted, and why. */
function stuck() {
  const seen: { reason?: unknown } = {};
  // The promise stays pending even after an abort, so a rejection that a test sees must come from
  // `deadline` itself and not from the call.
  const run = (signal: AbortSignal) =>
    new Promise<never>(() => {
      signal.addEventListener('abort', () => (seen.reason = signal.reason));
    });
  return { run, seen };
}

describe('deadline', () => {
  it('yields what the call yields in time, and leaves no timer or listener behind', async () => {
    const owner = new AbortController();
    const remove = vi.spyOn(owner.signal, 'removeEventListener');
    await expect(deadline(100, owner.signal, async () => 'ok')).resolves.toBe('ok');
    expect(vi.getTimerCount()).toBe(0);
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
    await expect(deadline(100, undefined, async () => Promise.reject(new RangeError('no')))).rejects.toBeInstanceOf(RangeError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with TimedOut when the limit passes, and aborts the call with it', async () => {
    const call = stuck();
    const result = deadline(100, undefined, call.run, 'response head');
    // The rejection comes while the timers are being advanced, before the expectation further down
    // is attached. Without this handler it would be reported as unhandled.
    result.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(99);
    expect(call.seen.reason).toBeUndefined();
    // This is the hundredth millisecond: at 99 the signal must still be untouched.
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow(new TimedOut('response head'));
    expect(call.seen.reason).toBeInstanceOf(TimedOut);
  });

  it("rejects with the owner's reason when the owner aborts first, or had already", async () => {
    const owner = new AbortController();
    const call = stuck();
    const result = deadline(100, owner.signal, call.run);
    const closed = new DOMException('closed', 'AbortError');
    owner.abort(closed);
    await expect(result).rejects.toBe(closed);
    expect(call.seen.reason).toBe(closed);
    expect(vi.getTimerCount()).toBe(0);

    const run = vi.fn(async () => 'never');
    // The owner's signal is already aborted from the step above, so the call must not even be
    // started.
    await expect(deadline(100, owner.signal, run)).rejects.toBe(closed);
    expect(run).not.toHaveBeenCalled();
  });
});

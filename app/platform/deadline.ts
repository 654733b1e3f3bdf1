import { TimedOut } from './timed-out.ts';

/**
 * Runs `run` under a time limit. `run` gets a signal that aborts when the limit passes (its
 * reason a `TimedOut` naming `what`) or when `signal` aborts (its reason passed on). The result
 * rejects with that reason at once, whether or not `run` heeds its signal, so a stuck call never
 * outlives its deadline. The timer and the link to `signal` are let go on every path.
 */
export async function deadline<T>(
  ms: number,
  signal: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<T>,
  what = 'deadline',
): Promise<T> {
  signal?.throwIfAborted();
  const limit = new AbortController();
  const given = new Promise<never>((_, reject) => {
    limit.signal.addEventListener('abort', () => reject(limit.signal.reason), { once: true });
  });
  const passOn = () => limit.abort(signal?.reason);
  signal?.addEventListener('abort', passOn, { once: true });
  const timer = setTimeout(() => limit.abort(new TimedOut(what)), ms);
  try {
    return await Promise.race([run(limit.signal), given]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', passOn);
  }
}

/**
 * One HTTP GET with its own connection, closed forcibly when it ends.
 *
 * Each exchange owns an AbortController: aborting it drops the connection, whatever phase the
 * request is in. Redirects are never followed (a browser reports them as an opaque redirect with
 * status 0, which no caller accepts), nothing is cached, no cookie or referrer is sent.
 *
 * `globalThis.fetch` is looked up when a request starts, so tests can route it elsewhere.
 */
import { deadline } from './deadline.ts';
import { TimedOut } from './timed-out.ts';

export interface Exchange {
  readonly status: number;
  /**
   * The declared Content-Length, when the response declares one made of digits only. Leading
   * zeros are allowed and any number of digits: a length too long to count exactly is past every
   * limit all the same.
   */
  readonly length: number | undefined;
  /**
   * Receives the body piece by piece. `keep(kept, piece)` runs before each piece is kept and
   * throws to refuse it (a limit, a closed owner); more than `silence` ms without a piece fails.
   */
  body(keep: (kept: number, piece: number) => void): Promise<Uint8Array>;
  /** Drops the connection. Safe to call any number of times and in any phase. */
  close(): void;
}

export interface GetOptions {
  /** Request headers, sent in this order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** Longest wait for the response head, in ms. */
  readonly headWait: number;
  /** Longest silence while the body arrives, in ms. */
  readonly silence: number;
  /** Upper bound of the body buffer; `keep` normally refuses earlier. */
  readonly limit: number;
  /** Aborting it drops the connection at once, in any phase (the owner closed). */
  readonly signal?: AbortSignal;
  /** How the browser ranks it against its other requests: a read before a photo. */
  readonly priority?: RequestPriority;
}

/** Opens a GET and waits for its head. The caller must `close()` the exchange on every path. */
export async function get(url: string, options: GetOptions): Promise<Exchange> {
  const abort = new AbortController();
  const owner = options.signal;
  const dropped = () => abort.abort(owner?.reason);
  const close = () => {
    owner?.removeEventListener('abort', dropped);
    abort.abort();
  };
  if (owner?.aborted) dropped();
  else owner?.addEventListener('abort', dropped, { once: true });
  const headers = new Headers();
  for (const [name, value] of options.headers) headers.append(name, value);

  let response: Response;
  try {
    const fetch = globalThis.fetch;
    const init: RequestInit = {
      method: 'GET',
      headers,
      redirect: 'manual',
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      // The connection's own signal, not the deadline's: the body arrives on it after the head.
      signal: abort.signal,
      ...(options.priority === undefined ? {} : { priority: options.priority }),
    };
    response = await deadline(options.headWait, abort.signal, () => fetch(url, init), 'response head');
  } catch (error) {
    close();
    throw error;
  }

  return {
    status: response.status,
    length: declaredLength(response.headers.get('content-length')),
    close,
    body: (keep) => receive(response, abort, options, keep),
  };
}

/** A Content-Length of digits only, as a number (past 2^53 not exact, but past every limit). */
export function declaredLength(declared: string | null): number | undefined {
  const digits = declared?.trim();
  return digits !== undefined && /^[0-9]+$/.test(digits) ? Number(digits) : undefined;
}

/** Room for a body that declares no length (or a wrong one), before it grows. */
const FIRST_ROOM = 65_536;

async function receive(
  response: Response,
  abort: AbortController,
  options: GetOptions,
  keep: (kept: number, piece: number) => void,
): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream (a body made in a test, an older engine): read piece by piece.
  }
  const reader = byob ?? stream.getReader();
  const read: Read = (run) => deadline(options.silence, abort.signal, run, 'body silence');
  try {
    if (byob === undefined) return await pieceByPiece(reader as ReadableStreamDefaultReader<Uint8Array>, read, options.limit, keep);
    return await inPlace(byob, read, declaredLength(response.headers.get('content-length')), options.limit, keep);
  } catch (error) {
    // A silent server loses its connection at once, not when the owner gets round to closing.
    if (error instanceof TimedOut) abort.abort(error);
    throw error;
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

type Read = <T>(run: () => Promise<T>) => Promise<T>;

/**
 * The body read straight into one buffer: as long as the declared length when the head gives
 * one within the limit, so a body of the length it declared is received without a copy. A
 * body longer than its buffer (no length, or a compressed body, whose decoded bytes outgrow the
 * declared length) has its next bytes read into a small spare first; only bytes that come make
 * the buffer grow, never past the limit. The buffer is never larger than the limit, and the spare
 * never reaches past it by more than the one byte that shows a body over the limit.
 */
async function inPlace(
  reader: ReadableStreamBYOBReader,
  read: Read,
  declared: number | undefined,
  limit: number,
  keep: (kept: number, piece: number) => void,
): Promise<Uint8Array> {
  let buffer = new ArrayBuffer(declared !== undefined && declared <= limit ? declared : Math.min(FIRST_ROOM, limit));
  let kept = 0;
  for (;;) {
    const full = kept === buffer.byteLength;
    // A read hands its buffer over to the stream and gets it back with the bytes in it.
    const into = full ? new Uint8Array(Math.max(1, Math.min(FIRST_ROOM, limit - kept))) : new Uint8Array(buffer, kept);
    const { done, value } = await read(() => reader.read(into));
    if (!full && value !== undefined) buffer = value.buffer;
    if (done) break;
    keep(kept, value.byteLength);
    if (kept + value.byteLength > limit) throw new RangeError('body over limit');
    if (full) {
      const grown = new Uint8Array(Math.min(limit, Math.max(2 * buffer.byteLength, kept + value.byteLength)));
      grown.set(new Uint8Array(buffer, 0, kept));
      grown.set(value, kept);
      buffer = grown.buffer;
    }
    kept += value.byteLength;
  }
  return new Uint8Array(buffer, 0, kept);
}

/** Pieces kept as they arrive and joined once at the end: one copy of the body, never more than the limit held. */
async function pieceByPiece(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  read: Read,
  limit: number,
  keep: (kept: number, piece: number) => void,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let kept = 0;
  for (;;) {
    const { done, value } = await read(() => reader.read());
    if (done) break;
    keep(kept, value.byteLength);
    if (kept + value.byteLength > limit) throw new RangeError('body over limit');
    pieces.push(value);
    kept += value.byteLength;
  }
  if (pieces.length === 1) return pieces[0]!;
  const body = new Uint8Array(kept);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.byteLength;
  }
  return body;
}

/**
 * A fetch for the reader's own transport that watches the wire: it sends each request as a
 * page on the app's origin would (with its Origin header) over the conformance dispatcher, and
 * records what came back — status, headers, bytes, the wait for the head and the longest
 * silence in the body — without changing what the reader sees.
 */
import { fetch as undiciFetch, Response, type Dispatcher } from 'undici';

export interface Exchange {
  readonly url: string;
  /** Request header names as the reader set them, lower-case, in order. */
  readonly sent: string[];
  /** Whether the request carried an Authorization header. */
  readonly authorized: boolean;
  status: number | undefined;
  headers: Headers | undefined;
  /** Wait from sending to the response head, ms. */
  headMs: number | undefined;
  /** Body bytes passed on to the reader. */
  bytes: number;
  /** The pieces of the body, kept up to a little past the largest answer, to tell why it was refused. */
  readonly body: Uint8Array[];
  /** Longest wait for the next piece of the body (or its end) after the head, ms. */
  longestSilence: number;
  /** The whole body arrived. */
  complete: boolean;
  /** The reader dropped the request, and in which phase. */
  dropped: 'head' | 'body' | undefined;
  /** The connection failed before a head came. */
  error: unknown;
}

export interface Observer {
  readonly fetch: typeof globalThis.fetch;
  readonly exchanges: Exchange[];
  /**
   * Changes the headers of the next request only. Used to ask for a document that the lists
   * no longer show, through a request the reader itself built.
   */
  rewriteNext(change: (headers: Headers) => void): void;
}

const KEEP = 5_100_000;
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

export function observer(dispatcher: Dispatcher, origin: string): Observer {
  const exchanges: Exchange[] = [];
  let rewrite: ((headers: Headers) => void) | undefined;

  const fetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<globalThis.Response> => {
    const url = String(input instanceof Request ? input.url : input);
    const headers = new Headers(init.headers);
    const change = rewrite;
    rewrite = undefined;
    change?.(headers);
    const sent = [...headers.keys()];
    headers.set('origin', origin);
    const exchange: Exchange = {
      url,
      sent,
      authorized: headers.has('authorization'),
      status: undefined,
      headers: undefined,
      headMs: undefined,
      bytes: 0,
      body: [],
      longestSilence: 0,
      complete: false,
      dropped: undefined,
      error: undefined,
    };
    exchanges.push(exchange);
    const started = performance.now();
    let last = started;
    init.signal?.addEventListener('abort', () => {
      if (exchange.complete) return;
      exchange.dropped = exchange.headMs === undefined ? 'head' : 'body';
      if (exchange.dropped === 'body') exchange.longestSilence = Math.max(exchange.longestSilence, performance.now() - last);
    }, { once: true });

    let response: Awaited<ReturnType<typeof undiciFetch>>;
    try {
      response = await undiciFetch(url, { ...(init as object), headers, dispatcher } as Parameters<typeof undiciFetch>[1]);
    } catch (error) {
      exchange.error = error;
      throw error;
    }
    last = performance.now();
    exchange.headMs = last - started;
    exchange.status = response.status;
    exchange.headers = response.headers as unknown as Headers;
    const source = response.body;
    if (source === null || NULL_BODY.has(response.status)) {
      exchange.complete = true;
      return new Response(null, response) as unknown as globalThis.Response;
    }
    const reader = source.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          const now = performance.now();
          exchange.longestSilence = Math.max(exchange.longestSilence, now - last);
          last = now;
          if (done) {
            exchange.complete = true;
            controller.close();
          } else {
            if (exchange.bytes < KEEP) exchange.body.push(value);
            exchange.bytes += value.byteLength;
            controller.enqueue(value);
          }
        } catch (error) {
          controller.error(error);
        }
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    }) as unknown as globalThis.Response;
  };

  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    exchanges,
    rewriteNext(change) {
      rewrite = change;
    },
  };
}

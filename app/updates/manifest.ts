import { get } from '../platform/http.ts';
import { InvalidData } from '../warehouse/index.ts';
import { feed } from './feed.ts';

/** Largest manifest accepted, in bytes, whether announced or received. */
export const MANIFEST_LIMIT = 262_144;

export interface ManifestOptions {
  /** Dropping the request from outside: the connection closes at once and the read fails. */
  readonly signal?: AbortSignal;
  /** Longest wait for the response head, in ms (5 s). */
  readonly headWait?: number;
  /** Longest silence before the first piece of the body and between pieces, in ms (4 s). */
  readonly silence?: number;
}

/**
 * Fetches the release manifest from the maker's web host and returns its text.
 *
 * One GET on its own connection, redirects refused, closed forcibly whatever the outcome. Fails
 * with `InvalidData` on a status other than 200, a body announced or found to be over
 * `MANIFEST_LIMIT` and malformed UTF-8; with `TimedOut` when the head or the next piece of the
 * body is late; with the transport's own error when the connection fails.
 *
 * No headers are sent: a browser sets its own user agent, and any header of ours would cost a
 * CORS preflight on the maker's host.
 */
export async function readManifest(options: ManifestOptions = {}): Promise<string> {
  const { signal } = options;
  signal?.throwIfAborted();
  const exchange = await get(feed.href, {
    headers: [],
    headWait: options.headWait ?? 5000,
    silence: options.silence ?? 4000,
    limit: MANIFEST_LIMIT,
    ...(signal === undefined ? {} : { signal }),
  });
  const drop = () => exchange.close();
  signal?.addEventListener('abort', drop, { once: true });
  try {
    signal?.throwIfAborted();
    if (exchange.status !== 200) throw new InvalidData();
    if (exchange.length !== undefined && exchange.length > MANIFEST_LIMIT) throw new InvalidData();
    const bytes = await exchange.body((kept, piece) => {
      if (kept + piece > MANIFEST_LIMIT) throw new InvalidData();
    });
    signal?.throwIfAborted();
    return decodeUtf8(bytes);
  } catch (error) {
    // A drop from outside surfaces inside the transport as a bare abort; report the reason.
    if (signal?.aborted) throw signal.reason;
    throw error;
  } finally {
    signal?.removeEventListener('abort', drop);
    exchange.close();
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new InvalidData({ cause: error });
  }
}

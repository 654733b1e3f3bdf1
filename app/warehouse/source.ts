/**
 * The reader's only way to the warehouse's data: the built-in demo set, or the company's
 * read service over HTTPS for one session of at most eight hours.
 */
import { get, type Exchange } from '../platform/http.ts';
import { isPhotoLink, isServiceAddress } from './address.ts';
import { ANSWER_LIMIT, checkAnswer, parseAnswer } from './answer.ts';
import { base64url } from './base64url.ts';
import { DocumentClosed } from './closed.ts';
import type { DataSource } from './data-source.ts';
import { example } from './demo.ts';
import { Expired } from './expired.ts';
import { InvalidData } from './invalid.ts';
import { checkPath, isDocumentId } from './paths.ts';
import type { ReadPath, Row } from './types.ts';

/** Largest photo, in bytes. */
export const PHOTO_LIMIT = 2_000_000;
/**
 * Photos fetched at the same time. A browser opens a handful of connections per host (six over
 * HTTP/1.1) and reads and photos share them: with at most four photos under way a read always
 * finds a free one, and no photo starts while a read is under way.
 */
export const PHOTOS_AT_ONCE = 4;

const HOUR = 3_600_000;
/** A session ends when this many whole hours have passed since it was opened. */
const SESSION_HOURS = 8;
const HEAD_WAIT = 12_000;
const SILENCE = 10_000;
const MAX_HOST = 240;
const PATHS: ReadonlySet<string> = new Set<ReadPath>(['orders', 'order', 'shelves', 'inventories', 'product']);

const hostForm = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,24}$/;
const tokenForm = /^[A-Za-z0-9._~-]{24,512}$/;
const orderCode = /^o:[1-9][0-9]{0,18}$/;
const controls = /[\u0000-\u001f\u007f]/;
const utf8 = new TextEncoder();

/** What the tests of a source may set; the reader itself always uses the defaults. */
export interface SourceOptions {
  /** The wall clock in ms since the epoch; the session's eight hours are measured on it. */
  readonly now?: () => number;
  /** Longest wait for a response head, ms (12 s). */
  readonly headWait?: number;
  /** Longest silence while an answer's body arrives, ms (10 s). */
  readonly silence?: number;
}

/** One request in flight; closing it drops its connection whatever phase it is in. */
interface Client {
  close(): void;
}

/** A photo waiting for its turn: given a place, or failed when the source closes. */
interface Turn {
  readonly start: () => void;
  readonly fail: (reason: unknown) => void;
}

/** Why a photo given up before its turn fails. */
function given(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('photo given up', 'AbortError');
}

export class Source implements DataSource {
  /** Company host name; empty for the demo source. A source reads from a server exactly when it is set. */
  readonly host: string;
  /** When the source was made; its session ends eight whole hours later. */
  readonly openedAt: Date;
  #token: string;
  #closed = false;
  #pinnedSource: string | undefined;
  #knownOrders: Row[] = [];
  #knownInventories: Row[] = [];
  readonly #clients = new Set<Client>();
  /** Photos waiting, in the order they were asked for; reads under way; photos under way. */
  readonly #turns: Turn[] = [];
  #reads = 0;
  #photos = 0;
  readonly #now: () => number;
  readonly #headWait: number;
  readonly #silence: number;

  private constructor(host: string, token: string, options: SourceOptions) {
    this.#now = options.now ?? Date.now;
    this.#headWait = options.headWait ?? HEAD_WAIT;
    this.#silence = options.silence ?? SILENCE;
    this.openedAt = new Date(this.#now());
    this.host = host;
    this.#token = token;
  }

  /** A source that answers every read from the built-in demo data set. */
  static demo(options: SourceOptions = {}): Source {
    return new Source('', '', options);
  }

  /** A source for the company host with the access code typed for this session. */
  static managed(host: string, token: string, options: SourceOptions = {}): Source {
    const source = new Source(host, token, options);
    if (!Source.validHost(host) || typeof token !== 'string' || !tokenForm.test(token)) throw new InvalidData();
    return source;
  }

  /**
   * Whether device management gave a usable company host: lower-case DNS labels under a
   * letters-only top label, at most 240 characters, no port, address, trailing point or
   * ".local" name. Nothing is trimmed or lower-cased first.
   */
  static validHost(host: string): boolean {
    return typeof host === 'string' && host.length <= MAX_HOST && hostForm.test(host) && !host.endsWith('.local');
  }

  /** The access code of the session; empty for the demo source and once closed. */
  get token(): string {
    return this.#token;
  }

  /** A closed source refuses every read with `Expired`, for good. */
  get closed(): boolean {
    return this.#closed;
  }

  /** The "source" text of the first server answer that passed the general checks. */
  get pinnedSource(): string | undefined {
    return this.#pinnedSource;
  }

  /** The order queue of the last successful orders read; only these orders can be opened. */
  get knownOrders(): Row[] {
    return this.#knownOrders;
  }

  /** The inventories of the last inventories read; only these can be counted. */
  get knownInventories(): Row[] {
    return this.#knownInventories;
  }

  /**
   * Reads one path and returns the checked answer. `code` is the order code for `order` and the
   * scanned code for `product`; `doc` the id of the inventory being counted, for `product` only.
   * Fails with `Expired`, `DocumentClosed` or `InvalidData`, never with a partial answer.
   */
  async read(path: ReadPath, { code = '', doc = '' }: { code?: string; doc?: string } = {}): Promise<Row> {
    if (this.#closed) throw new Expired();
    this.#checkAsk(path, code, doc);
    let answer: Row;
    if (this.host !== '') {
      let bytes: Uint8Array;
      this.#reads++;
      try {
        bytes = await this.#get(this.#address(path), this.#headers(path, code, doc), ANSWER_LIMIT);
      } finally {
        this.#reads--;
        this.#nextPhoto();
      }
      if (this.#closed) throw new InvalidData();
      answer = parseAnswer(bytes);
      const source = checkAnswer(answer);
      // The first answer fixes which warehouse system this session talks to, even when a
      // later check of that same answer refuses it.
      this.#pinnedSource ??= source;
      if (this.#pinnedSource !== source) throw new InvalidData();
    } else {
      answer = example(path, code, doc);
    }
    const remembered = checkPath(path, answer, code);
    if (path === 'orders' && remembered !== undefined) this.#knownOrders = remembered;
    if (path === 'inventories' && remembered !== undefined) this.#knownInventories = remembered;
    return answer;
  }

  /**
   * The photo behind a product's "imageUrl", fetched without the access code. Photos take turns
   * behind the reads (see `PHOTOS_AT_ONCE`); aborting `signal` gives a photo up, waiting or under
   * way, and drops its connection.
   */
  async photo(link: string, { signal }: { signal?: AbortSignal } = {}): Promise<Uint8Array> {
    if (typeof link !== 'string' || !isPhotoLink(link)) throw new InvalidData();
    // From here the photo holds one of the places, until it ends in whatever way.
    await this.#turn(signal);
    try {
      const bytes = await this.#get(link, [], PHOTO_LIMIT, signal);
      // The receive buffer may be larger than the picture; the picture outlives the request.
      return bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    } finally {
      this.#photos--;
      this.#nextPhoto();
    }
  }

  /** Waits until a photo may start: none waits before it, no read is under way, a place is free. */
  #turn(signal: AbortSignal | undefined): Promise<void> {
    if (signal?.aborted) return Promise.reject(given(signal));
    if (this.#turns.length === 0 && this.#reads === 0 && this.#photos < PHOTOS_AT_ONCE) {
      this.#photos++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const leave = () => {
        const at = this.#turns.indexOf(turn);
        if (at >= 0) this.#turns.splice(at, 1);
        reject(given(signal!));
      };
      const turn: Turn = {
        start: () => {
          signal?.removeEventListener('abort', leave);
          resolve();
        },
        fail: (reason) => {
          signal?.removeEventListener('abort', leave);
          reject(reason);
        },
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.#turns.push(turn);
    });
  }

  /** Gives the free places to the photos waiting longest, once no read is under way. */
  #nextPhoto(): void {
    while (this.#reads === 0 && this.#photos < PHOTOS_AT_ONCE) {
      const turn = this.#turns.shift();
      if (turn === undefined) return;
      this.#photos++;
      turn.start();
    }
  }

  /** Ends the session for good: forgets the code and the lists and drops every request in flight. */
  close(): void {
    this.#closed = true;
    this.#token = '';
    this.#knownOrders = [];
    this.#knownInventories = [];
    for (const turn of this.#turns.splice(0)) turn.fail(new Expired());
    for (const client of [...this.#clients]) client.close();
  }

  /** What may be asked at all, judged before anything is sent. */
  #checkAsk(path: ReadPath, code: string, doc: string): void {
    if (!PATHS.has(path) || typeof code !== 'string' || typeof doc !== 'string') throw new InvalidData();
    if (path === 'order') {
      if (!this.#knownOrders.some((row) => row['code'] === code) || !orderCode.test(code)) throw new InvalidData();
    }
    if (path === 'product') {
      // A code that cannot be written as UTF-8 (a lone surrogate) could not reach the service as scanned.
      if (code === '' || controls.test(code) || !wellFormed(code) || utf8.encode(code).length > 128) {
        throw new InvalidData();
      }
    }
    if (doc !== '') {
      if (path !== 'product' || !this.#knownInventories.some((row) => row['id'] === doc) || !isDocumentId(doc)) {
        throw new InvalidData();
      }
    }
    if ((path === 'orders' || path === 'shelves' || path === 'inventories') && code !== '') throw new InvalidData();
  }

  #address(path: ReadPath): string {
    return `https://${this.host}/api/kelvaro-read/v1/${path}`;
  }

  /**
   * The read's headers, in the order the service documents. A browser sets its own user
   * agent, so the "Kelvaro" agent is left to the native transport of the device shell.
   */
  #headers(path: ReadPath, code: string, doc: string): [string, string][] {
    const headers: [string, string][] = [
      ['Authorization', `Bearer ${this.#token}`],
      ['X-Kelvaro-Client', 'kelvaro-mobile-v1'],
      ['Cache-Control', 'no-store'],
    ];
    if (path === 'order') headers.push(['X-Kelvaro-Code', code]);
    if (path === 'product') headers.push(['X-Kelvaro-Code', base64url(utf8.encode(code))]);
    if (doc !== '') headers.push(['X-Kelvaro-Inventory', doc]);
    return headers;
  }

  /**
   * One GET on its own connection, closed forcibly whatever the outcome. A 401 or 403 to a read
   * (a request with headers) ends the session; a photo's is an ordinary failure. Network,
   * TLS and time-out failures come out as `InvalidData` with the platform's error as cause.
   */
  async #get(uri: string, headers: [string, string][], limit: number, signal?: AbortSignal): Promise<Uint8Array> {
    const hours = Math.floor((this.#now() - this.openedAt.getTime()) / HOUR);
    if (this.#closed || this.host === '' || hours >= SESSION_HOURS) {
      this.close();
      throw new Expired();
    }
    if (!isServiceAddress(uri, this.host)) throw new InvalidData();

    let exchange: Exchange | undefined;
    // Closing the source drops the request in whatever phase it is: the transport gives up its
    // wait for the head or the next piece at once.
    const drop = new AbortController();
    const client: Client = { close: () => drop.abort(new DOMException('source closed', 'AbortError')) };
    this.#clients.add(client);
    // Given up by its caller: dropped like a request of a closed source, without closing the source.
    const giveUp = () => client.close();
    if (signal?.aborted) giveUp();
    else signal?.addEventListener('abort', giveUp, { once: true });
    try {
      // A read goes before photos wherever the browser ranks requests.
      const priority = headers.length > 0 ? 'high' : 'low';
      exchange = await get(uri, { headers, headWait: this.#headWait, silence: this.#silence, limit, signal: drop.signal, priority });
      const { status, length } = exchange;
      if (headers.length > 0 && (status === 401 || status === 403)) {
        this.close();
        throw new Expired();
      }
      if (status === 409) throw new DocumentClosed();
      if (status !== 200 || (length !== undefined && length > limit)) throw new InvalidData();
      const bytes = await exchange.body((kept, piece) => {
        if (this.#closed || kept + piece > limit) throw new InvalidData();
      });
      if (this.#closed) throw new InvalidData();
      return bytes;
    } catch (error) {
      if (error instanceof Expired || error instanceof DocumentClosed || error instanceof InvalidData) throw error;
      throw new InvalidData({ cause: error });
    } finally {
      signal?.removeEventListener('abort', giveUp);
      this.#clients.delete(client);
      exchange?.close();
    }
  }
}

function wellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return false;
    }
  }
  return true;
}

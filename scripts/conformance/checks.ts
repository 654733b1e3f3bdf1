/**
 * The conformance check of a company's read service: the reader's own `Source` and transport
 * read every path through a dispatcher that watches the wire, and each check turns what the
 * reader accepted or refused, and what came over the wire, into one line.
 *
 * Nothing here judges an answer by rules of its own: an answer passes when the reader accepts
 * it. The contract's schemas only help to say why an answer was refused.
 */
import { fetch as undiciFetch } from 'undici';
import { DocumentClosed, Expired, InvalidData, Inventory, Source, Work, value, type Row } from '../../app/warehouse/index.ts';
import { agent, CONNECT_LIMIT, probeTls, target, type Dial } from './connect.ts';
import { allowOriginProblem, judgePreflight, requestHeaderList } from './cors.ts';
import { explain } from './explain.ts';
import { observer, type Exchange, type Observer } from './observe.ts';

/** Limits of the reader's transport, as a device applies them. */
export interface Limits {
  /**
   * This and photo are in bytes; the three waits below are in milliseconds.
   */
  readonly answer: number;
  readonly photo: number;
  readonly headWait: number;
  readonly silence: number;
  readonly connect: number;
}
/**
 * A run can replace the three waits but not the two sizes, which stay as a device has them.
 */
export const LIMITS: Limits = {
  answer: 5_000_000,
  photo: 2_000_000,
  headWait: 12_000,
  silence: 10_000,
  connect: CONNECT_LIMIT,
};
/** Above this share of a limit a figure is reported as a warning. */
export const WARN_SHARE = 0.8;
/** A product code for the product path when neither the command nor the order gives one. */
const NO_PRODUCT = 'KELVARO-CONFORMANCE';
/** Most distinct photo links of the checked order that are fetched. */
const PHOTO_CAP = 100;

/**
 * A warn stands for a figure close to its limit, for an answer that works but is not as expected,
 * and for a check that could not be made.
 */
export type Mark = 'pass' | 'warn' | 'fail';

/**
 * The text of a fail follows the pattern "expected …; came …".
 */
export interface Check {
  readonly mark: Mark;
  readonly name: string;
  readonly text: string;
}

export interface ConformanceOptions {
  /** The company host, as device management gives it. */
  readonly host: string;
  /** The origin the app is served from, e.g. https://kelvaro.firma.sk. */
  readonly origin: string;
  /**
   * When undefined, order and inventory fall back to the first one listed, product to a code from
   * the order's lines, and closed leaves its check out.
   */
  readonly order?: string | undefined;
  readonly inventory?: string | undefined;
  readonly product?: string | undefined;
  readonly closed?: string | undefined;
  readonly dial: Dial;
  /** Shorter waits than a device's, for tests against a local service. */
  readonly headWait?: number;
  readonly silence?: number;
}

/** A made-up access code of the accepted form that no service can know. */
function wrongCode(): string {
  // The result must keep a form that Source.managed accepts, since creating the second session
  // would otherwise throw and end the whole run without a report.
  return `kelvaro-conformance-${crypto.randomUUID()}`;
}

/**
 * What came of one read: answer when the reader accepted it, error when it did not. The exchange
 * is undefined when no request went out, for instance after the session ended.
 */
interface Read {
  readonly exchange: Exchange | undefined;
  readonly answer: Row | undefined;
  readonly error: unknown;
}

/**
 * Runs the checks one after another and returns their lines in that order; a failed read becomes a
 * line, not a rejection. The order matters: the orders and inventories reads fill the lists from
 * which later checks choose. Calls must not overlap in one process, because each swaps the global
 * fetch and puts back what it found.
 */
export async function conformance(options: ConformanceOptions, code: string): Promise<Check[]> {
  const checks: Check[] = [];
  const pass = (name: string, text: string) => checks.push({ mark: 'pass', name, text });
  const warn = (name: string, text: string) => checks.push({ mark: 'warn', name, text });
  const fail = (name: string, expected: string, came: string) => checks.push({ mark: 'fail', name, text: `expected ${expected}; came ${came}` });
  const { host, origin, dial } = options;
  // Undefined waits are dropped before the spread, because they would overwrite the defaults:
  // without a headWait the limit stays 12 s, with 200 it becomes 200 ms.
  const limits: Limits = { ...LIMITS, ...defined({ headWait: options.headWait, silence: options.silence, connect: dial.connectLimit }) };

  // TLS first: without a trusted connection nothing else can be told apart.
  const route = target(dial.routes, host);
  // Names the address and port when a route redirects the host, so that a mistyped route shows in
  // the failure text.
  const where = route.address === host ? host : `${host} at ${route.address}:${route.port}`;
  let tlsMs = 0;
  try {
    const tls = await probeTls(dial, host);
    tlsMs = tls.ms;
    // A handshake can complete on a chain that is not trusted, so this case is separate from the
    // thrown one below. Both return at once with the TLS line alone.
    if (!tls.authorized) {
      fail('TLS', `a certificate chain for ${host} trusted by ${dial.trust.name}`, tls.problem ?? 'a refused chain');
      return checks;
    }
    pass('TLS', `chain valid for ${host}, trusted by ${dial.trust.name}; ${tls.protocol ?? 'TLS'}, certificate until ${tls.validTo ?? '?'}`);
  } catch (error) {
    fail('TLS', `a TLS connection to ${where} within ${seconds(limits.connect)}`, message(error));
    return checks;
  }

  const dispatcher = agent(dial);
  // The reader is observed by putting a recording fetch in place of the global one. That must
  // happen before the first read and be undone in the finally block.
  const watch = observer(dispatcher, origin);
  const original = globalThis.fetch;
  globalThis.fetch = watch.fetch;
  try {
    const sourceOptions = defined({ headWait: options.headWait, silence: options.silence });
    const source = Source.managed(host, code, sourceOptions);
    // Labelled exchanges of the ordinary reads, kept for the preflight, content type, size and
    // time checks. The closed document and the made-up code stay out, as their answers are meant
    // to be errors.
    const reads: [string, Exchange | undefined][] = [];
    // Never rejects: a refusal is returned in error. It takes the newest exchange recorded during
    // the run as its own, which holds only while reads follow one another without overlapping.
    const read = async (label: string, run: () => Promise<Row>): Promise<Read> => {
      const before = watch.exchanges.length;
      let answer: Row | undefined;
      let error: unknown;
      try {
        answer = await run();
      } catch (e) {
        error = e;
      }
      const exchange = watch.exchanges.length > before ? watch.exchanges[watch.exchanges.length - 1] : undefined;
      reads.push([label, exchange]);
      return { exchange, answer, error };
    };
    const refused = (r: Read, path: string) => explainRefusal(r, path, source, limits);
    const expectAnswer = 'status 200 and an answer the reader accepts';
    const size = (r: Read) => `${bytes(r.exchange?.bytes ?? 0)}, ${ms(r.exchange?.headMs)}`;

    // orders
    const orders = await read('orders', () => source.read('orders'));
    // An accepted answer also fills source.knownOrders, which the order and closed checks below
    // depend on.
    if (orders.answer) pass('orders', `${count(source.knownOrders.length, 'order', 'orders')}; ${size(orders)}`);
    else fail('orders', expectAnswer, refused(orders, 'orders'));

    // order, and the photos of its lines
    let detail: Row | undefined;
    // An order asked for by name must be in the list, since its queue row is needed to open it.
    const queueRow = options.order === undefined
      ? source.knownOrders[0]
      : source.knownOrders.find((row) => row['code'] === options.order);
    // An ended session is tested first, since it would otherwise look like a missing list. Below,
    // an empty list only warns, but an order that was asked for and is not listed fails.
    if (source.closed) {
      warn('order', 'not checked: the session ended');
    } else if (orders.answer === undefined) {
      warn('order', 'not checked: needs an accepted orders answer');
    } else if (queueRow === undefined) {
      if (options.order === undefined) warn('order', 'not checked: the orders answer lists no order');
      else fail('order', `${options.order} in the orders answer`, 'an order list without it');
    } else {
      const orderCode = String(queueRow['code']);
      const got = await read('order', () => source.read('order', { code: orderCode }));
      if (got.answer) {
        // Kept before Work judges it, so the photo and product checks can use the lines even if
        // the order cannot be opened.
        detail = got.answer;
        // An answer can be well formed and still not fit its queue row or be impossible to count;
        // the Work constructor throws on that.
        try {
          const work = new Work(queueRow, got.answer);
          pass('order', `${orderCode} (${value(queueRow, 'number')}): ${count(work.lines.length, 'line', 'lines')} to count, ` +
            `${work.canScan ? 'countable' : 'not countable (canScan false)'}; ${size(got)}`);
        } catch {
          fail('order', `${orderCode} that the reader can open`,
            'an answer the reader refuses to open: id, number and code must equal the queue row\'s; every line with ' +
            'qty above 0 needs a unique id, picked at most qty and step above 0');
        }
      } else {
        fail('order', `${orderCode}: ${expectAnswer}`, refused(got, 'order'));
      }
    }

    // shelves, inventories
    const shelves = await read('shelves', () => source.read('shelves'));
    // There is no guard for an ended session here: if the read then sends nothing, the failure
    // text says that the session had ended.
    if (shelves.answer) pass('shelves', `${count(list(shelves.answer, 'shelves'), 'position', 'positions')}; ${size(shelves)}`);
    else fail('shelves', expectAnswer, refused(shelves, 'shelves'));
    const inventories = await read('inventories', () => source.read('inventories'));
    if (inventories.answer) {
      pass('inventories', `${count(source.knownInventories.length, 'open inventory', 'open inventories')}; ${size(inventories)}`);
    } else {
      fail('inventories', expectAnswer, refused(inventories, 'inventories'));
    }

    // product, plain and for counting
    // Without a code of its own the path is still read, with a code that matches nothing.
    const productCode = options.product ?? firstCode(detail) ?? NO_PRODUCT;
    if (source.closed) {
      warn('product', 'not checked: the session ended');
    } else {
      const got = await read('product', () => source.read('product', { code: productCode }));
      if (got.answer) {
        pass('product', `${productCode}: ${count(list(got.answer, 'products'), 'product', 'products')}, ` +
          `${count(list(got.answer, 'shelves'), 'position', 'positions')}; ${size(got)}`);
      } else {
        fail('product', `${productCode}: ${expectAnswer}`, refused(got, 'product'));
      }
      // Taken from the list that the inventories read filled. With no open inventory and none
      // asked for, this part adds no line at all.
      const inventory = options.inventory === undefined
        ? source.knownInventories[0]
        : source.knownInventories.find((row) => row['id'] === options.inventory);
      if (inventory === undefined) {
        if (options.inventory !== undefined) fail('product in inventory', `inventory ${options.inventory} in the inventories answer`, 'a list without it');
      } else {
        const doc = value(inventory, 'id');
        // The same path with a document, recorded under its own label because it is a separate
        // kind of request for the CORS checks.
        const counted = await read('product in inventory', () => source.read('product', { code: productCode, doc }));
        const products = (counted.answer?.['products'] ?? []) as Row[];
        if (counted.answer && products.length === 0) {
          warn('product in inventory', `${productCode} in inventory ${doc}: read, but no product matched to count (give --product CODE)`);
        } else if (counted.answer) {
          // The reader may accept an answer whose products cannot be counted, so each one is tried
          // in a scratch inventory.
          const uncountable = products.filter((product) => !countable(inventory, product));
          if (uncountable.length === 0) {
            pass('product in inventory', `${productCode} in inventory ${doc}: ${count(products.length, 'product', 'products')}, each countable; ${size(counted)}`);
          } else {
            fail('product in inventory', `${productCode} in inventory ${doc}: products the reader can count`,
              `${uncountable.map((p) => `${value(p, 'id')}/${value(p, 'variantId')}`).join(', ')} without a usable "counts" list ` +
              '(a list of rows whose "expected" and "scanned" are amounts) or "stock"');
          }
        } else {
          fail('product in inventory', `${productCode} in inventory ${doc}: ${expectAnswer}`, refused(counted, 'product'));
        }
      }
    }

    // photos of the checked order
    const photos = await checkPhotos(source, watch, detail, limits);
    checks.push(...photos.checks);

    // a closed document
    let closedExchange: Exchange | undefined;
    if (options.closed !== undefined) {
      const result = await checkClosed(source, watch, options.closed, productCode);
      closedExchange = result.exchange;
      checks.push(result.check);
    }

    // a made-up access code
    const stranger = Source.managed(host, wrongCode(), sourceOptions);
    // The exchange at this index is the first one the second session causes. Being a session of
    // its own, it can expire without ending the main one.
    const before = watch.exchanges.length;
    // Turns a rejection into a value; undefined means that the made-up code was accepted.
    const outcome = await stranger.read('orders').then(() => undefined, (e: unknown) => e);
    const wrong = watch.exchanges[before];
    const status = wrong?.status;
    // The status and the reader's reaction must both agree, so a 401 that did not end the session
    // would fail.
    if (status === 401 && outcome instanceof Expired) pass('wrong access code', 'status 401, the reader ends the session');
    else if (status === 403 && outcome instanceof Expired) warn('wrong access code', 'status 403: the reader ends the session alike, but 403 means a withdrawn code; an unknown one should get 401');
    else fail('wrong access code', 'status 401', status === 200 ? 'status 200: the service accepted a made-up code' : came(wrong));

    // CORS: a preflight for each kind of read, as a browser sends it before the read
    const seen = new Set<string>();
    for (const [label, exchange] of reads) {
      // A read that sent nothing has no address or headers to ask a preflight for.
      if (exchange === undefined) continue;
      const names = requestHeaderList(exchange.sent);
      // Header names are part of the key because a code or an inventory can travel in a header:
      // two reads of one address with different headers each need a preflight, identical ones need
      // a single one.
      const key = `${exchange.url} ${names}`;
      if (seen.has(key)) continue;
      seen.add(key);
      checks.push(await preflight(dispatcher, label, exchange.url, origin, names));
    }
    // Every exchange that got a response head, with the refused code, the closed document and the
    // photos included. Those without a head have nothing to inspect and are dropped.
    const answered = [...reads.map(([label, e]) => [label, e] as const), ['wrong access code', wrong] as const,
      ['closed', closedExchange] as const, ...photos.exchanges.map((e) => ['photo', e] as const)]
      .filter((pair): pair is readonly [string, Exchange] => pair[1]?.headers !== undefined);
    // An empty array drops the exchanges without a problem, so only complaints remain.
    const withheld = answered.flatMap(([label, e]) => {
      const problem = allowOriginProblem(e.headers!, origin);
      return problem === undefined ? [] : [`${label} (status ${e.status}): ${problem}`];
    });
    if (withheld.length === 0) pass('CORS answers', `every answer carries Access-Control-Allow-Origin for ${origin} (${answered.length} answers)`);
    else fail('CORS answers', `Access-Control-Allow-Origin: ${origin} (or *) on every answer, errors included`, withheld.join('; '));

    // content type of the read answers
    const json = reads.filter(([, e]) => e?.status === 200).map(([label, e]) => [label, e!.headers!.get('content-type')] as const);
    // Only answers with status 200 are judged here; error answers may have another type.
    const wrongType = json.filter(([, type]) => !isJsonType(type));
    if (wrongType.length === 0) pass('content type', `application/json on ${count(json.length, 'answer', 'answers')}`);
    else fail('content type', 'application/json (charset utf-8 if any)', wrongType.map(([label, type]) => `${label}: ${type ?? 'none'}`).join('; '));

    // redirects
    const redirects = answered.filter(([, e]) => e.status !== undefined && e.status >= 300 && e.status < 400);
    if (redirects.length === 0) pass('no redirect', 'no answer redirects');
    else fail('no redirect', 'no redirect (the reader follows none)', redirects.map(([label, e]) => `${label}: ${e.status} to ${e.headers!.get('location') ?? '?'}`).join('; '));

    // Size looks at the reads only, as photos have a smaller limit of their own in judgePhoto;
    // time covers the photos too.
    checks.push(sizeCheck(reads, limits));
    checks.push(timeCheck([...reads, ...photos.exchanges.map((e) => ['photo', e] as const)], tlsMs, limits));
    source.close();
  } finally {
    // The global fetch is put back before anything is awaited, even when a check threw. A failure
    // to close the dispatcher is swallowed so that it cannot replace the result.
    globalThis.fetch = original;
    await dispatcher.close().catch(() => undefined);
  }
  return checks;
}

/**
 * Calls undici's fetch directly instead of the swapped global one, and sets by hand the headers a
 * browser adds itself. The shared dispatcher gives it the same routes and trust as the reads.
 */
async function preflight(dispatcher: ReturnType<typeof agent>, label: string, url: string, origin: string, names: string): Promise<Check> {
  const name = `CORS preflight ${label}`;
  try {
    // With manual redirects a 3xx answer reaches judgePreflight as it is instead of being
    // followed.
    const response = await undiciFetch(url, {
      method: 'OPTIONS',
      redirect: 'manual',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': names },
      dispatcher,
    });
    // Only the status and headers count, and an unread body could hold up the closing of the
    // dispatcher.
    await response.body?.cancel();
    const judged = judgePreflight(response.status, response.headers, origin, names.split(','));
    // Problems outrank notes: a preflight with both is reported as failed, and its notes are left
    // out.
    if (judged.problems.length > 0) {
      return { mark: 'fail', name, text: `expected GET with ${names} allowed for ${origin}; came ${judged.problems.join('; ')}` };
    }
    if (judged.notes.length > 0) return { mark: 'warn', name, text: `browsers allow it, but ${judged.notes.join('; ')}` };
    return { mark: 'pass', name, text: `allows GET with ${names} for ${origin}` };
  } catch (error) {
    return { mark: 'fail', name, text: `expected an answer to OPTIONS; came ${message(error)}` };
  }
}

/**
 * Returns the exchanges beside the checks because the CORS, redirect and time checks include them.
 * Without an accepted order it returns both empty, so the report has no photo line.
 */
async function checkPhotos(source: Source, watch: Observer, detail: Row | undefined, limits: Limits) {
  const checks: Check[] = [];
  const exchanges: Exchange[] = [];
  if (detail === undefined) return { checks, exchanges };
  // Lines without a photo are skipped and a shared link is fetched once: links a, a, "" and b give
  // two fetches.
  const links = [...new Set((detail['lines'] as Row[]).map((line) => value(line, 'imageUrl')).filter((link) => link !== ''))];
  if (links.length === 0) {
    checks.push({ mark: 'pass', name: 'photos', text: 'the checked order\'s lines carry no photo link' });
    return { checks, exchanges };
  }
  const chosen = links.slice(0, PHOTO_CAP);
  const results: Check[] = [];
  // Shared by the four workers. No await lies between the bound test and the increment, so each
  // link is taken exactly once.
  let next = 0;
  const worker = async () => {
    while (next < chosen.length) {
      const link = chosen[next++]!;
      const before = watch.exchanges.length;
      const error = await source.photo(link).then(() => undefined, (e: unknown) => e);
      // The workers overlap, so the newest exchange may belong to another one; the link identifies
      // the right one, and links are distinct here.
      const exchange = watch.exchanges.slice(before).find((e) => e.url === link);
      if (exchange !== undefined) exchanges.push(exchange);
      // Added as fetches finish, so the lines may differ in order from those of the order.
      results.push(judgePhoto(link, source.host, exchange, error, limits));
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  const failed = results.filter((c) => c.mark !== 'pass');
  // Up to 20 links get a line each. Beyond that a summary stands for them, followed by at most 20
  // that did not pass: of 60 links with 3 warnings, the summary warns "3 of 60 links" and 3 lines
  // follow.
  if (chosen.length <= 20) {
    checks.push(...results);
  } else {
    checks.push(failed.length === 0
      ? { mark: 'pass', name: 'photos', text: `${chosen.length} links of the accepted form, each served without the access code` }
      : { mark: failed.some((c) => c.mark === 'fail') ? 'fail' : 'warn', name: 'photos', text: `${failed.length} of ${chosen.length} links: see below` });
    checks.push(...failed.slice(0, 20));
  }
  // With 130 distinct links, 100 are fetched and this line reports the other 30.
  if (links.length > chosen.length) {
    checks.push({ mark: 'pass', name: 'photos', text: `${links.length - chosen.length} further links not fetched` });
  }
  return { checks, exchanges };
}

/**
 * Goes from the hardest finding to the mildest: no request sent, photo refused, unexpected type,
 * size near the limit.
 */
function judgePhoto(link: string, host: string, exchange: Exchange | undefined, error: unknown, limits: Limits): Check {
  const name = `photo ${shortLink(link, host)}`;
  const form = `https://${host}/cache/image/{X|F}/{1-4 digits}/{1-4 digits}/i/gallery/{name}.{png|jpg|jpeg|webp}`;
  // Without a request the reader itself turned the link down, either for its form or because the
  // session had ended.
  if (exchange === undefined) {
    if (error instanceof Expired) return { mark: 'warn', name, text: 'not checked: the session ended' };
    return { mark: 'fail', name, text: `expected a link of the form ${form}; came ${link} (the reader sends no request for it)` };
  }
  if (error !== undefined) {
    // These two statuses get their own wording because the likely cause is a service that demands
    // the access code for photos too.
    const reason = exchange.status === 401 || exchange.status === 403
      ? `status ${exchange.status}: photos are fetched without the access code`
      : photoProblem(exchange, limits);
    return { mark: 'fail', name, text: `expected status 200 without the access code; came ${reason}` };
  }
  const type = exchange.headers?.get('content-type') ?? 'none';
  // Parameters after the type are allowed, but image/jpg is not among the accepted names and gives
  // a warning.
  if (!/^image\/(png|jpeg|webp)\b/i.test(type)) return { mark: 'warn', name, text: `served, but as ${type} (image/png, image/jpeg or image/webp expected)` };
  // The limit of 2 000 000 B makes this start above 1 600 000 B; exactly that size still passes.
  if (exchange.bytes > limits.photo * WARN_SHARE) return { mark: 'warn', name, text: `${bytes(exchange.bytes)}, above ${percent()} of the ${bytes(limits.photo)} limit` };
  return { mark: 'pass', name, text: `${type}, ${bytes(exchange.bytes)}, served without the access code` };
}

/**
 * Called for a photo that the reader refused with a status other than 401 or 403. The declared
 * length comes before the received one, since it explains a refusal however few bytes arrived.
 */
function photoProblem(exchange: Exchange, limits: Limits): string {
  const declared = declaredLength(exchange);
  if (exchange.status !== 200) return came(exchange);
  if (declared !== undefined && declared > limits.photo) return `a declared length of ${bytes(declared)}, over the ${bytes(limits.photo)} limit`;
  if (exchange.bytes > limits.photo) return `a body past the ${bytes(limits.photo)} limit`;
  if (exchange.dropped === 'body') return `a body silent for more than ${seconds(limits.silence)}`;
  return came(exchange);
}

/**
 * Makes the reader send a request for a document it no longer lists, by changing a header on the
 * way out, and passes only if the reader reports the document closed.
 */
async function checkClosed(source: Source, watch: Observer, doc: string, productCode: string | undefined) {
  const name = `closed ${doc}`;
  const before = watch.exchanges.length;
  let outcome: unknown;
  if (doc.startsWith('o:')) {
    // A closed order leaves the list, so the reader asks for a listed one and the request
    // carries the closed order's code instead.
    const listed = source.knownOrders.find((row) => row['code'] === doc) ?? source.knownOrders[0];
    // Without a listed order the reader has nothing to ask for, so there is no request to alter.
    if (listed === undefined) return { exchange: undefined, check: { mark: 'warn' as Mark, name, text: 'not checked: the orders answer lists no order' } };
    // Applies to the next request, so the read must follow directly. With o:3 listed and o:7
    // closed, the reader asks for o:3 and the service sees o:7.
    watch.rewriteNext((headers) => headers.set('x-kelvaro-code', doc));
    outcome = await source.read('order', { code: String(listed['code']) }).then(() => undefined, (e: unknown) => e);
  } else {
    // For an inventory the altered request is a plain product read, which becomes one for counting
    // through this header.
    watch.rewriteNext((headers) => headers.set('x-kelvaro-inventory', doc));
    outcome = await source.read('product', { code: productCode ?? '0' }).then(() => undefined, (e: unknown) => e);
  }
  // Nothing else runs meanwhile, so the newest exchange is the one of this read.
  const exchange = watch.exchanges.length > before ? watch.exchanges[watch.exchanges.length - 1] : undefined;
  if (outcome instanceof DocumentClosed) {
    return { exchange, check: { mark: 'pass' as Mark, name, text: 'status 409: the reader reports the document closed' } };
  }
  return { exchange, check: { mark: 'fail' as Mark, name, text: `expected status 409; came ${outcome instanceof Expired && exchange === undefined ? 'nothing: the session had ended' : came(exchange)}` } };
}

/**
 * Whether the reader can count one piece of the product wherever a worker may count it: at its
 * usual position, at each position of its counts, and at a position the system has no count for.
 */
function countable(inventory: Row, product: Row): boolean {
  const counts = Array.isArray(product['counts']) ? product['counts'] : [];
  // The positions to try: undefined for the usual one, an invented id meant to match no count, and
  // the position of each count, null if it has none. Counts at shelf 4 and at no shelf thus give
  // four trials.
  const shelves = [undefined, { id: '\u0000elsewhere', title: '?' },
    ...counts.map((row) => ({ id: (row !== null && typeof row === 'object' && !Array.isArray(row) ? row['shelfId'] : null) ?? null, title: '?' }))];
  try {
    // A new Inventory for each trial keeps one count from influencing the next; a single throw
    // makes the product uncountable.
    for (const shelf of shelves) new Inventory().count(inventory, product, shelf, 100_000n);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts a refusal into words, testing the causes in order: nothing sent, session or document ended,
 * no answer, wrong status, too large, silent, and last the content. A later branch relies on the
 * earlier ones having ruled their cases out.
 */
function explainRefusal(r: Read, path: string, source: Source, limits: Limits): string {
  const { exchange, error } = r;
  if (exchange === undefined) {
    if (error instanceof Expired) return 'nothing: the session had ended';
    return 'a request the reader refuses to send';
  }
  if (error instanceof Expired) return `status ${exchange.status}: the access code was refused and the reader ends the session`;
  if (error instanceof DocumentClosed) return 'status 409: the document is closed';
  // No status means that no response head arrived: either the wait ran out or the connection
  // failed.
  if (exchange.error !== undefined && exchange.status === undefined) {
    return exchange.dropped === 'head' ? `no response head within ${seconds(limits.headWait)}` : `no answer: ${message(exchange.error)}`;
  }
  const status = exchange.status;
  if (status === undefined) return exchange.dropped === 'head' ? `no response head within ${seconds(limits.headWait)}` : 'no answer';
  // Comes before the general status test so that the target of the redirect is named.
  if (status >= 300 && status < 400) return `a redirect (status ${status} to ${exchange.headers?.get('location') ?? '?'}); the reader follows none`;
  if (status !== 200) return `status ${status}`;
  const declared = declaredLength(exchange);
  // A declared 6 000 000 B is over the limit by itself, however little of the body was received.
  if (declared !== undefined && declared > limits.answer) return `a declared length of ${bytes(declared)}, over the ${bytes(limits.answer)} limit`;
  if (exchange.bytes > limits.answer) return `a body past the ${bytes(limits.answer)} limit`;
  // By now the size is within the limit, so a body that did not finish is put down to silence.
  if (!exchange.complete) return `a body silent for more than ${seconds(limits.silence)}`;
  if (error instanceof InvalidData) return `an answer the reader refuses: ${explain(exchange.body, path, source.pinnedSource)}`;
  return message(error);
}

function sizeCheck(reads: [string, Exchange | undefined][], limits: Limits): Check {
  const name = 'size';
  const sized = reads.filter((pair): pair is [string, Exchange] => pair[1]?.status === 200);
  // The larger of the declared and received sizes counts, because a body refused for its header
  // may show few received bytes. The text adds "or more" when the body was not read to its end.
  const over = sized.filter(([, e]) => Math.max(declaredLength(e) ?? 0, e.bytes) > limits.answer);
  if (over.length > 0) {
    return { mark: 'fail', name, text: `expected at most ${bytes(limits.answer)} per answer; came ${over.map(([label, e]) => `${label}: ${bytes(Math.max(declaredLength(e) ?? 0, e.bytes))}${e.complete ? '' : ' or more'}`).join('; ')}` };
  }
  // Judged by received bytes alone: from just above 4 000 000 B of the 5 000 000 B limit it warns.
  const near = sized.filter(([, e]) => e.bytes > limits.answer * WARN_SHARE);
  if (near.length > 0) {
    return { mark: 'warn', name, text: `${near.map(([label, e]) => `${label}: ${bytes(e.bytes)}`).join('; ')}: above ${percent()} of the ${bytes(limits.answer)} limit` };
  }
  // Keeps the earlier of two equally large answers, and stays undefined when no read got status
  // 200.
  const largest = sized.reduce<[string, Exchange] | undefined>((a, b) => (a === undefined || b[1].bytes > a[1].bytes ? b : a), undefined);
  return { mark: 'pass', name, text: largest === undefined ? 'no answer to measure' : `largest answer ${largest[0]}: ${bytes(largest[1].bytes)} of ${bytes(limits.answer)}` };
}

function timeCheck(all: (readonly [string, Exchange | undefined])[], tlsMs: number, limits: Limits): Check {
  const name = 'time';
  const timed = all.filter((pair): pair is readonly [string, Exchange] => pair[1] !== undefined);
  // A wait for the head that ran out, as opposed to a connection that failed by itself.
  const late = timed.filter(([, e]) => e.dropped === 'head' && e.status === undefined);
  // A body can also be cut off for its size, so only those within their limit count, with photos
  // told apart by their path. The 0.95 leaves room for a measured silence slightly under the
  // limit: with 10 s, 9.5 s is enough.
  const silent = timed.filter(([, e]) => e.dropped === 'body' && !e.complete && e.bytes <= (e.url.includes('/cache/image/') ? limits.photo : limits.answer) && e.longestSilence >= limits.silence * 0.95);
  if (late.length > 0 || silent.length > 0) {
    const parts = [
      ...late.map(([label]) => `${label}: no response head within ${seconds(limits.headWait)}`),
      ...silent.map(([label]) => `${label}: the body silent for more than ${seconds(limits.silence)}`),
    ];
    return { mark: 'fail', name, text: `expected a head within ${seconds(limits.headWait)} and no silence of ${seconds(limits.silence)} in a body; came ${parts.join('; ')}` };
  }
  // An exchange without a head time counts as 0, so it can never be the slowest.
  const head = max(timed, (e) => e.headMs ?? 0);
  const silence = max(timed, (e) => e.longestSilence);
  const figures = `slowest head ${head[0]} ${ms(head[1])} of ${seconds(limits.headWait)}, longest silence ${silence[0]} ${ms(silence[1])} of ${seconds(limits.silence)}, TLS connection ${ms(tlsMs)} of ${seconds(limits.connect)}`;
  // With the default limits a head warns above 9.6 s and a silence above 8 s; the figures are
  // printed whether or not one does.
  const warnings = [
    head[1] > limits.headWait * WARN_SHARE ? 'head' : '',
    silence[1] > limits.silence * WARN_SHARE ? 'silence' : '',
    tlsMs > limits.connect * WARN_SHARE ? 'connection' : '',
  ].filter((w) => w !== '');
  if (warnings.length > 0) return { mark: 'warn', name, text: `${figures}: ${warnings.join(', ')} above ${percent()} of the limit` };
  return { mark: 'pass', name, text: figures };
}

/**
 * The label and value of the largest figure. The first of equal ones wins, and an empty list or
 * all zeros gives "-" and 0.
 */
function max(timed: (readonly [string, Exchange])[], figure: (e: Exchange) => number): [string, number] {
  let best: [string, number] = ['-', 0];
  for (const [label, e] of timed) if (figure(e) > best[1]) best = [label, figure(e)];
  return best;
}

/**
 * Accepts digits only, so a missing header or a joined one such as "12, 12" counts as not declared
 * instead of becoming NaN.
 */
function declaredLength(exchange: Exchange): number | undefined {
  const text = exchange.headers?.get('content-length');
  return text !== null && text !== undefined && /^[0-9]+$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

function isJsonType(type: string | null): boolean {
  if (type === null) return false;
  const [essence = '', ...parameters] = type.split(';').map((part) => part.trim().toLowerCase());
  if (essence !== 'application/json') return false;
  const charset = parameters.find((p) => p.startsWith('charset='));
  // Eight is the length of "charset=", and quotes are removed: application/json; charset="UTF-8"
  // passes, charset=iso-8859-1 does not, and no charset at all is fine.
  return charset === undefined || charset.slice(8).replace(/"/g, '') === 'utf-8';
}

/**
 * The first line with a code decides, its sku before its ean; an empty sku falls through to the
 * ean, and a line with neither is skipped.
 */
function firstCode(detail: Row | undefined): string | undefined {
  for (const line of (detail?.['lines'] as Row[] | undefined) ?? []) {
    const code = value(line, 'sku') || value(line, 'ean');
    if (code !== '') return code;
  }
  return undefined;
}

function came(exchange: Exchange | undefined): string {
  if (exchange === undefined) return 'no request';
  if (exchange.status === undefined) return exchange.dropped === 'head' ? 'no response head in time' : `no answer: ${message(exchange.error)}`;
  return `status ${exchange.status}`;
}

function shortLink(link: string, host: string): string {
  const prefix = `https://${host}`;
  // Links on the company host are cut to their path; one on another host stays whole, so the
  // foreign host is visible.
  return link.startsWith(prefix) ? link.slice(prefix.length) : link;
}

function list(answer: Row, key: string): number {
  const v = answer[key];
  // A missing or malformed list counts as 0 instead of throwing, as this only feeds the wording of
  // a line.
  return Array.isArray(v) ? v.length : 0;
}

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function bytes(n: number): string {
  // Puts a blank before each group of three digits counted from the end: 5000000 becomes "5 000
  // 000 B".
  return `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} B`;
}

function ms(n: number | undefined): string {
  return n === undefined ? '? ms' : `${Math.round(n)} ms`;
}

function seconds(n: number): string {
  // The millisecond form serves the shortened waits: 12000 gives "12 s", 9500 gives "9.5 s" and
  // 200 gives "200 ms".
  return n >= 1000 ? `${n / 1000} s` : `${n} ms`;
}

function percent(): string {
  return `${WARN_SHARE * 100} %`;
}

/** The platform's error and its causes, as one line. */
export function message(error: unknown): string {
  const parts: string[] = [];
  let e: unknown = error;
  // Follows the chain of causes, because a failed fetch often carries the real reason there. Four
  // levels at most, which also ends a chain that loops.
  for (let depth = 0; e !== undefined && e !== null && depth < 4; depth++) {
    if (e instanceof Error) {
      const code = (e as { code?: unknown }).code;
      // An error's code is added only when its message does not already contain it, and a message
      // already listed is not repeated.
      if (e.message !== '' && !parts.includes(e.message)) parts.push(typeof code === 'string' && !e.message.includes(code) ? `${e.message} (${code})` : e.message);
      e = e.cause;
    } else {
      // A thrown value that is not an Error has no cause to follow, so the chain ends with its
      // text.
      parts.push(String(e));
      break;
    }
  }
  return parts.length === 0 ? 'an unknown failure' : parts.join(': ');
}

/**
 * Removes only undefined values; 0, false and null stay. The cast is needed because
 * Object.fromEntries loses the key types.
 */
function defined<T extends object>(values: T): { [K in keyof T]: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as never;
}

/*
 * Exercises `Source` from its creation to its close against a stubbed `fetch`: which hosts and
 * access codes it takes, what it refuses before sending, the exact request, the verdict on each
 * answer, and what it remembers. Most tests first get a source from `primed`, which has read the
 * order queue and the inventories, because reads of an order or of an inventory's product depend
 * on those lists. They then call `serve` again to set the replies under test and to start an empty
 * record of calls. The last groups cover time, closing and the turns photos take behind reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CODE, HOST, line, order, product, SOURCE, stubFetch, valid, type Call, type Reply } from './answers.testing.ts';
import { DocumentClosed } from './closed.ts';
import { Expired } from './expired.ts';
import { InvalidData } from './invalid.ts';
import { Source, type SourceOptions } from './source.ts';
import type { Json, ReadPath } from './types.ts';

/**
 * Holds the undo of the latest stub, and does nothing before the first one, so `serve` and
 * `afterEach` need not ask whether a stub is in place.
 */
let restore = () => undefined as void;
afterEach(() => restore());

type Replies = Partial<Record<ReadPath, Reply>>;

/** Serves a valid answer on every path unless `replies` says otherwise; returns the calls made. */
function serve(replies: Replies = {}): Call[] {
  // A test may call `serve` several times while only one undo is kept, so the earlier stub has to
  // go before the next is set.
  restore();
  const stub = stubFetch((call) => {
    // The last segment of the address is the path's name: ".../v1/shelves" looks up
    // `replies.shelves`.
    const path = call.url.slice(call.url.lastIndexOf('/') + 1) as ReadPath;
    return replies[path] ?? valid(path);
  });
  restore = stub.restore;
  return stub.calls;
}

/** A server source that has read the order queue and the inventories (served valid answers). */
async function primed(options: SourceOptions = {}): Promise<Source> {
  // This stub's calls are dropped on purpose. A test that counts requests calls `serve` again
  // afterwards, so the two priming reads do not show up in its count.
  serve();
  const source = Source.managed(HOST, CODE, options);
  await source.read('orders');
  await source.read('inventories');
  return source;
}

describe('Source.validHost', () => {
  // The cases sit on both sides of each bound: a label of 63 or 64 characters, a whole host of 240
  // or 241. Upper case, a port, a trailing dot or a leading blank is refused rather than tidied
  // up, so a caller has to normalise what was typed before asking.
  it.each([
    ['sklad.firma.sk', true],
    ['a.bc', true],
    ['x-1.sklad-2.firma.test', true],
    [`${'a'.repeat(63)}.sk`, true],
    [`${'a'.repeat(64)}.sk`, false],
    [`${'a.'.repeat(118)}sk`, true], // 238 characters
    [`${'a.'.repeat(119)}sk`, true], // 240
    [`${'a.'.repeat(119)}skx`, false], // 241
    ['Sklad.firma.sk', false],
    ['sklad.firma.sk:443', false],
    ['sklad.firma.sk.', false],
    ['sklad', false],
    ['10.0.0.1', false],
    ['sklad.firma.s1', false],
    ['sklad.firma.s', false],
    ['-sklad.firma.sk', false],
    ['sklad-.firma.sk', false],
    ['sklad..sk', false],
    ['sklad.local', false],
    ['sklad.firma.local', false],
    [' sklad.firma.sk', false],
    ['', false],
  ])('%s → %s', (host, ok) => {
    expect(Source.validHost(host)).toBe(ok);
  });
});

describe('Source.managed', () => {
  // Lengths run from 24 to 512: the eight characters of the second case times 64 make exactly 512.
  // The last three cases are long enough, so it is the blank, "+" or "=" at the end that gets them
  // refused.
  it.each([
    ['a'.repeat(24), true],
    ['A-z_0.9~'.repeat(64), true], // 512
    ['a'.repeat(23), false],
    ['a'.repeat(513), false],
    [`${'a'.repeat(24)} `, false],
    [`${'a'.repeat(24)}+`, false],
    [`${'a'.repeat(24)}=`, false],
  ])('access code %s → %s', (token, ok) => {
    // `managed` throws at once instead of returning a rejected promise, hence the call wrapped in
    // a function for `toThrow`.
    if (ok) expect(Source.managed(HOST, token).token).toBe(token);
    else expect(() => Source.managed(HOST, token)).toThrow(InvalidData);
  });

  it('refuses a host that breaks the host rule', () => {
    expect(() => Source.managed('sklad.local', CODE)).toThrow(InvalidData);
  });

  it('starts open, with nothing known and no pinned source', () => {
    // The clock is passed in, so the opening time can be compared exactly; the session's age is
    // later measured with the same clock.
    const source = Source.managed(HOST, CODE, { now: () => 1_000 });
    expect(source).toMatchObject({ host: HOST, token: CODE, closed: false, pinnedSource: undefined, knownOrders: [], knownInventories: [] });
    expect(source.openedAt.getTime()).toBe(1_000);
  });
});

describe('demo source', () => {
  it('answers from the demo data and never sends a request', async () => {
    // The stub is there to record: a demo source that did reach for the network would be answered,
    // and the count at the end would show it.
    const calls = serve();
    const source = Source.demo();
    expect(source.host).toBe('');
    const orders = await source.read('orders');
    // The remembered list is the answer's own array, not a copy. The order read below works only
    // after this one, because its code must be in that list.
    expect(source.knownOrders).toBe(orders['orders']);
    await expect(source.read('order', { code: 'o:2' })).resolves.toMatchObject({ code: 'o:2', number: 'UK-002' });
    await expect(source.read('product', { code: 'F' })).resolves.toMatchObject({ shelves: [] });
    const inventories = await source.read('inventories');
    expect(source.knownInventories).toBe(inventories['inventories']);
    const counted = await source.read('product', { code: 'F-12', doc: '1' });
    expect(counted['products']).toMatchObject([{ id: '1', counts: [{ shelfId: '1', expected: '12', scanned: '2' }] }]);
    // Demo answers do not pin a source, so this stays undefined even after several successful
    // reads.
    expect(source.pinnedSource).toBeUndefined();
    expect(calls).toHaveLength(0);
  });

  it('refuses an order before any orders read, and everything once closed', async () => {
    const source = Source.demo();
    // The rule that an order must come from the last queue read holds for demo data too: nothing
    // has been read yet, so even an order the demo data holds is refused.
    await expect(source.read('order', { code: 'o:1' })).rejects.toBeInstanceOf(InvalidData);
    await source.read('orders');
    source.close();
    // After `close` the failure is `Expired`, not `InvalidData`, which lets a caller tell an ended
    // session from a bad request.
    await expect(source.read('orders')).rejects.toBeInstanceOf(Expired);
    expect(source.knownOrders).toEqual([]);
  });

  it('has no photos', async () => {
    const calls = serve();
    const source = Source.demo();
    // The source is still open here, yet the photo fails with `Expired`, and no request goes out
    // although the link has the same form as those a server source fetches.
    await expect(source.photo(`https://${HOST}/cache/image/X/1/2/i/gallery/a.png`)).rejects.toBeInstanceOf(Expired);
    expect(calls).toHaveLength(0);
  });
});

describe('what is asked is judged before anything is sent', () => {
  // The limit counts bytes, not characters: with the "a" added below, the code is 65 characters
  // long but 129 bytes in UTF-8, one more than allowed.
  const bytes128 = 'ľ'.repeat(64); // 64 two-byte letters
  // The primed source knows the orders o:1 to o:3 and one inventory, "1", so each case breaks just
  // the rule in its title. "ZK-1", for instance, is the number of a listed order, and is refused
  // because an order is asked for by its code.
  it.each<[string, ReadPath, { code?: string; doc?: string }]>([
    ['an order the queue did not list', 'order', { code: 'o:9' }],
    ['an order number instead of its code', 'order', { code: 'ZK-1' }],
    ['an order code with a leading zero', 'order', { code: 'o:01' }],
    ['an order without a code', 'order', {}],
    ['a product without a code', 'product', {}],
    ['a product code of 129 UTF-8 bytes', 'product', { code: bytes128 + 'a' }],
    ['a product code with a tab', 'product', { code: 'F-12\t' }],
    ['a product code with a line break', 'product', { code: 'F\n12' }],
    ['a product code with DEL', 'product', { code: 'F\u007f' }],
    ['a product code with a start-of-text character', 'product', { code: '\u0002F-12' }],
    ['a product code with a lone surrogate', 'product', { code: 'F\ud800' }],
    ['an inventory the last read did not list', 'product', { code: 'F-12', doc: '2' }],
    ['an inventory on another path', 'shelves', { doc: '1' }],
    ['an inventory with an order read', 'order', { code: 'o:1', doc: '1' }],
    ['a code with the orders read', 'orders', { code: 'x' }],
    ['a code with the shelves read', 'shelves', { code: 'x' }],
    ['a code with the inventories read', 'inventories', { code: 'x' }],
    ['an unknown path', 'stock' as ReadPath, {}],
  ])('refuses %s', async (_, path, ask) => {
    const source = await primed();
    // Served anew after priming, so an empty list of calls proves that the refusal came before any
    // request.
    const calls = serve();
    await expect(source.read(path, ask)).rejects.toBeInstanceOf(InvalidData);
    expect(calls).toHaveLength(0);
  });

  // Reading the inventories checks that the elements are rows but not the form of their ids, so
  // "01" does get into the known list. The form is judged when the id is used, and being listed
  // does not excuse it.
  it('refuses an inventory id with a leading zero even when the last read listed it', async () => {
    const source = Source.managed(HOST, CODE);
    serve({ inventories: { ...valid('inventories'), inventories: [{ id: '01', title: 'A' }] } });
    await source.read('inventories');
    const calls = serve();
    await expect(source.read('product', { code: 'F', doc: '01' })).rejects.toBeInstanceOf(InvalidData);
    expect(calls).toHaveLength(0);
  });
});

describe('the request', () => {
  // An order code travels as it is, a product code as base64url of its UTF-8 bytes, since a header
  // value cannot hold a letter such as "Š". "F-12" is four bytes and becomes the six characters
  // "Ri0xMg"; "Šnúra?" is eight bytes and becomes eleven.
  it.each<[ReadPath, { code?: string; doc?: string }, Record<string, string>]>([
    ['orders', {}, {}],
    ['shelves', {}, {}],
    ['inventories', {}, {}],
    ['order', { code: 'o:3' }, { 'x-kelvaro-code': 'o:3' }],
    ['product', { code: 'F-12' }, { 'x-kelvaro-code': 'Ri0xMg' }],
    ['product', { code: 'Šnúra?', doc: '1' }, { 'x-kelvaro-code': 'xaBuw7pyYT8', 'x-kelvaro-inventory': '1' }],
  ])('%s %j', async (path, ask, extra) => {
    const source = await primed();
    // An order answer has to repeat the code that was asked for, so the case reading o:3 needs an
    // answer changed to match.
    const calls = serve({ order: { ...valid('order'), id: '3', number: 'ZK-3', code: 'o:3' } });
    await source.read(path, ask);
    expect(calls).toHaveLength(1);
    const [call] = calls as [Call];
    expect(call.url).toBe(`https://${HOST}/api/kelvaro-read/v1/${path}`);
    // `toStrictEqual` makes this the full set of headers: one sent in addition, such as an
    // inventory header on a read without `doc`, fails the test.
    expect(call.headers).toStrictEqual({
      authorization: `Bearer ${CODE}`,
      'x-kelvaro-client': 'kelvaro-mobile-v1',
      'cache-control': 'no-store',
      ...extra,
    });
    // With `redirect: 'manual'` the access code does not follow a redirect to another address, and
    // with `credentials: 'omit'` no cookies go along.
    expect(call.init).toMatchObject({ method: 'GET', redirect: 'manual', cache: 'no-store', credentials: 'omit' });
  });

  it('sends a product code of 128 UTF-8 bytes as base64url without padding', async () => {
    const source = await primed();
    const calls = serve();
    // 63 two-byte letters and two ASCII letters make 128 bytes. That is 42 groups of three with
    // two bytes left over, where ordinary base64 would end in "=".
    const code = 'ľ'.repeat(63) + 'ab'; // 128 bytes, not a multiple of three
    await source.read('product', { code });
    const sent = calls[0]!.headers['x-kelvaro-code']!;
    expect(sent).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Buffer.from(sent, 'base64url').toString('utf8')).toBe(code);
  });
});

describe('per-path rules', () => {
  // Swaps only the rows and keeps the valid head, so a refusal comes from the order rules and not
  // from the general ones.
  const orders = (rows: Json[]) => ({ orders: { ...valid('orders'), orders: rows } });
  const many = (n: number) => Array.from({ length: n }, (_, i) => order(i + 1));
  // Limits come in pairs: 1000 orders pass and 1001 do not, an id of 19 digits passes and one of
  // 20 does not. Equal shelf titles are accepted because only shelf ids must differ, and two
  // variants of one product because product and variant together form the key. An opened order is
  // judged by its code and `canScan` alone, so doubled lines still pass here.
  it.each<[string, ReadPath, { code?: string; doc?: string }, Replies, 'accepted' | 'refused']>([
    ['1000 orders', 'orders', {}, orders(many(1000)), 'accepted'],
    ['1001 orders', 'orders', {}, orders(many(1001)), 'refused'],
    ['an order id of 19 digits', 'orders', {}, orders([order(1, { id: '1234567890123456789', code: 'o:1234567890123456789' })]), 'accepted'],
    ['an order id of 20 digits', 'orders', {}, orders([order(1, { id: '12345678901234567890', code: 'o:12345678901234567890' })]), 'refused'],
    ['an order id with a leading zero', 'orders', {}, orders([order(1, { id: '01', code: 'o:01' })]), 'refused'],
    ['an order id that is not a number', 'orders', {}, orders([order(1, { id: 'A1', code: 'o:A1' })]), 'refused'],
    ['an order code naming another id', 'orders', {}, orders([order(1, { code: 'o:2' })]), 'refused'],
    ['an order without a code', 'orders', {}, orders([order(1, { code: '' })]), 'refused'],
    ['two orders with one id and code', 'orders', {}, orders([order(1), order(1, { number: 'ZK-9' })]), 'refused'],
    ['two orders with one number', 'orders', {}, orders([order(1), order(2, { number: 'ZK-1' })]), 'refused'],
    ['an order without a number', 'orders', {}, orders([order(1, { number: '' })]), 'refused'],
    ['an order without "canScan"', 'orders', {}, orders([(({ canScan: _, ...rest }) => rest)(order(1))]), 'refused'],
    ['an orders answer without "orders"', 'orders', {}, { orders: { mode: 'readonly', source: SOURCE } }, 'refused'],
    ['an order answer for another code', 'order', { code: 'o:1' }, { order: { ...valid('order'), code: 'o:2' } }, 'refused'],
    ['an order answer without "canScan"', 'order', { code: 'o:1' }, { order: (({ canScan: _, ...rest }) => rest)(valid('order')) }, 'refused'],
    ['an order answer whose lines Work would refuse', 'order', { code: 'o:1' }, { order: { ...valid('order'), lines: [line('1'), line('1')] } }, 'accepted'],
    ['a shelf without a title', 'shelves', {}, { shelves: { ...valid('shelves'), shelves: [{ id: '1' }] } }, 'refused'],
    ['two shelves with one id', 'shelves', {}, { shelves: { ...valid('shelves'), shelves: [{ id: '1', title: 'A' }, { id: '1', title: 'B' }] } }, 'refused'],
    ['two shelves with one title', 'shelves', {}, { shelves: { ...valid('shelves'), shelves: [{ id: '1', title: 'A' }, { id: '2', title: 'A' }] } }, 'accepted'],
    ['a shelves answer without "shelves"', 'shelves', {}, { shelves: { mode: 'readonly', source: SOURCE } }, 'refused'],
    ['an inventories answer without "inventories"', 'inventories', {}, { inventories: { mode: 'readonly', source: SOURCE } }, 'refused'],
    ['a product answer without "products"', 'product', { code: 'x' }, { product: { mode: 'readonly', source: SOURCE, shelves: [] } }, 'refused'],
    ['a product answer without "shelves"', 'product', { code: 'x' }, { product: { mode: 'readonly', source: SOURCE, products: [] } }, 'refused'],
    ['a product answer with nothing found', 'product', { code: 'x' }, { product: { mode: 'readonly', source: SOURCE, products: [], shelves: [] } }, 'accepted'],
    ['a product without "variantId"', 'product', { code: 'x' }, { product: { ...valid('product'), products: [product('1', { variantId: '' })] } }, 'refused'],
    ['two variants of one product', 'product', { code: 'x' }, { product: { ...valid('product'), products: [product('1'), product('1', { variantId: '1' })] } }, 'accepted'],
    ['one product twice', 'product', { code: 'x' }, { product: { ...valid('product'), products: [product('1'), product('1', { name: 'Iný' })] } }, 'refused'],
    ['a product answer with two shelves of one id', 'product', { code: 'x' }, { product: { ...valid('product'), shelves: [{ id: '1', title: 'A' }, { id: '1', title: 'B' }] } }, 'refused'],
  ])('%s → %s', async (_, path, ask, replies, outcome) => {
    // Priming has to come before the case's replies are served: a refused orders answer would
    // otherwise already fail the setup.
    const source = await primed();
    serve(replies);
    const read = source.read(path, ask);
    if (outcome === 'accepted') await expect(read).resolves.toBeDefined();
    else await expect(read).rejects.toBeInstanceOf(InvalidData);
  });
});

describe('bookkeeping', () => {
  it('replaces the known orders and inventories only when their read succeeds', async () => {
    const source = await primed();
    const orders = source.knownOrders;
    const inventories = source.knownInventories;
    expect(orders.map((row) => row['code'])).toEqual(['o:1', 'o:2', 'o:3']);
    expect(inventories).toHaveLength(1);

    // The two answers fail at different stages. The orders answer lists one order twice, so
    // `checkOrders` finds one code for two rows; the inventories answer has a member too many,
    // which `checkPath` does not look at, so the general checks refuse it.
    serve({
      orders: { ...valid('orders'), orders: [order(1), order(1)] },
      inventories: { ...valid('inventories'), extra: 1 },
    });
    await expect(source.read('orders')).rejects.toBeInstanceOf(InvalidData);
    await expect(source.read('inventories')).rejects.toBeInstanceOf(InvalidData);
    // Identity, not equality: a refused answer must leave the very same arrays in place.
    expect(source.knownOrders).toBe(orders);
    expect(source.knownInventories).toBe(inventories);

    serve({ orders: { ...valid('orders'), orders: [order(7)] } });
    await source.read('orders');
    expect(source.knownOrders.map((row) => row['code'])).toEqual(['o:7']);
    // A new queue replaces the old one and is not merged with it, so o:1 can no longer be opened
    // although an earlier read listed it.
    await expect(source.read('order', { code: 'o:1' })).rejects.toBeInstanceOf(InvalidData);
  });

  it('leaves the lists alone on reads of other paths, failed or not', async () => {
    const source = await primed();
    const orders = source.knownOrders;
    // A shelf without a title makes the shelves read fail, while the order path still gets its
    // valid answer; neither may touch the queue.
    serve({ shelves: { ...valid('shelves'), shelves: [{ id: '1' }] } });
    await source.read('order', { code: 'o:1' });
    await expect(source.read('shelves')).rejects.toBeInstanceOf(InvalidData);
    expect(source.knownOrders).toBe(orders);
  });
});

describe('the pinned source', () => {
  it('is fixed by the first answer that passes the general checks, even one refused by its path', async () => {
    const source = Source.managed(HOST, CODE);
    // A wrong `mode` fails the general checks, so this answer's source does not count and nothing
    // is pinned.
    serve({ shelves: { ...valid('shelves'), mode: 'write' } });
    await expect(source.read('shelves')).rejects.toBeInstanceOf(InvalidData);
    expect(source.pinnedSource).toBeUndefined();

    // This answer passes the general checks and fails only in `checkShelves`, for want of a title.
    // By then its source is already pinned.
    serve({ shelves: { ...valid('shelves'), source: 'Sklad A', shelves: [{ id: '1' }] } });
    await expect(source.read('shelves')).rejects.toBeInstanceOf(InvalidData);
    expect(source.pinnedSource).toBe('Sklad A');

    // The shelves answer names the pinned source and is accepted. The orders answer is valid in
    // itself but names another source, so it is refused and the queue stays empty.
    serve({ shelves: { ...valid('shelves'), source: 'Sklad A' }, orders: valid('orders') });
    await expect(source.read('shelves')).resolves.toBeDefined();
    await expect(source.read('orders')).rejects.toBeInstanceOf(InvalidData);
    expect(source.pinnedSource).toBe('Sklad A');
    expect(source.knownOrders).toEqual([]);
  });
});

describe('statuses', () => {
  // Builds a new `Response` for each call, as a body can be read only once. For 204 and 304 the
  // body must be null, or the constructor itself throws.
  const status = (code: number, body = '{}', headers: Record<string, string> = {}) => () =>
    new Response(code === 204 || code === 304 ? null : body, { status: code, headers });

  it.each([401, 403])('%i to a read ends the session', async (code) => {
    const source = await primed();
    serve({ shelves: status(code) });
    await expect(source.read('shelves')).rejects.toBeInstanceOf(Expired);
    // Being refused by the server has the effect of closing: the code and both lists are gone, and
    // only the host stays. The read after it fails without a request.
    expect(source).toMatchObject({ closed: true, token: '', knownOrders: [], knownInventories: [], host: HOST });
    const calls = serve();
    await expect(source.read('orders')).rejects.toBeInstanceOf(Expired);
    expect(calls).toHaveLength(0);
  });

  it('409 is a closed document and leaves the session open', async () => {
    const source = await primed();
    serve({ order: status(409) });
    // Both expectations look at one promise, so the order is read once and the error's class and
    // message belong to the same failure.
    const failure = source.read('order', { code: 'o:1' });
    await expect(failure).rejects.toBeInstanceOf(DocumentClosed);
    await expect(failure).rejects.toHaveProperty('message', 'closed');
    expect(source.closed).toBe(false);
  });

  it.each([201, 204, 206, 301, 302, 304, 400, 404, 500, 503])('%i is invalid data', async (code) => {
    const source = await primed();
    // The body is a valid shelves answer, so nothing but the status can cause the refusal. Even
    // 201 and 206, successes in HTTP terms, are not accepted.
    serve({ shelves: status(code, JSON.stringify(valid('shelves')), code >= 300 && code < 400 ? { location: `https://${HOST}/` } : {}) });
    await expect(source.read('shelves')).rejects.toBeInstanceOf(InvalidData);
    expect(source.closed).toBe(false);
  });

  it('a network failure is invalid data, with the failure as its cause', async () => {
    const source = await primed();
    const cause = new TypeError('fetch failed');
    restore();
    // `serve` answers calls, while this case needs a `fetch` that throws, as the real one fails
    // when the network does.
    restore = stubFetch(() => {
      throw cause;
    }).restore;
    // Matching `constructor` checks the error's class in the same step as its cause.
    await expect(source.read('shelves')).rejects.toMatchObject({ constructor: InvalidData, cause });
  });
});

describe('the eight hours of a session', () => {
  const HOUR = 3_600_000;

  // The bound itself is outside: one millisecond before eight hours the session still reads, at
  // exactly eight hours it has ended.
  it.each([
    [8 * HOUR - 1, 'reads'],
    [8 * HOUR, 'has ended'],
    [9 * HOUR, 'has ended'],
  ])('after %i ms the session %s', async (elapsed, outcome) => {
    let now = 1_700_000_000_000;
    const source = await primed({ now: () => now });
    // The clock moves only after priming, so the session opened at the old time and its two first
    // reads fell within it.
    now += elapsed;
    const calls = serve();
    if (outcome === 'reads') {
      await expect(source.read('shelves')).resolves.toBeDefined();
      expect(calls).toHaveLength(1);
    } else {
      await expect(source.read('shelves')).rejects.toBeInstanceOf(Expired);
      expect(calls).toHaveLength(0);
      // No call to `close` was made: the read that finds the time used up closes the source itself
      // and drops the code.
      expect(source).toMatchObject({ closed: true, token: '', knownOrders: [] });
    }
  });

  it('ends photos alike', async () => {
    let now = 0;
    const source = Source.managed(HOST, CODE, { now: () => now });
    // The source took its opening time when it was created, so moving the clock now makes it eight
    // hours old at its first use.
    now = 8 * HOUR;
    const calls = serve();
    await expect(source.photo(`https://${HOST}/cache/image/X/1/2/i/gallery/a.png`)).rejects.toBeInstanceOf(Expired);
    expect(calls).toHaveLength(0);
    expect(source.closed).toBe(true);
  });
});

describe('close', () => {
  it('forgets the code and the lists, keeps host and pin, and refuses every later read', async () => {
    const source = await primed();
    source.close();
    // The pin outlives the code and the lists, so it can still be seen which source the session
    // belonged to.
    expect(source).toMatchObject({ closed: true, token: '', knownOrders: [], knownInventories: [], host: HOST, pinnedSource: SOURCE });
    const calls = serve();
    // These three paths need no code, so nothing in the question itself could be the reason for
    // the refusal.
    for (const path of ['orders', 'shelves', 'inventories'] as const) await expect(source.read(path)).rejects.toBeInstanceOf(Expired);
    expect(calls).toHaveLength(0);
  });

  it('fails a read still waiting for its head at once', async () => {
    // Two seconds is when the read would give up by itself. Failing within one second, as checked
    // below, shows that `close` ended it and not this wait.
    const source = await primed({ headWait: 2_000 });
    let asked = 0;
    restore();
    const original = globalThis.fetch;
    restore = () => void (globalThis.fetch = original);
    // A fetch whose head never comes, until its own time-out gives up on it.
    globalThis.fetch = ((_: unknown, init: RequestInit) => {
      asked++;
      // The promise settles through the abort signal alone, so the read fails only if the source
      // passes a signal and aborts it.
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    }) as typeof fetch;
    const read = source.read('shelves');
    // Gives the request time to go out, so that `close` meets a read under way and not one that
    // has yet to start.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const started = Date.now();
    source.close();
    // A read cut off under way fails with `InvalidData`; `Expired` is for those asked for after
    // the end.
    await expect(read).rejects.toBeInstanceOf(InvalidData);
    expect(Date.now() - started).toBeLessThan(1_000);
    // One request in all: the read that was cut off is not tried again.
    expect(asked).toBe(1);
  });
});

describe('photos take turns behind the reads', () => {
  // The number ends up in the file name, by which `company` tells the photos apart: `link(1)` is
  // known there as "p1".
  const link = (n: number) => `https://${HOST}/cache/image/X/1/2/i/gallery/p${n}.png`;

  /** A company behind a fetch that answers only when told: photos by their number, reads by their path. */
  function company() {
    restore();
    const original = globalThis.fetch;
    restore = () => void (globalThis.fetch = original);
    // Requests asked for and their means of being answered, by name. `asked` keeps the order in
    // which they went out, which is what the tests compare.
    const open = new Map<string, { answer: () => void; signal: AbortSignal }>();
    const asked: string[] = [];
    globalThis.fetch = ((input: string, init: RequestInit) => {
      const url = String(input);
      // For a photo the last four characters, ".png", are cut off; a read is named by its path,
      // such as "shelves".
      const name = url.includes('/gallery/') ? url.slice(url.lastIndexOf('/') + 1, -4) : url.slice(url.lastIndexOf('/') + 1);
      asked.push(name);
      return new Promise<Response>((resolve, reject) => {
        const signal = init.signal!;
        // Rejects on abort as the real `fetch` does; without it a photo given up would stay
        // pending and its place would not be freed.
        signal.addEventListener('abort', () => reject(signal.reason));
        const body = name.startsWith('p') ? new Uint8Array([1, 2, 3]) : new TextEncoder().encode(JSON.stringify(valid(name as ReadPath)));
        open.set(name, { signal, answer: () => resolve(new Response(body, { status: 200 })) });
      });
    }) as typeof fetch;
    // A timer runs after the promise callbacks already queued, so the source has sent whatever it
    // is about to send before a test looks at `asked`.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { asked, open, settle, answer: async (name: string) => {
      // The request must have gone out already, as there is no entry to answer before that.
      open.get(name)!.answer();
      await settle();
    } };
  }

  it('fetches four at a time, lets a read go at once and holds the next photos until it is done', async () => {
    const source = await primed();
    const { asked, answer, settle } = company();
    const photos = [1, 2, 3, 4, 5, 6].map((n) => source.photo(link(n)));
    await settle();
    expect(asked).toEqual(['p1', 'p2', 'p3', 'p4']);
    const read = source.read('shelves');
    await settle();
    // The read goes out as the fifth request while four photos are still under way, so it does not
    // wait for one of their places.
    expect(asked.at(-1)).toBe('shelves');
    await answer('p1');
    // A place is free, but the read is still under way.
    expect(asked).toHaveLength(5);
    await answer('shelves');
    await read;
    // With the read done, p5 takes the place p1 left, next to p2, p3 and p4. p6 has to wait until
    // one of those is answered.
    expect(asked.slice(5)).toEqual(['p5']);
    for (const n of [2, 3, 4, 5]) await answer(`p${n}`);
    expect(asked.slice(5)).toEqual(['p5', 'p6']);
    await answer('p6');
    await expect(Promise.all(photos)).resolves.toHaveLength(6);
  });

  it('gives up a photo, waiting or under way, when its signal aborts, and fails the waiting ones at the end of the session', async () => {
    const source = await primed();
    const { asked, open, settle } = company();
    const signals = [1, 2, 3, 4, 5, 6, 7].map(() => new AbortController());
    const photos = signals.map((control, at) => source.photo(link(at + 1), { signal: control.signal }));
    // Some of these photos are rejected without an expectation of their own. The empty handler
    // keeps that from being reported as an unhandled rejection, and the expectations below still
    // see each failure.
    photos.forEach((photo) => photo.catch(() => undefined));
    await settle();
    // Index 5 is p6, still waiting behind the first four; index 0, aborted next, is p1, whose
    // request is under way and has to be aborted too.
    signals[5]!.abort();
    await expect(photos[5]).rejects.toThrow();
    signals[0]!.abort();
    await expect(photos[0]).rejects.toBeInstanceOf(InvalidData);
    expect(open.get('p1')!.signal.aborted).toBe(true);
    await settle();
    // The place of the photo given up goes to the next one waiting; the one given up while waiting is never asked for.
    expect(asked).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // p2 to p5 are under way and p6 was given up, so p7 is the one photo still waiting when the
    // session ends. It fails with `Expired` and is not asked for.
    source.close();
    await expect(photos[6]).rejects.toBeInstanceOf(Expired);
    expect(asked).not.toContain('p7');
  });
});

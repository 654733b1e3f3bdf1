// The read-service contract and the release manifest's schema hold with the code: a validator
// of OpenAPI 3.1 accepts the document, the reference service's answers follow its schemas, and
// bad answers are refused by the schemas and by the reader alike.
import { readFileSync } from 'node:fs';
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Distribution } from '../../app/updates/index.ts';
import { makerHost } from '../../app/updates/feed.ts';
import { Inventory, Source, Work, type Json, type Row } from '../../app/warehouse/index.ts';
import { loopbackFetch } from '../../server/client.ts';
import { demoData, largeData, type DataSet } from '../../server/data.ts';
import { defaultRelease, startServer, TEST_CODE, type ReadService } from '../../server/service.ts';
import { ANSWER_SCHEMAS, answerSchema, contractAjv, CONTRACT_PATH, loadContract, MANIFEST_SCHEMA_PATH } from './contract.ts';

/**
 * These keys name the answers under test and, apart from `product in inventory`, equal the last
 * segment of the service path. That one is a second reading of `product`, made with an inventory.
 * BASE is a Record over this type, so a key added to ANSWER_SCHEMAS does not compile until it has
 * a sound answer here.
 */
type Path = keyof typeof ANSWER_SCHEMAS;
/**
 * `.test` is a reserved top-level domain, so no public host can answer to this name. Requests to
 * it are served by the local service through `loopbackFetch`, or by the stub that `readerAccepts`
 * installs.
 */
const HOST = 'sklad.firma.test';

describe('the OpenAPI document', () => {
  it('passes an OpenAPI 3.1 validator', async () => {
    const validator = new Validator();
    const result = await validator.validate(CONTRACT_PATH);
    // The errors are compared before `valid`, so a failing document prints what is wrong with it
    // instead of a bare `false`.
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    // The version is known only once `validate` has read the document. Checking it shows that the
    // 3.1 rules were applied, not those of an older OpenAPI version.
    expect(validator.version).toBe('3.1');
  });

  // The counterpart of the test above: a validator that accepted everything would pass that one,
  // but not this.
  it('is refused by that validator when a parameter names no place', async () => {
    const broken = loadContract() as { components: { parameters: Record<string, Record<string, unknown>> } };
    delete broken.components.parameters['Client']!['in'];
    expect((await new Validator().validate(broken)).valid).toBe(false);
  });

  it('compiles every schema under strict 2020-12 rules, and each path answers with its own', () => {
    const document = loadContract() as { components: { schemas: Record<string, unknown> }; paths: Record<string, Record<string, { responses: Record<string, { $ref?: string }> }>> };
    const ajv = contractAjv();
    // `addSchema` registers the document without compiling its component schemas. The `$id` is
    // only a key: it gives the `#/components/...` references a base to resolve against, and
    // nothing is fetched from it.
    ajv.addSchema({ ...document, $id: 'https://kelvaro.example/contract/strict' });
    for (const name of Object.keys(document.components.schemas)) {
      // `getSchema` compiles the fragment on demand, so a schema that breaks ajv's strict rules
      // throws here. A name that resolves to nothing gives undefined and fails the type check,
      // with the schema's name as the message.
      expect(ajv.getSchema(`https://kelvaro.example/contract/strict#/components/schemas/${name}`), name).toBeTypeOf('function');
    }
    // Reduces each `/api/` path to its last segment and the reference of its 200 answer. A path
    // without a `get`, or with an answer written inline, yields undefined and fails the
    // comparison.
    const answered = Object.entries(document.paths)
      .filter(([path]) => path.startsWith('/api/'))
      .map(([path, item]) => [path.split('/').pop(), item.get?.responses['200']?.$ref]);
    // The comparison is exact and ordered, so adding, removing or moving an `/api/` path in the
    // document means changing this list too.
    expect(answered).toEqual([
      ['orders', '#/components/responses/Orders'],
      ['order', '#/components/responses/Order'],
      ['shelves', '#/components/responses/Shelves'],
      ['inventories', '#/components/responses/Inventories'],
      ['product', '#/components/responses/Product'],
    ]);
  });
});

describe('the reference service\'s answers follow the contract', () => {
  let service: ReadService;
  // Hides the global `fetch` within this describe. It can be set only after the service has
  // started, because the port comes from the running service.
  let fetch: typeof globalThis.fetch;
  beforeAll(async () => {
    service = await startServer();
    fetch = loopbackFetch(service.port);
  });
  afterAll(() => service.close());

  // Reads one path as a client would and returns the body unjudged, leaving the verdict to the
  // schemas. The caller's headers are spread last, so they add to the defaults or replace them.
  const read = async (path: string, headers: Record<string, string> = {}): Promise<unknown> => {
    const response = await fetch(`https://${HOST}/api/kelvaro-read/v1/${path}`, {
      headers: { authorization: `Bearer ${TEST_CODE}`, 'x-kelvaro-client': 'kelvaro-mobile-v1', 'cache-control': 'no-store', ...headers },
    });
    expect(response.status).toBe(200);
    return response.json();
  };
  // Header values cannot hold characters above U+00FF, so a code such as `NIČ-TAKÉ` could not be
  // sent as it stands. Its UTF-8 bytes go as unpadded base64url instead: `A-01` becomes `QS0wMQ`.
  const code = (text: string) => Buffer.from(text).toString('base64url');

  // The number caps how many orders are read one by one: `slice(0, Infinity)` takes the whole demo
  // set, while 3 keeps the large set within the time limit. The sets are passed as functions, so
  // each is built only when its own test runs.
  it.each<[string, () => DataSet, number]>([
    ['the demo-like set', demoData, Infinity],
    ['the large set', largeData, 3],
  ])('%s: every path, every order and product read', async (_, data, orders) => {
    // Swaps the data under the running service, so both rows share one server. Each row sets its
    // own data first and does not depend on what the other left behind.
    service.state.data = data();
    const expectValid = (name: (typeof ANSWER_SCHEMAS)[Path], answer: unknown) => {
      const validate = answerSchema(name);
      // ajv keeps the errors on the validating function and overwrites them at the next call, so
      // they are read at once. Comparing them with an empty list makes a failure show the broken
      // rule.
      expect(validate(answer) ? [] : validate.errors, name).toEqual([]);
    };
    expectValid('OrdersAnswer', await read('orders'));
    expectValid('ShelvesAnswer', await read('shelves'));
    expectValid('InventoriesAnswer', await read('inventories'));
    const set = service.state.data;
    // Order codes are sent as they stand in the data, unlike the scanned product codes below,
    // which go through `code`.
    for (const row of set.orders.slice(0, orders)) expectValid('OrderAnswer', await read('order', { 'x-kelvaro-code': String(row['code']) }));
    // The large set's longest orders are its first two; the demo-like set has every kind of product code.
    const codes = [...new Set(set.products.slice(0, 5).flatMap((p) => [p['sku'], p['ean'], p['intCode']]).concat([...set.families.keys()]))]
      .filter((c): c is string => typeof c === 'string' && c !== '').slice(0, 12);
    // Besides the product codes, a shelf title and a code meant to match nothing are scanned, so
    // answers for a position and for an empty find are held to the schema as well.
    for (const scanned of [...codes, set.shelves[0]!['title'] as string, 'NIČ-TAKÉ']) {
      expectValid('ProductAnswer', await read('product', { 'x-kelvaro-code': code(scanned) }));
      // The same path and code again, now with an inventory header. The answer is then held to the
      // stricter schema, where a product must carry `counts`.
      expectValid('InventoryProductAnswer', await read('product', { 'x-kelvaro-code': code(scanned), 'x-kelvaro-inventory': '1' }));
    }
  }, 60_000);
});

// The reader's side of the table: the reader's own Source over a stub of the read service that
// answers the path under test with the answer under test and the other paths with sound
// answers, then what the pages do with it (open the order; count each product wherever it
// could be counted; count in each inventory listed).
const S = { mode: 'readonly', source: 'Sklad' };
/**
 * `code` is "o:" followed by `id`, a rule the reader enforces. The order in BASE repeats this id,
 * number and code, because the reader compares an opened order with its entry in the queue.
 */
const QUEUE = { ...S, orders: [{ id: '1', code: 'o:1', number: 'A', canScan: true, customer: 'Ateliér' }] };
const INVENTORIES = { ...S, inventories: [{ id: '1', title: 'Ročná', number: 'I-1' }] };
const PRODUCT = { id: '1', variantId: '1', name: 'Fľaša', position: 'A-01', shelfId: '1', stock: '12', sku: 'F-12' };
/**
 * One sound answer for each key, sharing nested objects such as PRODUCT and QUEUE. Tests must
 * change a clone, as `make` does, or one row's damage would reach the next.
 */
const BASE: Record<Path, Row> = {
  orders: QUEUE,
  order: { ...S, id: '1', number: 'A', code: 'o:1', canScan: true, status: 'F', lines: [{ id: 'l1', name: 'Fľaša', qty: '2', picked: '0', step: '1', sku: 'F-12', imageUrl: '' }] },
  shelves: { ...S, shelves: [{ id: '1', title: 'A-01' }] },
  inventories: INVENTORIES,
  product: { ...S, shelves: [], products: [PRODUCT] },
  'product in inventory': { ...S, shelves: [], products: [{ ...PRODUCT, counts: [{ shelfId: '1', expected: '5', scanned: '2' }] }] },
};

let original: typeof globalThis.fetch | undefined;
// Puts the real `fetch` back after each test, whether it passed or failed. Until `readerAccepts`
// has run for the first time there is nothing to restore.
afterEach(() => {
  if (original !== undefined) globalThis.fetch = original;
});

/**
 * Plays one answer through the reader and tells whether anything threw. A throw at any step counts
 * as a refusal, whatever its cause; the plain answers in GOOD show that the same steps succeed
 * when the data is sound.
 */
async function readerAccepts(path: Path, answer: Json): Promise<boolean> {
  // Saved only once. A plain assignment would store the stub as the original if this function ran
  // twice within one test.
  original ??= globalThis.fetch;
  const answers: Record<string, Json> = { orders: QUEUE, inventories: INVENTORIES, product: BASE.product };
  // Only the path under test gets the answer under test. For `product in inventory` that is the
  // `product` entry, while the inventory list stays sound, so a refusal comes from the product
  // answer.
  answers[path === 'product in inventory' ? 'product' : path] = answer;
  globalThis.fetch = (async (url: string | URL) => {
    // The last URL segment picks the answer and must equal a key exactly. `order` and `shelves`,
    // when not under test, are missing from `answers` and fall back to BASE.
    const name = String(url).split('/').pop()!;
    // Status and content type are the same for every answer, which leaves the body as the only
    // thing the reader can object to.
    return new Response(JSON.stringify(answers[name] ?? BASE[name as Path]), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof globalThis.fetch;
  const source = Source.managed(HOST, TEST_CODE);
  try {
    if (path === 'order') {
      // The queue must be read first: it fills `knownOrders`, and `Work` needs the listed order
      // beside the opened one. When the order's number is `B` while the queue says `A`, the two
      // disagree and the answer is refused.
      await source.read('orders');
      new Work(source.knownOrders[0]!, await source.read('order', { code: 'o:1' }));
    } else if (path === 'inventories') {
      await source.read('inventories');
      // Uses each listed id as the `doc` of a product read, the way a page would. This is what
      // shows whether an id can really be counted under.
      for (const inventory of source.knownInventories) await source.read('product', { code: 'F-12', doc: String(inventory['id']) });
    } else if (path === 'product in inventory') {
      await source.read('inventories');
      const inventory = source.knownInventories[0]!;
      const found = await source.read('product', { code: 'F-12', doc: '1' });
      for (const product of found['products'] as Row[]) {
        const counts = Array.isArray(product['counts']) ? (product['counts'] as Row[]) : [];
        // Counts with no shelf, with a shelf that no row mentions, and with the shelf of each
        // count row. The plain answer has one row and so gives three counts; an empty `counts`
        // still gives two.
        for (const shelf of [undefined, { id: 'elsewhere', title: 'Z-99' }, ...counts.map((row) => ({ id: row['shelfId'] ?? null, title: 'X' }))]) {
          // A new Inventory for each count, so that no count builds on the one before it.
          new Inventory().count(inventory, product, shelf, 100_000n);
        }
      }
    } else {
      // Covers `orders`, `shelves` and `product`, where reading is the whole check. Nothing is
      // counted here, which is why a product's unreadable `stock` passes on this branch.
      await source.read(path, path === 'product' ? { code: 'F-12' } : {});
    }
    return true;
  } catch {
    return false;
  } finally {
    // Runs on both outcomes, so a source does not outlive the answer it was opened for.
    source.close();
  }
}

/**
 * Changes the answer in place. Its result is ignored, which lets the rows be short expressions
 * such as an assignment, a `delete` or a `push`.
 */
type Change = (answer: Record<string, any>) => void;
/**
 * JSON Schema counts a text's length in code points, JavaScript in UTF-16 units. Each of these
 * characters takes two units, so 257 of them stay under a limit of 512 for the schema but make 514
 * for the reader. The row in GOOD with 256 lands on 512 units exactly.
 */
const astral = '\u{1F4E6}'.repeat(257);

/**
 * Bad answers, and who refuses them: `both`; `reader` for a rule that no schema states
 * (uniqueness, "o:" + id, equality with what was asked or listed, UTF-16 lengths); `counting`
 * for a figure the schema holds to its form while the reader reads it only when counting.
 */
const BAD: [Path, string, Change, 'both' | 'reader' | 'counting'][] = [
  ['orders', 'an "error" member', (a) => (a['error'] = 'Chyba'), 'both'],
  ['orders', 'an unknown member', (a) => (a['warehouse'] = 'A'), 'both'],
  ['orders', '"mode" other than readonly', (a) => (a['mode'] = 'readwrite'), 'both'],
  ['orders', 'an empty "source"', (a) => (a['source'] = ''), 'both'],
  ['orders', 'no "source"', (a) => delete a['source'], 'both'],
  ['orders', '"orders" not a list', (a) => (a['orders'] = {}), 'both'],
  ['orders', 'an order that is not an object', (a) => a['orders'].push('o:2'), 'both'],
  ['orders', 'an id with a leading zero', (a) => Object.assign(a['orders'][0], { id: '01', code: 'o:01' }), 'both'],
  ['orders', 'an id of twenty digits', (a) => Object.assign(a['orders'][0], { id: '1'.repeat(20), code: 'o:' + '1'.repeat(20) }), 'both'],
  ['orders', 'no code', (a) => delete a['orders'][0]['code'], 'both'],
  ['orders', 'an empty number', (a) => (a['orders'][0]['number'] = ''), 'both'],
  ['orders', 'canScan as a text', (a) => (a['orders'][0]['canScan'] = 'true'), 'both'],
  ['orders', 'a member holding a number', (a) => (a['orders'][0]['total'] = 48.9), 'both'],
  ['orders', 'a member holding null', (a) => (a['orders'][0]['customer'] = null), 'both'],
  ['orders', 'a member holding an object', (a) => (a['orders'][0]['customer'] = { name: 'A' }), 'both'],
  ['orders', 'a text of 513 characters', (a) => (a['orders'][0]['customer'] = 'á'.repeat(513)), 'both'],
  ['orders', 'a qty with six decimals', (a) => (a['orders'][0]['qty'] = '1.123456'), 'both'],
  ['orders', '1001 orders', (a) => (a['orders'] = Array.from({ length: 1001 }, (_, i) => ({ id: `${i + 1}`, code: `o:${i + 1}`, number: `N${i}`, canScan: true }))), 'both'],
  ['orders', 'a code of another id', (a) => (a['orders'][0]['code'] = 'o:2'), 'reader'],
  ['orders', 'two orders of one number', (a) => a['orders'].push({ id: '2', code: 'o:2', number: 'A', canScan: true }), 'reader'],
  ['orders', 'two orders of one code', (a) => a['orders'].push({ id: '1', code: 'o:1', number: 'B', canScan: true }), 'reader'],
  ['orders', 'a text of 257 characters outside the BMP (514 UTF-16 units)', (a) => (a['orders'][0]['customer'] = astral), 'reader'],
  ['order', 'no lines', (a) => delete a['lines'], 'both'],
  ['order', 'no canScan', (a) => delete a['canScan'], 'both'],
  ['order', 'no number', (a) => delete a['number'], 'both'],
  ['order', 'a line without a name', (a) => delete a['lines'][0]['name'], 'both'],
  ['order', 'a line without qty', (a) => delete a['lines'][0]['qty'], 'both'],
  ['order', 'a counted line without step', (a) => delete a['lines'][0]['step'], 'both'],
  ['order', 'a counted line without picked', (a) => delete a['lines'][0]['picked'], 'both'],
  ['order', 'a step of 0', (a) => (a['lines'][0]['step'] = '0,0'), 'both'],
  ['order', 'a negative qty', (a) => (a['lines'][0]['qty'] = -1), 'both'],
  ['order', 'a qty with an exponent', (a) => (a['lines'][0]['qty'] = '1e3'), 'both'],
  ['order', 'a line id of a number', (a) => (a['lines'][0]['id'] = 1), 'both'],
  ['order', 'a code other than the one asked for', (a) => (a['code'] = 'o:2'), 'reader'],
  ['order', 'a number other than the queue\'s', (a) => (a['number'] = 'B'), 'reader'],
  ['order', 'picked above qty', (a) => (a['lines'][0]['picked'] = '3'), 'reader'],
  ['order', 'two counted lines of one id', (a) => a['lines'].push({ ...a['lines'][0] }), 'reader'],
  ['shelves', 'an empty title', (a) => (a['shelves'][0]['title'] = ''), 'both'],
  ['shelves', 'no title', (a) => delete a['shelves'][0]['title'], 'both'],
  ['shelves', 'no id', (a) => delete a['shelves'][0]['id'], 'both'],
  ['shelves', 'two positions of one id', (a) => a['shelves'].push({ id: '1', title: 'A-02' }), 'reader'],
  ['inventories', 'an id that cannot be counted', (a) => (a['inventories'][0]['id'] = 'R-1'), 'both'],
  ['inventories', 'an empty id', (a) => (a['inventories'][0]['id'] = ''), 'both'],
  ['product', 'no products', (a) => delete a['products'], 'both'],
  ['product', 'no shelves', (a) => delete a['shelves'], 'both'],
  ['product', 'an empty variantId', (a) => (a['products'][0]['variantId'] = ''), 'both'],
  ['product', 'a product without position', (a) => delete a['products'][0]['position'], 'both'],
  ['product', 'a stock of a number', (a) => (a['products'][0]['stock'] = 12), 'both'],
  ['product', '"counts" not a list', (a) => (a['products'][0]['counts'] = {}), 'both'],
  ['product', 'two products of one id and variant', (a) => a['products'].push({ ...a['products'][0] }), 'reader'],
  ['product', 'a stock that is no amount', (a) => (a['products'][0]['stock'] = 'veľa'), 'counting'],
  ['product in inventory', 'no counts', (a) => delete a['products'][0]['counts'], 'both'],
  ['product in inventory', 'an expected that is no amount', (a) => (a['products'][0]['counts'][0]['expected'] = 'x'), 'both'],
  ['product in inventory', 'a negative scanned', (a) => (a['products'][0]['counts'][0]['scanned'] = '-1'), 'both'],
  ['product in inventory', 'a stock that is no amount', (a) => (a['products'][0]['stock'] = 'veľa'), 'both'],
];

/** Sound answers at the edges, which both must take. */
const GOOD: [Path, string, Change][] = [
  ...(Object.keys(BASE) as Path[]).map((path): [Path, string, Change] => [path, 'the plain answer', () => undefined]),
  ['orders', 'an empty queue', (a) => (a['orders'] = [])],
  ['orders', 'an id of nineteen digits', (a) => Object.assign(a['orders'][0], { id: '9'.repeat(19), code: 'o:' + '9'.repeat(19) })],
  ['orders', 'a text of 512 characters', (a) => (a['orders'][0]['customer'] = 'á'.repeat(512))],
  ['orders', 'a text of 256 characters outside the BMP', (a) => (a['orders'][0]['customer'] = '\u{1F4E6}'.repeat(256))],
  ['order', 'a line of qty 0 without step or picked', (a) => a['lines'].push({ id: 'l1', name: 'Nula', qty: 0 })],
  ['order', 'amounts as numbers and with a comma', (a) => Object.assign(a['lines'][0], { qty: 1.5, picked: '0,5', step: 0.5 })],
  ['order', 'the largest amount', (a) => (a['lines'][0]['qty'] = '9999999999.99999')],
  ['product', 'nothing found', (a) => Object.assign(a, { products: [], shelves: [] })],
  ['product in inventory', 'empty counts and no stock figure', (a) => Object.assign(a['products'][0], { counts: [], stock: '' })],
  ['product in inventory', 'a count row without figures', (a) => (a['products'][0]['counts'] = [{ shelfId: '1' }])],
];

describe('answers are judged alike by the contract and by the reader', () => {
  const make = (path: Path, change: Change) => {
    // A deep clone, because the changes reach into nested lists and objects that BASE shares
    // between all rows.
    const answer = structuredClone(BASE[path]) as Record<string, any>;
    change(answer);
    return answer as Json;
  };

  it.each(BAD)('%s: %s → refused by %s', async (path, _, change, who) => {
    const answer = make(path, change);
    // Both verdicts are compared as one object, so a failure shows which side disagreed. `both`
    // expects false and false; `reader` expects the schema to accept and the reader to refuse;
    // `counting` expects the schema to refuse and the reader to accept.
    expect({ schema: answerSchema(ANSWER_SCHEMAS[path])(answer), reader: await readerAccepts(path, answer) })
      .toEqual({ schema: who === 'reader', reader: who === 'counting' });
  });

  it.each(GOOD)('%s: %s → taken by both', async (path, _, change) => {
    const answer = make(path, change);
    const validate = answerSchema(ANSWER_SCHEMAS[path]);
    // Checked before the reader, so if an edge case is refused by the schema, the failure lists
    // ajv's errors.
    expect(validate(answer) ? [] : validate.errors).toEqual([]);
    expect(await readerAccepts(path, answer)).toBe(true);
  });
});

describe('the release manifest schema', () => {
  const ajv = contractAjv();
  const validate = ajv.compile(JSON.parse(readFileSync(MANIFEST_SCHEMA_PATH, 'utf8')));
  // Stands for an installed app with build 1. The builds expected below, 2 and 42, are both
  // higher, so they can be offered as updates.
  const installed = new Distribution('android', 'direct', 1);
  // Builds a sound release entry and lays `more` over it. The link follows the overridden version
  // and build, so a row breaks only the rule it names. A value of the wrong type does not reach
  // the link: with `build: '42'` the link still uses the number 42, while the field itself holds
  // the text.
  const entry = (more: Record<string, Json> = {}): Record<string, Json> => {
    const version = typeof more['version'] === 'string' ? more['version'] : '1.2.3';
    const build = typeof more['build'] === 'number' ? more['build'] : 42;
    return { channel: 'direct', platform: 'android', build, version, url: `https://${makerHost}/dist/kelvaro/Kelvaro-${version}-${build}.apk`, notes: '', sha256: 'a'.repeat(64), ...more };
  };
  // `select` takes the manifest as text, whereas `validate` takes the parsed object, hence the two
  // forms of the same release in the tests below.
  const manifest = (...releases: Json[]) => JSON.stringify({ schema: 1, releases });

  it('holds the reference maker host\'s manifest', () => {
    const { manifest: text } = defaultRelease(makerHost);
    expect(validate(JSON.parse(text)) ? [] : validate.errors).toEqual([]);
    expect(installed.select(text)?.build).toBe(2);
  });

  it.each<[string, Record<string, Json>]>([
    ['a plain release', {}],
    ['a version with a suffix', { version: '1.2.3-beta.1' }],
    ['four numbers', { version: '1.2.3.4' }],
    ['notes of 1500 characters', { notes: 'á'.repeat(1500) }],
  ])('an entry with %s is valid and offered', (_, more) => {
    const release = entry(more);
    expect(validate({ schema: 1, releases: [release] }) ? [] : validate.errors).toEqual([]);
    expect(installed.select(manifest(release))?.build).toBe(42);
  });

  it('skips an entry whose link names another build, a rule the schema cannot state', () => {
    // Each field is well formed by itself, but the link ends in 41 while `build` stays 42. The
    // schema accepts the entry, and only `select` notices the mismatch.
    const release = entry({ url: `https://${makerHost}/dist/kelvaro/Kelvaro-1.2.3-41.apk` });
    expect(validate({ schema: 1, releases: [release] })).toBe(true);
    expect(installed.select(manifest(release))).toBeUndefined();
  });

  it.each<[string, Record<string, Json>]>([
    ['a link over http', { url: `http://${makerHost}/dist/kelvaro/Kelvaro-1.2.3-42.apk` }],
    ['a link with a query', { url: `https://${makerHost}/dist/kelvaro/Kelvaro-1.2.3-42.apk?x=1` }],
    ['an upper-case .APK', { url: `https://${makerHost}/dist/kelvaro/Kelvaro-1.2.3-42.APK` }],
    ['a build of a decimal', { build: 42.5 }],
    ['a build of a text', { build: '42' }],
    ['a version of one number', { version: '1' }],
    ['a version of five numbers', { version: '1.2.3.4.5' }],
    ['a "+" version', { version: '1.2.3+7' }],
    ['notes of 1501 characters', { notes: 'á'.repeat(1501) }],
    ['a short digest', { sha256: 'a'.repeat(63) }],
    ['no notes', { notes: null }],
    ['a channel the platform does not have', { channel: 'app-store' }],
  ])('an entry with %s breaks the schema and is skipped', (_, more) => {
    const release = entry(more);
    // In the table null marks a member to be left out. It is removed before both checks, so the
    // row tests a missing `notes` and not one that holds null.
    if (release['notes'] === null) delete release['notes'];
    expect(validate({ schema: 1, releases: [release] })).toBe(false);
    // A bad entry is passed over without an error, and since it is the only one, nothing is left
    // to offer. A broken manifest, tested below, throws instead.
    expect(installed.select(manifest(release))).toBeUndefined();
  });

  it.each<[string, Json]>([
    ['schema 2', { schema: 2, releases: [] }],
    ['releases as an object', { schema: 1, releases: {} }],
    ['no releases', { schema: 1 }],
  ])('a manifest with %s breaks the schema and fails whole', (_, document) => {
    expect(validate(document)).toBe(false);
    // The throw keeps an unreadable manifest apart from a sound one with no update to offer, for
    // which `select` returns undefined.
    expect(() => installed.select(JSON.stringify(document))).toThrow();
  });
});

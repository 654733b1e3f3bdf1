// The adapter on a real trytond 6.0 with the seeded database: the conformance check, the time a
// 200-line shipment takes, Tryton's keys, and a database that a session of reads leaves as it was.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Expired, Source, Work } from '../../app/warehouse/index.ts';
import { loopbackFetch } from '../../server/client.ts';
import { testCertificate } from '../../server/tls.ts';
import { TrytonClient } from './rpc.ts';
import { startAdapter, type Adapter } from './service.ts';
import { asUser, snapshot, startTryton, type SeededTryton } from './testing.ts';

/**
 * The adapter compares this name with the Host header once the port is stripped, and answers 421
 * to any other. The reads, the raw fetches and the conformance command therefore all use this one
 * constant.
 */
const HOST = 'sklad.firma.test';
let tryton: SeededTryton;
let adapter: Adapter;
let original: typeof globalThis.fetch;

// The order matters: the reader's login comes from the seed that startTryton returns, and
// loopbackFetch needs the port the adapter was given on listening. The 15-minute limit leaves room
// for a first run, which has to build the seeded database.
beforeAll(async () => {
  tryton = await startTryton();
  const { cert, key } = testCertificate();
  const client = new TrytonClient({ url: tryton.url, database: tryton.database, login: tryton.seed.reader.login, password: tryton.seed.reader.password });
  adapter = await startAdapter({ tryton: client, host: HOST, source: 'Sklad Firma s.r.o.', cert, key });
  original = globalThis.fetch;
  globalThis.fetch = loopbackFetch(adapter.port);
}, 900_000);

afterAll(async () => {
  globalThis.fetch = original;
  await adapter?.close();
  await tryton?.stop();
});

/** A command's exit status and output; asynchronous, so the adapter in this process keeps answering. */
function run(command: string, args: string[], env: Record<string, string>): Promise<{ status: number; out: string }> {
  return new Promise((resolve) => {
    execFile(command, args, { env: { ...process.env, ...env }, timeout: 90_000 }, (error, stdout, stderr) => {
      // Never rejects, so the caller can write its report before judging the status. A numeric
      // code is the command's own exit status; a command that could not start or was killed at the
      // timeout has none and counts as 1.
      resolve({ status: error === null ? 0 : typeof error.code === 'number' ? error.code : 1, out: stdout + stderr });
    });
  });
}

/**
 * The default key is looked up at each call, not when the file loads, because `tryton` is only set
 * in beforeAll.
 */
const open = (key = tryton.seed.keys.jana) => Source.managed(HOST, key, { headWait: 10_000, silence: 10_000 });

describe('on the seeded Tryton', () => {
  it('a session of every read, the conformance check and a 200-line shipment leave the database as it was', async () => {
    const before = snapshot(tryton.file);
    const { seed } = tryton;

    const source = open();
    const orders = (await source.read('orders'))['orders'] as { id: string; number: string }[];
    // The done and cancelled shipments must be absent, and toEqual also fixes the order. The seed
    // holds numeric ids while the adapter answers with strings.
    expect(orders.map((o) => o.id)).toEqual([seed.shipments.first, seed.shipments.second, seed.shipments.third, seed.shipments.large].map(String));
    const first = await source.read('order', { code: `o:${seed.shipments.first}` });
    const work = new Work(source.knownOrders[0]!, first);
    expect(work.canScan).toBe(true);
    expect(work.lines.map((c) => c.line['sku'])).toEqual(['KV-1001', 'KV-1002', 'KV-1003', 'KV-2001']);
    const inventories = await source.read('inventories');
    expect(inventories['inventories']).toMatchObject([{ id: String(seed.inventory) }]);
    await expect(source.read('product', { code: seed.product.ean, doc: String(seed.inventory) })).resolves.toMatchObject({
      products: [{ sku: seed.product.code, position: seed.shelf, counts: [{ expected: '40' }] }],
    });
    // The product read also takes a shelf's code, and then answers with the shelf and no products.
    await expect(source.read('product', { code: seed.shelf })).resolves.toMatchObject({ products: [], shelves: [{ title: seed.shelf }] });

    // The 200-line shipment: median of five reads, from the request to the accepted answer.
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      const large = await source.read('order', { code: `o:${seed.shipments.large}` });
      times.push(performance.now() - started);
      expect(large['lines']).toHaveLength(200);
    }
    // Sorts a copy, so the report lists the times in the order they were run. For 90, 70, 120, 80
    // and 100 ms the sorted middle, index 2, is 90. The median is reported, not asserted.
    const median = [...times].sort((a, b) => a - b)[2]!;

    // The company's own check, as its command runs: npm run conformance against the adapter.
    testCertificate();
    // A separate process does not see the replaced global fetch, so `--connect-to` leads the
    // host's port 443 to the adapter's loopback port. The script path is relative, so the tests
    // must start in the repository root.
    const conformance = await run('npx', ['tsx', 'scripts/conformance/cli.ts', '--host', HOST, '--origin', 'https://app.firma.test',
      '--connect-to', `${HOST}:443:127.0.0.1:${adapter.port}`, '--ca', join(process.cwd(), '.cache', 'tls', 'ca.pem'),
      '--order', `o:${seed.shipments.first}`, '--inventory', String(seed.inventory), '--product', seed.product.ean,
      '--closed', `o:${seed.shipments.done}`], { KELVARO_ACCESS_CODE: seed.keys.jana });
    const report = `${conformance.out}200-line shipment read: median ${Math.round(median)} ms of ${times.map(Math.round).join(', ')} ms\n`;
    mkdirSync(join(process.cwd(), 'test-results'), { recursive: true });
    writeFileSync(join(process.cwd(), 'test-results', 'tryton-conformance.txt'), report);
    expect(conformance.status, report).toBe(0);
    // The summary is one line among others, hence the `m` flag. Warnings must be zero too, which
    // the exit status alone would not show here.
    expect(conformance.out).toMatch(/^Conforms: \d+ passed, 0 warnings, 0 failed$/m);
    expect(conformance.out).toContain(`closed o:${seed.shipments.done}: status 409`);

    expect(snapshot(tryton.file)).toEqual(before);
  }, 120_000);

  it('refuses the read user a write, whatever the adapter sends', async () => {
    // Goes straight to trytond, past the adapter, so the refusal comes from Tryton's own access
    // rights. Had the write succeeded, there would be no error text and the expectation would
    // fail.
    const answer = await asUser(tryton, tryton.seed.reader, 'model.stock.shipment.out.write',
      [[tryton.seed.shipments.first], { reference: 'x' }, {}]);
    expect(JSON.stringify(answer.error)).toContain('not allowed');
  });

  it('answers a closed shipment 409 and tells an unknown key (401) from a withdrawn one (403)', async () => {
    const { seed } = tryton;
    // The client header is needed because the adapter answers 400 to a valid key without it.
    const check = (key: string) => fetch(`https://${HOST}/api/kelvaro-read/v1/orders`, {
      headers: { authorization: `Bearer ${key}`, 'x-kelvaro-client': 'kelvaro-mobile-v1' },
    }).then(async (r) => (await r.body?.cancel(), r.status));
    expect(await check(seed.keys.requested)).toBe(401);
    // 128 characters fit the adapter's 24 to 512 pattern, so this key is really looked up in
    // Tryton instead of being refused for its form.
    expect(await check('f'.repeat(128))).toBe(401);

    const source = open(seed.keys.peter);
    await source.read('orders');
    // Peter's key is spent here because the withdrawal stays in this copy of the database, while
    // Jana's is the default of `open`. The read before it shows the key worked until then.
    const cancelled = await asUser(tryton, seed.admin, 'model.res.user.application.cancel', [[seed.applications.peter], {}]);
    expect(cancelled.error ?? null).toBeNull();
    expect(await check(seed.keys.peter)).toBe(403);
    await expect(source.read('shelves')).rejects.toBeInstanceOf(Expired);
    expect(await check(seed.keys.jana)).toBe(200);
  });
});

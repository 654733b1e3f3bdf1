// The conformance check against the reference read service over real TLS on loopback: clean,
// it passes; with each fault switch on, the check that watches for that fault fails and says why.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type Fault, type ReadService, type Route, TEST_CODE } from '../../server/service.ts';
import { demoData, largeData, type Json } from '../../server/data.ts';
import { testCertificate } from '../../server/tls.ts';
import { parseCommand } from './args.ts';
import { conformance, type Check, type ConformanceOptions } from './checks.ts';
import { parseConnectTo, parseResolve, trust } from './connect.ts';
import { failed, line, summary } from './report.ts';

const HOST = 'sklad.firma.test';
const ORIGIN = 'https://app.firma.test';
/**
 * One service runs for the whole file. Tests change its `state` directly, so they depend on the
 * reset in `beforeEach` and must not run concurrently.
 */
let service: ReadService;

beforeAll(async () => {
  service = await startServer();
});
afterAll(() => service.close());
// Undoes what the previous test left: its faults, its closed documents and a data set it may have
// swapped. `state.log` is not reset here, so a test that reads the log has to empty it first.
beforeEach(() => {
  service.state.faults.clear();
  service.state.closed.clear();
  service.state.data = demoData();
});

// Waits of a few seconds: a loaded machine still answers within them, and only the stalls wait them out.
const options = (more: Partial<ConformanceOptions> = {}): ConformanceOptions => ({
  host: HOST,
  origin: ORIGIN,
  dial: { routes: [{ host: HOST, address: '127.0.0.1', port: service.port }], trust: { ca: [testCertificate().ca], name: 'the test authority' } },
  headWait: 5_000,
  silence: 5_000,
  ...more,
});
/** The reference service's answer for o:1, its first line's photo link replaced. */
function orderWithPhoto(link: string): Json {
  // The `faults` table calls this function while the tests are still being collected, before
  // `beforeAll` has run. It must therefore build its answer from `demoData` alone and not touch
  // `service`, which is still undefined then.
  const data = demoData();
  const row = data.orders[0]!;
  // Only the first line gets the new link. The spread makes a new object for it, so the row inside
  // `data` keeps its own `imageUrl`.
  const lines = data.lines.get('o:1')!.map((line, i) => (i === 0 ? { ...line, imageUrl: link } : line));
  return { mode: 'readonly', source: data.source, id: row['id']!, number: row['number']!, code: 'o:1', canScan: true, lines };
}
/**
 * `options` reads `service.port` at the moment of the call, so `run` works only inside a test or
 * hook, after `beforeAll` has finished.
 */
const run = (more: Partial<ConformanceOptions> = {}, code = TEST_CODE) => conformance(options(more), code);
/**
 * Keeps the order in which `conformance` reports its checks, so the lists of names compared with
 * this result are sensitive to order.
 */
const failures = (checks: Check[]) => checks.filter((c) => c.mark === 'fail').map((c) => c.name);
/**
 * Gives undefined when no check has that name. The `?.text` in the assertions then fails the match
 * instead of throwing a TypeError.
 */
const named = (checks: Check[], name: string) => checks.find((c) => c.name === name);

describe('against the reference service', () => {
  it('passes every check of a clean service, reading every path, both product reads and every photo', async () => {
    const checks = await run();
    // Warnings count here as well as failures. Mapping through `line` makes a failed assertion
    // print the report lines, with their reasons.
    expect(checks.filter((c) => c.mark !== 'pass').map(line)).toEqual([]);
    // `arrayContaining` lets other checks appear too, such as one for each photo, whose names
    // depend on the data.
    expect(checks.map((c) => c.name)).toEqual(expect.arrayContaining([
      'TLS', 'orders', 'order', 'shelves', 'inventories', 'product', 'product in inventory', 'wrong access code',
      'CORS preflight orders', 'CORS preflight order', 'CORS preflight product in inventory',
      'CORS answers', 'content type', 'no redirect', 'size', 'time',
    ]));
    expect(checks.filter((c) => c.name.startsWith('photo '))).toHaveLength(4);
    // The read of a product in an inventory asks for one header more than the order preflight
    // needs, `x-kelvaro-inventory`. The expected text is a single string, so the names must come
    // in this order, in lower case and without spaces.
    expect(named(checks, 'CORS preflight product in inventory')?.text).toContain('authorization,cache-control,x-kelvaro-client,x-kelvaro-code,x-kelvaro-inventory');
    expect(failed(checks)).toBe(false);
    expect(summary(checks)).toMatch(/^Conforms: \d+ passed, 0 warnings, 0 failed$/);
  });

  // The large set takes longer to read, so this test has a timeout of 60 s of its own. The next
  // `beforeEach` puts the demo data back.
  it('passes the large set at the limits, with the order, product and inventory asked for', async () => {
    service.state.data = largeData();
    const checks = await run({ order: 'o:2', product: 'P-00001', inventory: '1', headWait: 5_000, silence: 5_000 });
    expect(failures(checks)).toEqual([]);
    expect(named(checks, 'order')?.text).toMatch(/^o:2 .*500 lines/);
    expect(named(checks, 'product in inventory')?.text).toMatch(/^P-00001 in inventory 1/);
  }, 60_000);

  it('expects 409 for a closed document, of an order and of an inventory', async () => {
    // `add` returns the set, which allows the chain. An order is named with its `o:` prefix and an
    // inventory by its bare number, and the `closed` option takes either form.
    service.state.closed.add('o:3').add('2');
    const order = await run({ closed: 'o:3' });
    expect(named(order, 'closed o:3')).toMatchObject({ mark: 'pass' });
    const inventory = await run({ closed: '2' });
    expect(named(inventory, 'closed 2')).toMatchObject({ mark: 'pass' });
    // The counter-case: with nothing closed, the same option meets an open order that answers 200,
    // and exactly this one check has to fail. Without it, a check that passed on any answer would
    // go unnoticed.
    service.state.closed.clear();
    const open = await run({ closed: 'o:3' });
    expect(failures(open)).toEqual(['closed o:3']);
    expect(named(open, 'closed o:3')?.text).toBe('expected status 409; came status 200');
  });

  it('fails TLS alone, and stops, when the chain is not trusted', async () => {
    // The route stays as it was and only the trust changes. With no CA given the system store
    // decides, and the test authority is not in it.
    const checks = await run({ dial: { ...options().dial, trust: trust(undefined) } });
    // Comparing the whole array proves that nothing ran after TLS: a further check, even a passing
    // or skipped one, would make it longer.
    expect(checks).toEqual([{ mark: 'fail', name: 'TLS', text: expect.stringMatching(/^expected a certificate chain for sklad\.firma\.test trusted by the system store; came .*UNABLE_TO_VERIFY_LEAF_SIGNATURE/) }]);
  });

  it('refuses nothing but the wrong-code check when the access code is refused', async () => {
    // This code has 32 characters, all from the accepted set, so it is the service that refuses it
    // and not a rule about its form. The 401 on `orders` ends the session, and `order` is then
    // reported as a warning, not as a second failure.
    const checks = await run({}, 'not-the-code-of-this-service-000');
    expect(named(checks, 'orders')?.text).toMatch(/came status 401: the access code was refused/);
    expect(named(checks, 'order')).toMatchObject({ mark: 'warn', text: 'not checked: the session ended' });
  });

  // Route, fault, the checks that must fail (all others pass or warn), and what the first says.
  const faults: [string, Route, Fault, string[], RegExp][] = [
    ['status 500', 'orders', { kind: 'status', status: 500 }, ['orders', 'wrong access code'], /came status 500/],
    ['a redirect', 'shelves', { kind: 'redirect', status: 301 }, ['shelves', 'no redirect'], /came a redirect \(status 301 to https:\/\/elsewhere/],
    ['a stall before the head', 'inventories', { kind: 'stall-head' }, ['inventories', 'time'], /no response head within 1\.5 s/],
    ['a stall in the body', 'order', { kind: 'stall-body' }, ['order', 'time'], /a body silent for more than 1\.5 s/],
    ['a declared length over 5 MB', 'shelves', { kind: 'oversize', declared: true }, ['shelves', 'size'], /a declared length of 5 000 001 B, over the 5 000 000 B limit/],
    ['a body over 5 MB', 'inventories', { kind: 'oversize', declared: false }, ['inventories', 'size'], /a body past the 5 000 000 B limit/],
    ['malformed UTF-8', 'product', { kind: 'malformed-utf8' }, ['product', 'product in inventory'], /an answer the reader refuses: malformed UTF-8/],
    ['bad JSON', 'shelves', { kind: 'bad-json' }, ['shelves'], /not JSON/],
    ['an "error" member', 'order', { kind: 'extra-member' }, ['order'], /the answer must NOT have additional properties "error"/],
    ['a changed "source"', 'inventories', { kind: 'changed-source' }, ['inventories'], /"source" is "Sklad Firma s\.r\.o\. \(záloha\)", but the session's first answer had "Sklad Firma s\.r\.o\."/],
    ['two orders of one number', 'orders', { kind: 'answer', answer: { mode: 'readonly', source: 'Sklad Firma s.r.o.', orders: [
      { id: '1', code: 'o:1', number: 'A', canScan: true }, { id: '2', code: 'o:2', number: 'A', canScan: true }] } },
    ['orders'], /passes the contract's schema, so a rule only the reader checks failed: .*unique "code" and "number"/],
    ['an order the reader cannot open', 'order', { kind: 'answer', answer: { mode: 'readonly', source: 'Sklad Firma s.r.o.',
      id: '1', number: 'ZK-2401', code: 'o:1', canScan: true, lines: [{ id: 'a', name: 'A', qty: '1', picked: '2', step: '1' }] } },
    ['order'], /expected o:1 that the reader can open/],
    ['a product without counts while counting', 'product', { kind: 'answer', answer: { mode: 'readonly', source: 'Sklad Firma s.r.o.',
      shelves: [], products: [{ id: '1', variantId: '1', name: 'A', position: 'P', shelfId: '1', stock: '1' }] } },
    ['product in inventory'], /1\/1 without a usable "counts" list/],
    ['a photo link of another form', 'order', { kind: 'answer', answer: orderWithPhoto('https://sklad.firma.test/images/p1.gif') },
      ['photo /images/p1.gif'], /expected a link of the form https:\/\/sklad\.firma\.test\/cache\/image\/.*; came https:\/\/sklad\.firma\.test\/images\/p1\.gif \(the reader sends no request for it\)/],
    ['a photo behind the access code', 'photo', { kind: 'status', status: 401 }, ['photo /cache/image/X/64/64/i/gallery/p1-1.png', 'photo /cache/image/X/64/64/i/gallery/p2-2.png', 'photo /cache/image/X/64/64/i/gallery/p3-0.png', 'photo /cache/image/X/64/64/i/gallery/p4-0.png'], /expected status 200 without the access code; came status 401: photos are fetched without the access code/],
    ['no allow-origin on answers', 'shelves', { kind: 'no-allow-origin' }, ['CORS preflight shelves', 'CORS answers'], /expected GET .* allowed for https:\/\/app\.firma\.test; came no Access-Control-Allow-Origin/],
    ['a preflight without the code header', 'order', { kind: 'preflight-headers', headers: 'authorization, cache-control, x-kelvaro-client' }, ['CORS preflight order'], /lacks x-kelvaro-code/],
    ['a preflight with a wildcard', 'product', { kind: 'preflight-headers', headers: '*' }, ['CORS preflight product', 'CORS preflight product in inventory'], /lacks authorization$/],
    ['an HTML content type', 'inventories', { kind: 'content-type', type: 'text/html' }, ['content type'], /came inventories: text\/html/],
    ['any access code taken', 'orders', { kind: 'any-code' }, ['wrong access code'], /came status 200: the service accepted a made-up code/],
  ];

  // Each row sets one fault on one route of an otherwise sound service. `names` is the complete
  // list of failures in report order, so a check that fails without cause breaks the test just as
  // a missed fault does. `reason` is matched against the first name only, which is why the check
  // whose message matters stands first in its row.
  it.each(faults)('%s → fails exactly the checks that watch for it', async (_, route, fault, names, reason) => {
    service.state.faults.set(route, fault);
    const stall = fault.kind === 'stall-head' || fault.kind === 'stall-body';
    // The stalls have to be waited out, so they run with limits of 1.5 s, the figure their
    // expected messages quote. The other faults keep the 5 s of `options`, which a slow machine
    // does not reach by accident.
    const checks = await run(stall ? { headWait: 1_500, silence: 1_500 } : {});
    expect(failures(checks)).toEqual(names);
    expect(named(checks, names[0]!)?.text).toMatch(reason);
    expect(failed(checks)).toBe(true);
  });

  // Both rows stay inside a limit but pass 80 % of it. For size, 4 200 000 of 5 000 000 B is 84 %,
  // which gives a warning and no failure.
  it.each<[string, Route, Fault, string, RegExp]>([
    ['an answer above 80 % of 5 MB', 'shelves', { kind: 'pad', bytes: 4_200_000, declared: true }, 'size', /^shelves: 4 200 000 B: above 80 % of the 5 000 000 B limit$/],
    // The first piece comes with the head; the pause after it is 85 % of the silence allowed.
    ['a body with a pause near the silence allowed', 'orders', { kind: 'trickle', piece: 700, every: 3_400 }, 'time', /longest silence orders \d+ ms of 4 s.*: silence above 80 % of the limit$/],
  ])('%s → a warning, and still conforms', async (_, route, fault, name, text) => {
    service.state.faults.set(route, fault);
    // The silence limit has to fit the fault: pauses of 3 400 ms are 85 % of 4 000 ms and so draw
    // the warning, whereas against the default 5 000 ms they would be 68 % and pass without one.
    // The size row depends on no wait and keeps the defaults.
    const checks = await run(name === 'size' ? {} : { headWait: 8_000, silence: 4_000 });
    expect(named(checks, name)).toMatchObject({ mark: 'warn', text: expect.stringMatching(text) });
    expect(failed(checks)).toBe(false);
  });
});

describe('the command line', () => {
  // The origin loses its trailing slash, so it equals `ORIGIN`. `--resolve` changes the address
  // and keeps port 443, while `--connect-to` names a port of its own, here 8443, and its IPv6
  // address comes out without the brackets. The routes are expected in the order shown.
  it('takes the options of the check, with curl\'s routing forms', () => {
    expect(parseCommand(['--host', HOST, '--origin', 'https://app.firma.test/', '--order', 'o:2', '--closed', '7',
      '--resolve', `${HOST}:443:10.0.0.5`, '--connect-to', `${HOST}:443:[::1]:8443`])).toMatchObject({
      host: HOST,
      origin: ORIGIN,
      order: 'o:2',
      closed: '7',
      routes: [{ host: HOST, address: '10.0.0.5', port: 443 }, { host: HOST, address: '::1', port: 8443 }],
    });
    expect(parseCommand(['--help'])).toBe('help');
  });

  // Each row breaks one rule, and the pattern shows that this rule stopped it. The `--code` row
  // keeps the access code off the command line: it can come only from the environment or the
  // prompt.
  it.each<[string[], RegExp]>([
    [['--origin', ORIGIN], /--host is missing/],
    [['--host', 'Sklad.firma.sk', '--origin', ORIGIN], /not a host the reader accepts/],
    [['--host', 'sklad.firma.sk:8443', '--origin', ORIGIN], /not a host the reader accepts/],
    [['--host', HOST], /--origin is missing/],
    [['--host', HOST, '--origin', 'http://app.firma.test'], /served over https/],
    [['--host', HOST, '--origin', 'https://app.firma.test/app/'], /scheme and host only/],
    [['--host', HOST, '--origin', ORIGIN, '--order', '17'], /expected o: and the order's id/],
    [['--host', HOST, '--origin', ORIGIN, '--closed', 'o:07'], /expected a closed order/],
    [['--host', HOST, '--origin', ORIGIN, '--code', TEST_CODE], /Unknown option '--code'/],
    [['--host', HOST, '--origin', ORIGIN, '--resolve', `${HOST}:8443:127.0.0.1`], /connects on port 443 only/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCommand(argv)).toThrow(message);
  });

  // The first text is one part short, with no address; the second has one part too many after it.
  it.each<[string, RegExp]>([
    ['sklad.firma.sk:443', /expected HOST:PORT:ADDRESS/],
    ['sklad.firma.sk:443:1.2.3.4:5', /expected HOST:PORT:ADDRESS/],
  ])('refuses --resolve %s', (text, message) => {
    expect(() => parseResolve(text)).toThrow(message);
  });

  // `--connect-to` needs four parts, and this text stops after the address.
  it('refuses --connect-to without a port to go to', () => {
    expect(() => parseConnectTo(`${HOST}:443:127.0.0.1`)).toThrow(/expected HOST:PORT:ADDRESS:PORT/);
  });
});

describe('npm run conformance', () => {
  // Runs the real command as a child process, to cover what the tests above bypass: the exit
  // status, the two output streams and the reading of the environment. The script and the CA file
  // are given as relative paths, so the tests have to be started from the project root.
  const cli = (env: Record<string, string>, ...more: string[]) => new Promise<{ status: number | null; out: string; err: string }>((resolve) => {
    // `env` replaces the whole environment of the child. Only PATH is passed on, so an access code
    // set in the developer's own shell cannot reach the case that expects none.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/conformance/cli.ts', '--host', HOST, '--origin', ORIGIN,
      '--ca', '.cache/tls/ca.pem', '--connect-to', `${HOST}:443:127.0.0.1:${service.port}`, ...more], {
      env: { PATH: process.env['PATH'] ?? '', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // The child's stdin is a pipe, not a terminal, so its `prompt` rejects instead of waiting for
    // keys.
    child.stdin.end();
    // `close` comes after both output streams have ended, whereas `exit` may come earlier and cut
    // `out` or `err` short.
    child.on('close', (status) => resolve({ status, out, err }));
  });

  it('takes the code from the environment, never shows it, and exits 0 only when nothing failed', async () => {
    // Called before the child starts, with its result unused, because the child takes its
    // authority from the file given to `--ca`.
    testCertificate();
    const clean = await cli({ KELVARO_ACCESS_CODE: TEST_CODE });
    expect(clean.status).toBe(0);
    expect(clean.out).toMatch(/\n✓ TLS: .*\n✓ orders: .*\nConforms: \d+ passed, 0 warnings, 0 failed\n$/s);
    // The service lives in this process, so a fault set here is what the next child meets over its
    // connection.
    service.state.faults.set('orders', { kind: 'status', status: 500 });
    const faulty = await cli({ KELVARO_ACCESS_CODE: TEST_CODE });
    expect(faulty.status).toBe(1);
    expect(faulty.out).toContain('✗ orders: expected status 200 and an answer the reader accepts; came status 500\n');
    // Both streams of both runs are searched, since a code could also slip out in an error
    // message.
    for (const output of [clean.out, clean.err, faulty.out, faulty.err]) expect(output).not.toContain(TEST_CODE);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['no code and no terminal to type it', {}, /no access code: set KELVARO_ACCESS_CODE/],
    ['a code of a form the reader refuses', { KELVARO_ACCESS_CODE: 'short code' }, /does not have the form the reader accepts/],
  ])('exits 2 for %s, before any request', async (_, env, message) => {
    // Emptied in place, so the service goes on writing to the same array. Requests of earlier
    // tests would otherwise still be in it and break the last assertion.
    service.state.log.length = 0;
    const result = await cli(env);
    expect(result.status).toBe(2);
    expect(result.err).toMatch(message);
    // An empty log shows that the command stopped before it asked the service for anything, which
    // status 2 alone would not prove.
    expect(service.state.log).toEqual([]);
  });
});

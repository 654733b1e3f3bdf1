// The reader's data source against the reference read service, over real TLS on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocumentClosed, Expired, InvalidData, Source } from '../app/warehouse/index.ts';
import type { SourceOptions } from '../app/warehouse/index.ts';
import { TimedOut } from '../app/platform/timed-out.ts';
import { loopbackFetch } from './client.ts';
import { demoData, largeData, LARGE_SHELVES } from './data.ts';
import { REVOKED_CODE, startServer, TEST_CODE, type Fault, type ReadService } from './service.ts';

/**
 * This name is among TEST_HOSTS in server/tls.ts, so the test certificate's subjectAltName covers
 * it. A host missing from that list would not match the certificate.
 */
const HOST = 'sklad.firma.test';
const PHOTO = `https://${HOST}/cache/image/X/64/64/i/gallery/p1-1.png`;
let service: ReadService;
let original: typeof globalThis.fetch;

// The order matters: the port is known only once the service has started, and the real fetch has
// to be saved before it is replaced, or afterAll would have nothing to put back.
beforeAll(async () => {
  service = await startServer();
  original = globalThis.fetch;
  globalThis.fetch = loopbackFetch(service.port);
});

afterAll(async () => {
  globalThis.fetch = original;
  await service.close();
});

// One service runs for the whole file, so whatever a case sets on it would leak into the next.
// Emptying the log here also lets cases index it from 0 and take its length as their own request
// count.
beforeEach(() => {
  const { state } = service;
  state.faults.clear();
  state.closed.clear();
  state.photos.clear();
  state.data = demoData();
  state.log.length = 0;
});

// Reads that must succeed get time limits no loaded machine reaches; a case that tests a limit
// shortens that one limit alone, so only the stall it provokes waits it out.
const roomy: SourceOptions = { headWait: 5_000, silence: 5_000 };
const SHORT = 1_000;
/**
 * Later spreads win, so a case overrides only what it names: open({ silence: SHORT }) keeps
 * headWait at 5 000 and lowers silence to 1 000.
 */
const open = (options: SourceOptions = {}, code = TEST_CODE) => Source.managed(HOST, code, { ...roomy, ...options });
/**
 * Cases take this count before and after a call; an equal count shows that the call was refused
 * without reaching the service.
 */
const requests = () => service.state.log.length;

describe('reads over TLS', () => {
  it('reads every path with the headers of the wire format, each on a new connection', async () => {
    const source = open();
    const orders = await source.read('orders');
    expect(orders['orders']).toHaveLength(4);
    expect(source.pinnedSource).toBe('Sklad Firma s.r.o.');
    // toMatchObject compares the array's own length property, which checks the count without
    // spelling out the items.
    await expect(source.read('order', { code: 'o:1' })).resolves.toMatchObject({ code: 'o:1', lines: { length: 4 } });
    // The product ask below names inventory 1 and needs this list first; without it the same ask
    // is refused before sending, as 'refused asks send nothing' shows.
    await source.read('inventories');
    const found = await source.read('product', { code: 'F', doc: '1' });
    expect(found['products']).toMatchObject([{ id: '1', counts: [{ shelfId: '1' }] }, { id: '2' }]);
    await expect(source.read('shelves')).resolves.toMatchObject({ shelves: { length: 4 } });

    const log = service.state.log;
    expect(log.map((entry) => entry.path)).toEqual(
      ['orders', 'order', 'inventories', 'product', 'shelves'].map((path) => `/api/kelvaro-read/v1/${path}`),
    );
    // A set drops duplicates, so its size equals the log's length only if no two requests shared a
    // connection.
    expect(new Set(log.map((entry) => entry.connection)).size).toBe(log.length);
    // Header names are case-insensitive in HTTP, so they are lowered before lookup. If a name
    // occurs twice, the last value is the one kept.
    const headers = (i: number) => Object.fromEntries(log[i]!.headers.map(([name, value]) => [name.toLowerCase(), value]));
    for (let i = 0; i < log.length; i++) {
      expect(log[i]!.host).toBe(HOST);
      expect(headers(i)).toMatchObject({ authorization: `Bearer ${TEST_CODE}`, 'x-kelvaro-client': 'kelvaro-mobile-v1', 'cache-control': 'no-store' });
    }
    expect(headers(1)['x-kelvaro-code']).toBe('o:1');
    // The product code travels as base64 without padding: 'F' is byte 0x46, which encodes to
    // 'Rg==' and is sent as 'Rg'. The order code above goes out as it is.
    expect(headers(3)).toMatchObject({ 'x-kelvaro-code': 'Rg', 'x-kelvaro-inventory': '1' });
    expect(headers(4)['x-kelvaro-code']).toBeUndefined();
  });

  it('reads the large set: 1000 orders, an order of 2000 lines, 99 999 shelves', async () => {
    // Replaces the demo data that beforeEach has just set, so it has to come before the first
    // read.
    service.state.data = largeData();
    const source = open({ silence: 5_000, headWait: 5_000 });
    await source.read('orders');
    expect(source.knownOrders).toHaveLength(1000);
    await expect(source.read('order', { code: 'o:1' })).resolves.toMatchObject({ lines: { length: 2000 } });
    await expect(source.read('order', { code: 'o:2' })).resolves.toMatchObject({ lines: { length: 500 } });
    await expect(source.read('shelves')).resolves.toMatchObject({ shelves: { length: LARGE_SHELVES } });
  });
});

describe('faults of the read service', () => {
  // Refusals and timeouts both reject with InvalidData; only the cause tells them apart.
  const timedOut = (error: unknown) => error instanceof InvalidData && error.cause instanceof TimedOut;
  // The body limit is inclusive: 5 000 000 bytes pass and 5 000 001 do not, declared or not. The
  // trickles show that silence is measured between pieces: with 1 000 allowed, a gap of 2 500
  // fails, while gaps of 60 pass however long the whole body takes.
  const cases: [string, 'accepted' | 'refused' | 'timed out', Fault][] = [
    ['a stall before the head', 'timed out', { kind: 'stall-head' }],
    ['a stall in the body', 'timed out', { kind: 'stall-body' }],
    ['a trickle slower than the silence allowed', 'timed out', { kind: 'trickle', piece: 64, every: 2_500 }],
    ['a trickle longer in all than the silence allowed', 'accepted', { kind: 'trickle', piece: 32, every: 60 }],
    ['a declared length past the limit', 'refused', { kind: 'oversize', declared: true }],
    ['a declared length past the limit with leading zeros', 'refused', { kind: 'oversize', declared: true, length: '0000000005000001' }],
    ['a declared length of 16 digits', 'refused', { kind: 'oversize', declared: true, length: '1000000000000000' }],
    ['a declared length past 2^64', 'refused', { kind: 'oversize', declared: true, length: '18446744073709551616' }],
    ['a declared length of 16 digits, the body sent all the same', 'refused', { kind: 'oversize', declared: true, length: '1000000000000000', sends: true }],
    ['a body past the limit without a declared length', 'refused', { kind: 'oversize', declared: false }],
    ['exactly 5 000 000 bytes, declared', 'accepted', { kind: 'pad', bytes: 5_000_000, declared: true }],
    ['exactly 5 000 000 bytes, undeclared', 'accepted', { kind: 'pad', bytes: 5_000_000, declared: false }],
    ['5 000 001 bytes, declared', 'refused', { kind: 'pad', bytes: 5_000_001, declared: true }],
    ['5 000 001 bytes, undeclared', 'refused', { kind: 'pad', bytes: 5_000_001, declared: false }],
    ['a 301 redirect', 'refused', { kind: 'redirect', status: 301 }],
    ['a 302 redirect to the same host', 'refused', { kind: 'redirect', status: 302, location: `https://${HOST}/api/kelvaro-read/v1/orders` }],
    ['status 500', 'refused', { kind: 'status', status: 500 }],
    ['status 404', 'refused', { kind: 'status', status: 404 }],
    ['malformed UTF-8', 'refused', { kind: 'malformed-utf8' }],
    ['bad JSON', 'refused', { kind: 'bad-json' }],
    ['an "error" member', 'refused', { kind: 'extra-member' }],
    ['an unknown member', 'refused', { kind: 'extra-member', name: 'warehouse', value: 'A' }],
    ['a changed "source"', 'refused', { kind: 'changed-source' }],
  ];

  it.each(cases)('%s → %s', async (_, outcome, fault) => {
    // A stalled head is cut off by headWait, a stalled or slow body by silence. The other faults
    // keep the roomy limits, so a refusal there cannot come from a short wait.
    const source = open(
      fault.kind === 'stall-head' ? { headWait: SHORT }
        : fault.kind === 'stall-body' || fault.kind === 'trickle' ? { silence: SHORT }
          : {},
    );
    // A clean read comes first, so that there is a known list for the faulty read to keep or
    // replace.
    await source.read('orders');
    const known = source.knownOrders;
    service.state.faults.set('orders', fault);
    // Used by the declared oversize check at the end: those cases run with limits of 5 000, so
    // waiting one out would overshoot the 2 000 allowed.
    const started = Date.now();
    const read = source.read('orders');
    if (outcome === 'accepted') {
      await expect(read).resolves.toMatchObject({ orders: { length: 4 } });
      // toBe compares identity: an accepted read installs a new list even when its content is the
      // same, while a failed one must leave the very same array in place.
      expect(source.knownOrders).not.toBe(known);
      return;
    }
    // Turns the rejection into a value that can be checked several times. A read that wrongly
    // succeeds gives undefined and fails the next line.
    const error = await read.then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidData);
    expect(timedOut(error)).toBe(outcome === 'timed out');
    expect(source.knownOrders).toBe(known);
    expect(source.closed).toBe(false);
    // A declared oversize is refused on the head, without waiting for a body that never comes.
    if (fault.kind === 'oversize' && fault.declared) expect(Date.now() - started).toBeLessThan(2_000);
  });

  it.each<[number, string]>([
    [401, 'an unknown access code'],
    [403, 'a withdrawn access code'],
  ])('%i for %s ends the session, and nothing more is sent', async (status, _) => {
    // No fault is set here; the status follows from the access code that is presented.
    const source = open({}, status === 403 ? REVOKED_CODE : 'unknown-access-code-000000000');
    await expect(source.read('orders')).rejects.toBeInstanceOf(Expired);
    expect(source).toMatchObject({ closed: true, token: '' });
    // Counted after the first read, which did reach the service, so only later requests would
    // change it.
    const sent = requests();
    await expect(source.read('orders')).rejects.toBeInstanceOf(Expired);
    await expect(source.photo(PHOTO)).rejects.toBeInstanceOf(Expired);
    expect(requests()).toBe(sent);
  });

  it('409 for a closed order and a closed inventory', async () => {
    const source = open();
    await source.read('orders');
    await source.read('inventories');
    // Order codes and inventory ids share this one set. The documents are closed after both lists
    // were read, so the source still knows them and does send the asks.
    service.state.closed.add('o:2').add('1');
    await expect(source.read('order', { code: 'o:2' })).rejects.toBeInstanceOf(DocumentClosed);
    await expect(source.read('product', { code: 'F-12', doc: '1' })).rejects.toBeInstanceOf(DocumentClosed);
    // A 409 concerns one document only, so the session stays open and another order can still be
    // read.
    expect(source.closed).toBe(false);
    await expect(source.read('order', { code: 'o:1' })).resolves.toBeDefined();
  });
});

describe('ending a session', () => {
  it('close() during a body fails that read at once and its answer is never used', async () => {
    service.state.faults.set('orders', { kind: 'stall-body' });
    // Far longer than the 1 000 allowed below, so a quick failure can only come from close(), not
    // from the silence limit.
    const source = open({ silence: 10_000 });
    const read = source.read('orders');
    // Waits until the service has logged the request; the further 50 ms give the head time to
    // arrive, so that close() falls within the body.
    while (requests() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    source.close();
    const error = await read.then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidData);
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(source.knownOrders).toEqual([]);
    expect(source.pinnedSource).toBeUndefined();
  });

  it('a request 8 hours after opening is never sent', async () => {
    let now = Date.UTC(2026, 4, 12, 6, 0);
    // The source gets a function, not a fixed time, so raising the variable moves its clock.
    const source = open({ now: () => now });
    await source.read('orders');
    // At 28 799 999 ms after opening a read still goes through; one millisecond later, at exactly
    // 8 hours, it is refused. The read in between does not extend the session, since age counts
    // from opening and not from last use.
    now += 8 * 3_600_000 - 1;
    await source.read('shelves');
    now += 1;
    const sent = requests();
    await expect(source.read('shelves')).rejects.toBeInstanceOf(Expired);
    expect(source.closed).toBe(true);
    expect(requests()).toBe(sent);
  });

  it('refused asks send nothing', async () => {
    const source = open();
    await source.read('orders');
    const sent = requests();
    await expect(source.read('order', { code: 'o:9' })).rejects.toBeInstanceOf(InvalidData);
    await expect(source.read('product', { code: 'a'.repeat(129) })).rejects.toBeInstanceOf(InvalidData);
    // The same ask succeeds in the first case of this file; here the inventories have not been
    // read, so inventory 1 is unknown.
    await expect(source.read('product', { code: 'F', doc: '1' })).rejects.toBeInstanceOf(InvalidData);
    await expect(source.photo(`https://${HOST}/cache/image/X/1/2/i/gallery/a.gif`)).rejects.toBeInstanceOf(InvalidData);
    // Even the default port is refused when written out, although URL parsing would drop :443 from
    // an https address.
    await expect(source.photo(`https://${HOST}:443/cache/image/X/1/2/i/gallery/a.png`)).rejects.toBeInstanceOf(InvalidData);
    expect(requests()).toBe(sent);
  });
});

describe('photos over TLS', () => {
  it('fetches a PNG without the access code', async () => {
    const bytes = await open().photo(PHOTO);
    // The first four bytes of the PNG signature.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const headers = service.state.log[0]!.headers.map(([name]) => name.toLowerCase());
    expect(headers).not.toContain('authorization');
    expect(headers).not.toContain('x-kelvaro-client');
  });

  it.each<[string, 'accepted' | 'refused', Fault]>([
    ['exactly 2 000 000 bytes', 'accepted', { kind: 'pad', bytes: 2_000_000, declared: false }],
    ['2 000 001 bytes', 'refused', { kind: 'pad', bytes: 2_000_001, declared: false }],
    ['2 000 001 bytes declared', 'refused', { kind: 'oversize', declared: true }],
    ['status 401', 'refused', { kind: 'status', status: 401 }],
    ['status 403', 'refused', { kind: 'status', status: 403 }],
    ['a redirect', 'refused', { kind: 'redirect', status: 302 }],
  ])('%s → %s, and the session stays', async (_, outcome, fault) => {
    service.state.faults.set('photo', fault);
    const source = open({ silence: 5_000 });
    const photo = source.photo(PHOTO);
    if (outcome === 'accepted') await expect(photo).resolves.toHaveLength(2_000_000);
    else await expect(photo).rejects.toBeInstanceOf(InvalidData);
    expect(source.closed).toBe(false);
  });
});

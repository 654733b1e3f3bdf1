// The reference service's own contract beyond what the data source exercises: CORS for a page
// on another origin, the maker's web host, and requests a read service refuses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { loopbackFetch } from './client.ts';
import { LARGE_ORDERS, demoData, largeData } from './data.ts';
import { startServer, TEST_CODE, type ReadService } from './service.ts';

/**
 * One service instance, started once, carries every test here. Tests steer it by changing
 * `service.state` and then look at the answers that come back over real TLS, so whatever a test
 * changes beyond the faults and the log stays in place for the tests after it.
 */
let service: ReadService;
let fetch: typeof globalThis.fetch;
const APP = 'https://app.firma.test';
const READ = 'https://sklad.firma.test/api/kelvaro-read/v1';

beforeAll(async () => {
  service = await startServer();
  // The port is known only once the service listens, since no fixed one is asked for. This fetch
  // dials that port whatever the URL's host, and the host name alone decides whether the maker's
  // or the company's side answers.
  fetch = loopbackFetch(service.port);
});
afterAll(() => service.close());
beforeEach(() => {
  service.state.faults.clear();
  service.state.log.length = 0;
});

/**
 * Headers that pass every check of a read. The refusal cases override or add single headers, so
 * the status they get comes from that one difference.
 */
const reader = { authorization: `Bearer ${TEST_CODE}`, 'x-kelvaro-client': 'kelvaro-mobile-v1', origin: APP };

describe('CORS', () => {
  it('answers a preflight with the read headers it accepts', async () => {
    // No access code is sent: the service answers OPTIONS before it looks at any.
    const response = await fetch(`${READ}/product`, {
      method: 'OPTIONS',
      headers: { origin: APP, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-kelvaro-code' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET');
    // The full fixed list comes back, not an echo of the two names asked for.
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'authorization, cache-control, x-kelvaro-client, x-kelvaro-code, x-kelvaro-inventory',
    );
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['an answer', `${READ}/orders`, reader, 200],
    ['a refused code', `${READ}/orders`, { ...reader, authorization: 'Bearer x' }, 401],
    ['a redirect', `${READ}/shelves`, reader, 302],
    ['an unknown path', `${READ}/stock`, reader, 404],
    ['a photo', 'https://sklad.firma.test/cache/image/X/1/1/i/gallery/a.png', { origin: APP }, 200],
  ])('puts the origin on %s', async (_, url, headers, status) => {
    // Set for every row, but only the redirect row reads shelves, so the others are untouched.
    service.state.faults.set('shelves', { kind: 'redirect', status: 302 });
    // With `manual` the 302 itself can be checked instead of being followed.
    const response = await fetch(url, { headers, redirect: 'manual' });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP);
  });
});

describe('the read service refuses', () => {
  // The inventory row needs a valid product code to get as far as the inventory check: `Rg` is
  // base64url for `F`, and the demo data has only inventories 1 and 2, so 9 gives 404.
  it.each<[string, string, Record<string, string>, number]>([
    ['no access code', `${READ}/orders`, { 'x-kelvaro-client': 'kelvaro-mobile-v1' }, 401],
    ['another client', `${READ}/orders`, { ...reader, 'x-kelvaro-client': 'browser' }, 400],
    ['a query string', `${READ}/orders?all=1`, reader, 400],
    ['an order it does not have', `${READ}/order`, { ...reader, 'x-kelvaro-code': 'o:99' }, 404],
    ['a product code that is not base64url', `${READ}/product`, { ...reader, 'x-kelvaro-code': 'F-12=' }, 400],
    ['an inventory it does not have', `${READ}/product`, { ...reader, 'x-kelvaro-code': 'Rg', 'x-kelvaro-inventory': '9' }, 404],
  ])('%s', async (_, url, headers, status) => {
    expect((await fetch(url, { headers })).status).toBe(status);
  });

  it('logs every request with its headers as sent', async () => {
    await fetch(`${READ}/orders`, { headers: reader });
    // The array must match in length too, so this relies on the log being emptied before each
    // test.
    expect(service.state.log).toMatchObject([{ method: 'GET', host: 'sklad.firma.test', path: '/api/kelvaro-read/v1/orders' }]);
    expect(service.state.log[0]!.headers).toContainEqual(['x-kelvaro-client', 'kelvaro-mobile-v1']);
  });
});

describe("the maker's web host", () => {
  it('serves the release manifest and the package it names', async () => {
    const manifest = await (await fetch('https://kelvaro.example/dist/kelvaro/latest.json')).json() as {
      schema: number;
      releases: { url: string; sha256: string }[];
    };
    expect(manifest.schema).toBe(1);
    const release = manifest.releases[0]!;
    const apk = new Uint8Array(await (await fetch(release.url)).arrayBuffer());
    expect(createHash('sha256').update(apk).digest('hex')).toBe(release.sha256);
  });

  it('serves whatever manifest text a test sets, through the manifest faults', async () => {
    // The service reads this text at each request, so no restart is needed. Nothing puts the
    // default back, so a test that needs the original manifest must run before this one.
    service.state.manifest = '{"schema": 2}';
    expect(await (await fetch('https://kelvaro.example/dist/kelvaro/latest.json')).text()).toBe('{"schema": 2}');
    service.state.faults.set('manifest', { kind: 'oversize', declared: false });
    const response = await fetch('https://kelvaro.example/dist/kelvaro/latest.json');
    expect(response.headers.get('content-length')).toBeNull();
    // The manifest limit is 262144 bytes and the fault sends one more: the 13 bytes of text
    // followed by 262132 blanks.
    expect((await response.arrayBuffer()).byteLength).toBe(262_145);
  });

  it('has no read service', async () => {
    expect((await fetch('https://kelvaro.example/api/kelvaro-read/v1/orders', { headers: reader })).status).toBe(404);
  });
});

describe('a long order', () => {
  it('is sent as the very text of its answer, read after read, and a replaced list is sent anew', async () => {
    const data = largeData();
    service.state.data = data;
    try {
      // This is `o:1` with 2000 lines, above the 1000 from which the service keeps the encoded
      // lines.
      const code = LARGE_ORDERS[2000];
      const row = data.orders.find((order) => order['code'] === code)!;
      // Compared as text, so the member order matters, with `lines` last.
      const expected = (lines: unknown) =>
        JSON.stringify({ mode: 'readonly', source: data.source, id: row['id'], number: row['number'], code, canScan: row['canScan'], ...(row['status'] === undefined ? {} : { status: row['status'] }), lines });
      const sent = async () => (await fetch(`${READ}/order`, { headers: { ...reader, 'x-kelvaro-code': code } })).text();
      expect(await sent()).toBe(expected(data.lines.get(code)));
      // The second read is served from the bytes kept by the first.
      expect(await sent()).toBe(expected(data.lines.get(code)));
      // `slice` makes a new array, and kept bytes are found by array identity, so the 1999 lines
      // are encoded afresh. Removing a line in place would still send the old bytes.
      const shorter = data.lines.get(code)!.slice(1);
      data.lines.set(code, shorter);
      expect(await sent()).toBe(expected(shorter));
    } finally {
      // Restored even when an expectation fails, because `beforeEach` does not reset the data.
      service.state.data = demoData();
    }
  });
});

/*
 * Checks which addresses may be fetched, first on the two pure functions and then on Source.photo.
 * The photo tests run against a stubbed fetch whose recorded calls show whether a refusal came
 * before a request went out. A stub replaces the global fetch, so its restore function is kept in
 * a shared variable and run after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isPhotoLink, isServiceAddress } from './address.ts';
import { CODE, HOST, stubFetch } from './answers.testing.ts';
import { Expired } from './expired.ts';
import { InvalidData } from './invalid.ts';
import { Source } from './source.ts';

/**
 * Starts as a no-op because afterEach also runs after the table tests, which stub nothing.
 */
let restore = () => undefined as void;
afterEach(() => restore());

const G = `https://${HOST}/cache/image/X/1/2/i/gallery`;

describe('service addresses', () => {
  // The URL parser drops :443 and lowercases SKLAD, so both are caught by comparing the authority
  // as written. A bare ? parses to an empty query and is caught by the character scan. Only the
  // scheme may differ in case.
  it.each([
    [`https://${HOST}/api/kelvaro-read/v1/orders`, true],
    [`HTTPS://${HOST}/a`, true],
    [`https://${HOST}`, true],
    [`http://${HOST}/a`, false],
    [`https://${HOST}:443/a`, false],
    [`https://${HOST}:8443/a`, false],
    [`https://user@${HOST}/a`, false],
    [`https://${HOST}./a`, false],
    [`https://SKLAD.firma.test/a`, false],
    [`https://sklad.firma.test.evil.test/a`, false],
    [`https://evil.test/${HOST}`, false],
    [`https://${HOST}/a?b`, false],
    [`https://${HOST}/a?`, false],
    [`https://${HOST}/a#b`, false],
    [`https://${HOST}\\@evil.test/a`, false],
    [` https://${HOST}/a`, false],
    [`https://${HOST}/a\tb`, false],
    [`//${HOST}/a`, false],
    ['not an address', false],
  ])('%s → %s', (uri, ok) => {
    expect(isServiceAddress(uri, HOST)).toBe(ok);
  });
});

describe('photo links', () => {
  // The /./ link passes because both its written and its resolved path have the gallery form. The
  // backslash link would pass once parsed, since the parser turns the backslash into a slash; the
  // written path is what refuses it.
  it.each([
    [`${G}/a.png`, true],
    [`${G}/sub/dir/A_b-c.1.webp`, true],
    [`https://${HOST}/cache/image/f/1/2/i/gallery/A_b-c.JPEG`, true],
    [`https://${HOST}/CACHE/IMAGE/x/1234/1/I/GALLERY/a.jpg`, true],
    [`${G}/./a.png`, true],
    [`${G}/../a.png`, false],
    [`${G}/a..png`, false],
    [`https://${HOST}/cache/image/Y/1/2/i/gallery/a.png`, false],
    [`https://${HOST}/cache/image/X/12345/1/i/gallery/a.png`, false],
    [`https://${HOST}/cache/image/X//1/i/gallery/a.png`, false],
    [`${G}/a.gif`, false],
    [`${G}/.png`, false],
    [`${G}/a b.png`, false],
    [`${G}/a%2fb.png`, false],
    [`${G}/ľ.png`, false],
    [`${G}\\a.png`, false],
    ['/cache/image/X/1/2/i/gallery/a.png', false],
    ['', false],
  ])('%s → %s', (link, ok) => {
    expect(isPhotoLink(link)).toBe(ok);
  });
});

describe('Source.photo', () => {
  it('fetches a gallery picture without any header', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const stub = stubFetch(() => png);
    restore = stub.restore;
    const source = Source.managed(HOST, CODE);
    await expect(source.photo(`${G}/a.png`)).resolves.toStrictEqual(png);
    expect(stub.calls[0]!.headers).toStrictEqual({});
  });

  // The query, fragment, other host, :443 and http links all satisfy isPhotoLink, so their refusal
  // has to come from a further check on the request.
  it.each([
    `${G}/../a.png`,
    `${G}/a.png?x=1`,
    `${G}/a.png#x`,
    `https://obrazky.firma.test/cache/image/X/1/2/i/gallery/a.png`,
    `https://${HOST}:443/cache/image/X/1/2/i/gallery/a.png`,
    `http://${HOST}/cache/image/X/1/2/i/gallery/a.png`,
    `https://${HOST}/cache/image/Y/1/2/i/gallery/a.png`,
    `https://${HOST}/cache/image/X/12345/1/i/gallery/a.png`,
    `${G}/a.gif`,
    'nie je odkaz',
  ])('refuses %s without a request', async (link) => {
    const stub = stubFetch(() => new Uint8Array(1));
    restore = stub.restore;
    await expect(Source.managed(HOST, CODE).photo(link)).rejects.toBeInstanceOf(InvalidData);
    expect(stub.calls).toHaveLength(0);
  });

  // The access code is not sent with a photo request, so these statuses cannot mean that the code
  // was rejected.
  it.each([401, 403])('takes %i as an ordinary failure and keeps the session', async (status) => {
    restore = stubFetch(() => () => new Response(null, { status })).restore;
    const source = Source.managed(HOST, CODE);
    await expect(source.photo(`${G}/a.png`)).rejects.toBeInstanceOf(InvalidData);
    expect(source.closed).toBe(false);
  });

  // The link itself is acceptable, so only the closed session can cause the refusal, and the error
  // must be Expired rather than InvalidData.
  it('is refused once the session is closed', async () => {
    const stub = stubFetch(() => new Uint8Array(1));
    restore = stub.restore;
    const source = Source.managed(HOST, CODE);
    source.close();
    await expect(source.photo(`${G}/a.png`)).rejects.toBeInstanceOf(Expired);
    expect(stub.calls).toHaveLength(0);
  });
});

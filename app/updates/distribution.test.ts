/*
 * Checks which release a manifest text yields for an installed build, when checks apply at all,
 * and which links pass. Manifests are assembled as text by the helpers here, because selection
 * depends on how a number is spelled and not only on its value. The helpers start from an
 * acceptable entry and override what a case needs, so a refusal can be put down to the rule under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { InvalidData } from '../warehouse/index.ts';
import { Distribution } from './distribution.ts';

/**
 * Has to equal the host in feed, which the link rules compare against. With another value the
 * accepting cases fail, and refusals would pass for the wrong reason.
 */
const HOST = 'kelvaro.example';
/**
 * The default entry carries build 42, just above this 41, so it is offered unless a case spoils
 * it.
 */
const installed = new Distribution('android', 'direct', 41);

/** A JSON value written exactly as given, for numbers such as 42.0 that JSON.stringify would not write. */
class Raw {
  constructor(readonly text: string) {}
}

type Fields = Record<string, unknown>;

/**
 * Same form as the address that select builds from version and build and compares with the entry's
 * url.
 */
function link(version: string, build: number | string): string {
  return `https://${HOST}/dist/kelvaro/Kelvaro-${version}-${build}.apk`;
}

/**
 * The url follows an overridden version or build only when these are a plain string and number. A
 * Raw or quoted build leaves 42 in the link, so the url is still the expected one. Since over is
 * spread last, a url given there wins, and a member set to undefined is left out by json.
 */
function entry(over: Fields = {}): Fields {
  const version = typeof over.version === 'string' ? over.version : '1.4.0';
  const build = typeof over.build === 'number' ? over.build : 42;
  return {
    channel: 'direct',
    platform: 'android',
    build,
    version,
    url: link(version, build),
    notes: 'Rýchlejšie skenovanie.',
    sha256: 'a'.repeat(64),
    ...over,
  };
}

/**
 * Raw has to be handled before the object branch, or it would be written as an object with a text
 * member. The same goes for arrays.
 */
function json(value: unknown): string {
  if (value instanceof Raw) return value.text;
  if (Array.isArray(value)) return `[${value.map(json).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${json(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

function manifest(...entries: unknown[]): string {
  return json({ schema: 1, releases: entries });
}

describe('select', () => {
  it('picks the highest newer build; among equal builds the first stays', () => {
    // Builds 40 and 41 are not above the installed 41. The first 42 is taken, and the second does
    // not replace it because only a strictly higher build does; the hashes tell the two apart.
    const picked = installed.select(
      manifest(
        entry({ build: 40 }),
        entry({ build: 41 }),
        entry({ build: 42, sha256: 'b'.repeat(64) }),
        entry({ build: 42, sha256: 'c'.repeat(64) }),
      ),
    );
    expect(picked).toEqual({
      build: 42,
      sha256: 'b'.repeat(64),
      notes: 'Rýchlejšie skenovanie.',
      link: new URL(link('1.4.0', 42)),
      version: '1.4.0',
    });
    // 44 replaces 43, and the later 42 changes nothing, so position in the list matters only
    // between equal builds.
    expect(installed.select(manifest(entry({ build: 43 }), entry({ build: 44 }), entry({ build: 42 })))?.build).toBe(44);
  });

  // The default port and a host in capitals vanish once a URL is parsed, so it takes the
  // comparison with the raw text to refuse them. The number 9007199254740993 is 2^53 + 1, which a
  // double cannot hold. An astral character counts as two code units, so 750 of them and one
  // letter make 1501. With a repeated key the last value counts, here 42.0.
  it.each<[string, unknown]>([
    ['a number', 42],
    ['a text', 'x'],
    ['null', null],
    ['an array', [entry()]],
    ['another channel', entry({ channel: 'google-play' })],
    ['another platform', entry({ platform: 'ios' })],
    ['no channel', entry({ channel: undefined })],
    ['build 42.0', entry({ build: new Raw('42.0') })],
    ['build 4.2e1', entry({ build: new Raw('4.2e1') })],
    ['build "42"', entry({ build: '42' })],
    ['build 41 (installed)', entry({ build: 41 })],
    ['build past 2^53', entry({ build: new Raw('9007199254740993') })],
    ['version 1', entry({ version: '1' })],
    ['version 1.2.3.4.5', entry({ version: '1.2.3.4.5' })],
    ['version v1.2', entry({ version: 'v1.2' })],
    ['version 1.2.3+7, whose link breaks the path rule', entry({ version: '1.2.3+7' })],
    ['version as a number', entry({ version: new Raw('1.4'), url: link('1.4', 42) })],
    ['url of another version', entry({ url: link('1.3.0', 42) })],
    ['url of another build', entry({ url: link('1.4.0', 43) })],
    ['url on another host', entry({ url: 'https://example.test/dist/kelvaro/Kelvaro-1.4.0-42.apk' })],
    ['url on a sub-host', entry({ url: `https://cdn.${HOST}/dist/kelvaro/Kelvaro-1.4.0-42.apk` })],
    ['url over http', entry({ url: `http://${HOST}/dist/kelvaro/Kelvaro-1.4.0-42.apk` })],
    ['url with a query', entry({ url: `${link('1.4.0', 42)}?x=1` })],
    ['url with an empty query', entry({ url: `${link('1.4.0', 42)}?` })],
    ['url with a fragment', entry({ url: `${link('1.4.0', 42)}#a` })],
    ['url ending in .APK', entry({ url: link('1.4.0', 42).replace('.apk', '.APK') })],
    ['url with the host in capitals', entry({ url: link('1.4.0', 42).replace(HOST, 'KELVARO.example') })],
    ['url with the default port', entry({ url: link('1.4.0', 42).replace(HOST, `${HOST}:443`) })],
    ['url with a percent escape', entry({ url: link('1.4.0', 42).replace('Kelvaro-', 'Kelvaro%2D') })],
    ['url with ..', entry({ url: `https://${HOST}/dist/kelvaro/../kelvaro/Kelvaro-1.4.0-42.apk` })],
    ['url with a blank after it', entry({ url: `${link('1.4.0', 42)} ` })],
    ['url missing', entry({ url: undefined })],
    ['notes of 1501 code units', entry({ notes: 'a'.repeat(1501) })],
    ['notes of 750 astral characters and one more', entry({ notes: '😀'.repeat(750) + 'a' })],
    ['notes missing', entry({ notes: undefined })],
    ['notes as a number', entry({ notes: 1 })],
    ['sha256 of 63 digits', entry({ sha256: 'a'.repeat(63) })],
    ['sha256 of 65 digits', entry({ sha256: 'a'.repeat(65) })],
    ['sha256 not hexadecimal', entry({ sha256: 'g'.repeat(64) })],
    ['sha256 missing', entry({ sha256: undefined })],
    ['the last of two builds 42.0', new Raw(json(entry()).replace('"build":42', '"build":42,"build":42.0'))],
  ])('skips an entry that is %s', (_, bad) => {
    expect(installed.select(manifest(bad))).toBeUndefined();
    // One bad entry must not end the search: the good one behind it, recognised by its notes, is
    // still picked.
    expect(installed.select(manifest(bad, entry({ build: 42, notes: 'ok' })))?.notes).toBe('ok');
  });

  // The deep member sits at nesting level 3 (document 0, releases 1, entry 2), where the reader
  // steps over it without recursion. The escaped key decodes to build before it is looked up.
  it.each<[string, Fields | Raw]>([
    ['version 1.2', entry({ version: '1.2' })],
    ['version 1.2.3.4', entry({ version: '1.2.3.4' })],
    ['version 1.2.3-beta.1', entry({ version: '1.2.3-beta.1' })],
    ['notes of 1500 code units', entry({ notes: 'a'.repeat(1500) })],
    ['notes of 750 astral characters', entry({ notes: '😀'.repeat(750) })],
    ['empty notes', entry({ notes: '' })],
    ['sha256 in capitals', entry({ sha256: 'ABCDEF0123'.repeat(6) + 'ABCD' })],
    ['extra members', entry({ size: 123, mirror: { deep: [1, 2] } })],
    ['a member nested 100000 levels deep', entry({ extra: new Raw('['.repeat(100_000) + ']'.repeat(100_000)) })],
    ['a build written with an escaped key', new Raw(json(entry()).replace('"build"', '"\\u0062uild"'))],
    ['the last of two builds an integer', new Raw(json(entry()).replace('"build":42', '"build":42.0,"build":42'))],
  ])('accepts an entry with %s', (_, good) => {
    expect(installed.select(manifest(good))?.build).toBe(42);
  });

  // Syntax errors and a wrong shape end in the same InvalidData. Schema 1.0 is refused although
  // its value equals 1, since the number must be written as an integer.
  it.each([
    ['text that is not JSON', '{"schema":1,"releases":[]'],
    ['empty text', ''],
    ['an array', '[]'],
    ['null', 'null'],
    ['schema 2', '{"schema":2,"releases":[]}'],
    ['schema 1.0', '{"schema":1.0,"releases":[]}'],
    ['schema "1"', '{"schema":"1","releases":[]}'],
    ['no schema', '{"releases":[]}'],
    ['releases as an object', '{"schema":1,"releases":{}}'],
    ['no releases', '{"schema":1}'],
    ['text after the document', '{"schema":1,"releases":[]} x'],
  ])('refuses %s as a whole', (_, text) => {
    expect(() => installed.select(text)).toThrow(InvalidData);
    // The manifest's form is judged before whether checks apply at all.
    expect(() => new Distribution('android', 'direct', 0).select(text)).toThrow(InvalidData);
  });

  it('yields nothing for an empty list, or when checks do not apply', () => {
    expect(installed.select(manifest())).toBeUndefined();
    // Surrounding blanks, member order and a "__proto__" key do not matter, as members are looked
    // up in a Map.
    expect(installed.select(' {"releases":[],"schema":1,"__proto__":{"x":1}} ')).toBeUndefined();
    expect(new Distribution('android', 'direct', 0).select(manifest(entry()))).toBeUndefined();
    // Checks do apply to this pair; nothing is found because the entry's channel is direct.
    expect(new Distribution('android', 'google-play', 41).select(manifest(entry()))).toBeUndefined();
  });
});

describe('enabled', () => {
  // The platform "constructor" would hit an inherited property if the channels were kept in a
  // plain object; the Map lookup finds nothing. NaN fails the safe integer test.
  it.each<[string, string, number, boolean]>([
    ['android', 'direct', 1, true],
    ['android', 'google-play', 1, true],
    ['ios', 'app-store', 1, true],
    ['windows', 'microsoft-store', 1, true],
    ['macos', 'mac-app-store', 1, true],
    ['macos', 'direct', 1, true],
    ['ios', 'direct', 1, false],
    ['android', 'app-store', 1, false],
    ['linux', 'direct', 1, false],
    ['constructor', 'direct', 1, false],
    ['android', 'direct', 0, false],
    ['android', 'direct', -1, false],
    ['android', 'direct', Number.NaN, false],
  ])('%s / %s / build %d → %s', (platform, channel, build, enabled) => {
    expect(new Distribution(platform, channel, build).enabled).toBe(enabled);
  });
});

// Called directly because validLink is looser than select: the version may stand anywhere in the
// path between delimiters, while select demands one exact address.
describe('validLink', () => {
  const at = (path: string) => new URL(`https://${HOST}${path}`);

  // The version may be a folder, follow a "v" or stand between underscores, and the extension is
  // compared without regard to case. A segment may start with a hyphen, though not with a dot.
  it.each([
    ['/dist/kelvaro/Kelvaro-1.4.0-42.apk', '1.4.0'],
    ['/dist/kelvaro/1.4.0/Kelvaro.apk', '1.4.0'],
    ['/dist/kelvaro/v1.4.0.apk', '1.4.0'],
    ['/dist/kelvaro/app_1.4.0_arm.APK', '1.4.0'],
    ['/dist/kelvaro/-beta/kelvaro-1.4.0-rc.1.apk', '1.4.0-rc.1'],
  ])('accepts %s for version %s', (path, version) => {
    expect(installed.validLink(at(path), version)).toBe(true);
  });

  // In 11.4.0 and 1.4.01 the digit 1 touches the version where a delimiter is needed. An empty
  // query or fragment shows only in href. The version is escaped before it goes into the pattern,
  // so "1.4.0-(42" is searched for literally and gives false instead of a syntax error.
  it.each([
    ['http', new URL(`http://${HOST}/dist/kelvaro/Kelvaro-1.4.0-42.apk`), '1.4.0'],
    ['another host', new URL('https://example.test/dist/kelvaro/Kelvaro-1.4.0-42.apk'), '1.4.0'],
    ['a port', new URL(`https://${HOST}:8443/dist/kelvaro/Kelvaro-1.4.0-42.apk`), '1.4.0'],
    ['user information', new URL(`https://u:p@${HOST}/dist/kelvaro/Kelvaro-1.4.0-42.apk`), '1.4.0'],
    ['a query', at('/dist/kelvaro/Kelvaro-1.4.0-42.apk?a'), '1.4.0'],
    ['an empty query', at('/dist/kelvaro/Kelvaro-1.4.0-42.apk?'), '1.4.0'],
    ['a fragment', at('/dist/kelvaro/Kelvaro-1.4.0-42.apk#a'), '1.4.0'],
    ['an empty fragment', at('/dist/kelvaro/Kelvaro-1.4.0-42.apk#'), '1.4.0'],
    ['another folder', at('/dist/other/Kelvaro-1.4.0-42.apk'), '1.4.0'],
    ['the folder itself', at('/dist/kelvaro/'), '1.4.0'],
    ['a segment starting with a dot', at('/dist/kelvaro/.hidden/Kelvaro-1.4.0-42.apk'), '1.4.0'],
    ['an empty segment', at('/dist/kelvaro//Kelvaro-1.4.0-42.apk'), '1.4.0'],
    ['a trailing slash', at('/dist/kelvaro/Kelvaro-1.4.0-42.apk/'), '1.4.0'],
    ['an escaped character', at('/dist/kelvaro/Kelvaro%201.4.0.apk'), '1.4.0'],
    ['a plus in the path', at('/dist/kelvaro/Kelvaro-1.2.3+7-42.apk'), '1.2.3+7'],
    ['dots of the version read as any character', at('/dist/kelvaro/Kelvaro-1x4x0-42.apk'), '1.4.0'],
    ['the version inside a longer number before', at('/dist/kelvaro/Kelvaro-11.4.0-42.apk'), '1.4.0'],
    ['the version inside a longer number after', at('/dist/kelvaro/Kelvaro-1.4.01-42.apk'), '1.4.0'],
    ['no version', at('/dist/kelvaro/Kelvaro-42.apk'), '1.4.0'],
    ['another extension', at('/dist/kelvaro/Kelvaro-1.4.0-42.apk.zip'), '1.4.0'],
    ['no extension', at('/dist/kelvaro/Kelvaro-1.4.0-42'), '1.4.0'],
    ['a version with pattern characters', at('/dist/kelvaro/Kelvaro-1.4.0-42.apk'), '1.4.0-(42'],
  ])('refuses %s', (_, url, version) => {
    expect(installed.validLink(url, version)).toBe(false);
  });
});

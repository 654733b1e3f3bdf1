import { InvalidData } from '../warehouse/index.ts';
import { JsonNumber, readExact, type JsonNode } from './exact-json.ts';
import { feed } from './feed.ts';

/** A release offered by the manifest, newer than the installed build. */
export interface Release {
  /** The release's build number. */
  readonly build: number;
  /** SHA-256 of the package, 64 hexadecimal digits. */
  readonly sha256: string;
  /** Release notes, at most 1500 UTF-16 code units. */
  readonly notes: string;
  /** Where the package is downloaded from. */
  readonly link: URL;
  /** The release's version text, for instance 1.4.0. */
  readonly version: string;
}

/** Which distribution channels each platform has. */
const CHANNELS: ReadonlyMap<string, readonly string[]> = new Map([
  ['android', ['direct', 'google-play']],
  ['ios', ['app-store']],
  ['windows', ['direct', 'microsoft-store']],
  ['macos', ['direct', 'mac-app-store']],
]);

const VERSION = /^\d+(\.\d+){1,3}([+-][A-Za-z0-9.-]+)?$/;
const SHA256 = /^[a-fA-F0-9]{64}$/;
const RELEASE_PATH = /^\/dist\/kelvaro\/([A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const NOTES_LIMIT = 1500;

/**
 * Nesting levels of the manifest that matter: the document, its "releases" array, the entries
 * and their members. Anything nested deeper is ignored anyway.
 */
const MANIFEST_DEPTH = 3;

/** The installed build: its platform, its distribution channel and its build number. */
export class Distribution {
  constructor(
    readonly platform: string,
    readonly channel: string,
    readonly build: number,
  ) {}

  /** Update checks apply only to a numbered build on a channel its platform has. */
  get enabled(): boolean {
    return (
      Number.isSafeInteger(this.build) && this.build > 0 && (CHANNELS.get(this.platform)?.includes(this.channel) ?? false)
    );
  }

  /**
   * Picks the newest acceptable release from the manifest text: the first entry with the
   * highest build among those that pass every entry rule. Entries that break a rule are passed
   * over silently. Fails with `InvalidData` when the text is not a manifest at all.
   */
  select(manifest: string): Release | undefined {
    const releases = manifestReleases(manifest);
    if (!this.enabled) return undefined;
    let picked: Release | undefined;
    for (const entry of releases) {
      const release = this.#accept(entry);
      if (release !== undefined && release.build > (picked?.build ?? Number.NEGATIVE_INFINITY)) picked = release;
    }
    return picked;
  }

  /** The rules that every release link must meet before it is offered or opened. */
  validLink(link: URL, version: string): boolean {
    const path = link.pathname;
    return (
      link.protocol === 'https:' &&
      link.hostname === feed.hostname &&
      link.port === '' &&
      link.username === '' &&
      link.password === '' &&
      // An empty query or fragment ("…apk?") leaves `search` and `hash` empty; the text shows it.
      link.search === '' &&
      link.hash === '' &&
      !link.href.includes('?') &&
      !link.href.includes('#') &&
      RELEASE_PATH.test(path) &&
      new RegExp(`(^|[-_/v])${escapeRegExp(version)}([+_./-]|$)`).test(path) &&
      path.slice(path.lastIndexOf('.') + 1).toLowerCase() === 'apk'
    );
  }

  /** The entry as a release, or undefined when it breaks a rule; the rules run in this order. */
  #accept(entry: JsonNode): Release | undefined {
    if (!(entry instanceof Map)) return undefined;
    if (entry.get('channel') !== this.channel || entry.get('platform') !== this.platform) return undefined;
    const rawBuild = entry.get('build');
    const build = rawBuild instanceof JsonNumber ? rawBuild.integer : undefined;
    if (build === undefined || build <= this.build) return undefined;
    const version = entry.get('version');
    if (typeof version !== 'string' || !VERSION.test(version)) return undefined;
    const url = entry.get('url');
    if (typeof url !== 'string' || url.includes('%') || url.includes('..')) return undefined;
    const notes = entry.get('notes');
    if (typeof notes !== 'string' || notes.length > NOTES_LIMIT) return undefined;
    const sha256 = entry.get('sha256');
    if (typeof sha256 !== 'string' || !SHA256.test(sha256)) return undefined;
    if (url !== `https://${feed.host}/dist/kelvaro/Kelvaro-${version}-${build}.apk`) return undefined;
    const link = parseLink(url);
    if (link === undefined || link.href !== url) return undefined;
    if (!this.validLink(link, version)) return undefined;
    return { build, sha256, notes, link, version };
  }
}

/** The "releases" of a manifest; fails unless the text is an object with "schema" 1 and that array. */
function manifestReleases(text: string): JsonNode[] {
  let root: JsonNode;
  try {
    JSON.parse(text);
    root = readExact(text, MANIFEST_DEPTH);
  } catch (error) {
    throw new InvalidData({ cause: error });
  }
  if (!(root instanceof Map)) throw new InvalidData();
  const schema = root.get('schema');
  if (!(schema instanceof JsonNumber) || schema.integer !== 1) throw new InvalidData();
  const releases = root.get('releases');
  if (!Array.isArray(releases)) throw new InvalidData();
  return releases;
}

function parseLink(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

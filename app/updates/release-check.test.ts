import { describe, expect, it } from 'vitest';
import { isDirectBuild, type PackageInfo } from '../platform/package-info.ts';
import type { StateFile, SupportDirectory } from '../platform/support-directory.ts';
import { buildNumber, releaseCheck } from './release-check.ts';

/**
 * A package that gets a check; each refusal below changes a single field of it, so that field
 * alone explains the result.
 */
const direct: PackageInfo = {
  packageName: 'sk.kelvaro.reader.direct',
  version: '1.3.0',
  buildNumber: '41',
  directPackage: 'sk.kelvaro.reader.direct',
};

function directory(): SupportDirectory & { names: string[] } {
  const names: string[] = [];
  const file: StateFile = { exists: async () => false, read: async () => '', write: async () => undefined };
  return {
    names,
    file: (name) => {
      names.push(name);
      return file;
    },
  };
}

describe('releaseCheck', () => {
  it('sets up an idle check of the direct Android build on update-android-direct.txt', async () => {
    const folder = directory();
    const check = await releaseCheck(folder, { packageInfo: direct });
    expect(check?.distribution).toMatchObject({ platform: 'android', channel: 'direct', build: 41 });
    expect(folder.names).toEqual(['update-android-direct.txt']);
    expect([check?.checking, check?.lastCheck, check?.release]).toEqual([false, undefined, undefined]);
  });

  it.each([
    ['a build number of 0', { buildNumber: '0' }],
    ['a negative build number', { buildNumber: '-3' }],
    ['a build number that is not a number', { buildNumber: '41a' }],
    ['an empty build number', { buildNumber: '' }],
    ['another package', { packageName: 'sk.kelvaro.reader' }],
  ])('gives none for %s', async (_, change) => {
    expect(await releaseCheck(directory(), { packageInfo: { ...direct, ...change } })).toBeUndefined();
  });

  it('gives none when the support directory fails', async () => {
    const broken: SupportDirectory = {
      file: () => {
        throw new Error('no storage');
      },
    };
    // `file` throws synchronously, inside the `try` of `releaseCheck`, so start-up goes on without
    // a check.
    expect(await releaseCheck(broken, { packageInfo: direct })).toBeUndefined();
  });

  it('reads the build settings of this bundle by default', async () => {
    const check = await releaseCheck(directory());
    // The result depends on how the tests are built: a direct build carries its own number,
    // another one yields no check.
    expect(check?.distribution.build).toBe(isDirectBuild() ? Number(__KELVARO_BUILD__) : undefined);
  });
});

// `Number` alone would take "42.0", "4e1" and "0x2a" as 42, 40 and 42; the digits-only pattern
// turns them into 0. 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it gives
// 0 as well. -1 comes through unchanged, and `releaseCheck` refuses negative builds afterwards.
describe('buildNumber', () => {
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['+42', 42],
    ['-1', -1],
    ['42.0', 0],
    ['4e1', 0],
    ['0x2a', 0],
    ['9007199254740993', 0],
    ['', 0],
  ])('%j → %d', (text, build) => {
    expect(buildNumber(text)).toBe(build);
  });
});

/*
 * Holds the two kinds of support directory to the same promises: a missing file is reported and
 * not invented, a write replaces the whole text, and a failed write leaves what was there. The
 * disk version works in a real temporary folder, so leftovers show up in its listing. The origin
 * version works on a map in memory whose lookups and writes can be told to fail.
 */
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderDirectory, originDirectory, type OriginStorage } from './support-directory.ts';

describe('folderDirectory', () => {
  let folder: string;

  beforeEach(async () => {
    // A fresh folder for each test lets the listings below be compared exactly.
    folder = await mkdtemp(join(tmpdir(), 'kelvaro-support-'));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('makes the folder and the file on the first write and replaces the whole text later', async () => {
    // The inner folder does not exist yet. Asking for the file touches no disk, so exists and read
    // both meet a missing path until the first write makes the folder.
    const file = folderDirectory(join(folder, 'support')).file('update-android-direct.txt');
    expect(await file.exists()).toBe(false);
    await expect(file.read()).rejects.toThrow();
    await file.write('2025-03-14T07:05:09.120Z');
    await file.write('2025-03-15T07:05:09.120Z');
    expect(await file.exists()).toBe(true);
    expect(await file.read()).toBe('2025-03-15T07:05:09.120Z');
    expect(await readFile(join(folder, 'support', 'update-android-direct.txt'), 'utf8')).toBe('2025-03-15T07:05:09.120Z');
    // A single entry shows that the swap files of both writes were renamed away.
    expect(await readdir(join(folder, 'support'))).toEqual(['update-android-direct.txt']);
  });

  it('does not take a folder of that name for the file', async () => {
    await mkdir(join(folder, 'state.txt'));
    const file = folderDirectory(folder).file('state.txt');
    expect(await file.exists()).toBe(false);
    // Renaming a file over a folder fails; write then removes its swap file and passes the error
    // on, so only the folder is listed.
    await expect(file.write('x')).rejects.toThrow();
    expect(await readdir(folder)).toEqual(['state.txt']);
  });

  it.each(['', '.', '..', '../escape.txt', 'a/b.txt', 'a\\b.txt'])('refuses the file name %j', (name) => {
    // The name is checked in the constructor, so the error is thrown by file itself and not by a
    // later read or write.
    expect(() => folderDirectory(folder).file(name)).toThrow(RangeError);
  });
});

/** An origin private file system in memory, as much of it as the support directory uses. */
function memoryStorage(faults: { write?: boolean; lookup?: string } = {}) {
  const files = new Map<string, string>();
  const root = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (faults.lookup !== undefined) throw new DOMException('refused', faults.lookup);
      if (!files.has(name)) {
        if (options?.create !== true) throw new DOMException('missing', 'NotFoundError');
        // As in a browser, creating a handle makes an empty file at once, before anything is
        // written.
        files.set(name, '');
      }
      return {
        getFile: async () => ({ text: async () => files.get(name) ?? '' }),
        createWritable: async () => {
          // Text gathers here and reaches the map only on close, so a write that fails first
          // cannot change the stored text.
          let swap = '';
          return {
            write: async (text: string) => {
              if (faults.write === true) throw new DOMException('full', 'QuotaExceededError');
              swap += text;
            },
            close: async () => void files.set(name, swap),
            abort: async () => undefined,
          };
        },
      };
    },
  };
  const storage = { getDirectory: async () => root } as unknown as OriginStorage;
  return { files, storage };
}

describe('originDirectory', () => {
  it('keeps a file in the origin private file system', async () => {
    const { files, storage } = memoryStorage();
    const file = (await originDirectory(storage)).file('update-android-direct.txt');
    expect(await file.exists()).toBe(false);
    await file.write('2025-03-14T07:05:09.120Z');
    expect(await file.exists()).toBe(true);
    expect(await file.read()).toBe('2025-03-14T07:05:09.120Z');
    expect(files.get('update-android-direct.txt')).toBe('2025-03-14T07:05:09.120Z');
  });

  it('keeps the old text when a write fails', async () => {
    const { files, storage } = memoryStorage({ write: true });
    files.set('state.txt', 'old');
    await expect((await originDirectory(storage)).file('state.txt').write('new')).rejects.toThrow();
    expect(files.get('state.txt')).toBe('old');
  });

  it('passes on a refusal other than a missing file', async () => {
    // exists answers false only for a missing file or a name of the wrong kind; this error must
    // not pass for "no file yet".
    const { storage } = memoryStorage({ lookup: 'SecurityError' });
    await expect((await originDirectory(storage)).file('state.txt').exists()).rejects.toThrow('refused');
  });

  it('fails when the browser has no such file system', async () => {
    const storage: OriginStorage = { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) };
    await expect(originDirectory(storage)).rejects.toThrow();
  });
});

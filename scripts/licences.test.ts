/*
 * Runs in-memory Vite builds with the licences plugin and reads back the list it emits. listFor
 * turns a source string into the entry module, so a test decides which packages reach the bundle.
 * The last test builds nothing and compares the notice with the installed zxing-wasm package.
 */
import { readFileSync } from 'node:fs';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { ZXING_CPP_COMMIT } from 'zxing-wasm/reader';
import { licences, zxingNotice, type LicenceEntry, type Notice } from './licences.ts';

const root = process.cwd();

/** Builds `entry` as the only module of a bundle and returns the written licence list. */
async function listFor(entry: string, notices: Notice[] = [zxingNotice]): Promise<LicenceEntry[]> {
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [
      {
        name: 'entry',
        // The leading \0 is Rollup's convention for virtual modules and keeps other plugins from
        // treating the id as a file.
        resolveId: (id) => (id === 'virtual:entry' ? '\0entry' : undefined),
        load: (id) => (id === '\0entry' ? entry : undefined),
      },
      licences({ notices, root }),
    ],
    build: { write: false, rollupOptions: { input: 'virtual:entry' } },
  })) as Rollup.RollupOutput;
  const file = output.output.find((item) => item.fileName === 'licences.json');
  if (file?.type !== 'asset') throw new Error('no licences.json');
  return (JSON.parse(String(file.source)) as { packages: LicenceEntry[] }).packages;
}

describe('the licence list of the bundle', () => {
  it('lists the packages of the code, of the font files and of the decoder wasm, with our zxing-cpp notice', async () => {
    // The ?url imports emit the wasm and the font as assets, which exercises the plugin's pass
    // over asset file names.
    const list = await listFor(`
      import { createElement } from 'react';
      import wasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
      import font from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
      export default [createElement('b'), wasm, font];
    `);
    expect(list.map((entry) => [entry.name, entry.license])).toEqual([
      ['@fontsource/roboto', 'OFL-1.1'],
      ['react', 'MIT'],
      ['zxing-cpp', 'Apache-2.0'],
      ['zxing-wasm', 'MIT'],
    ]);
    // A package without licence text still gets an entry with an empty text, so matching names
    // alone would not reveal the gap.
    for (const entry of list) expect(entry.text.length, entry.name).toBeGreaterThan(500);
    expect(list.find((entry) => entry.name === 'zxing-cpp')?.text).toContain('Apache License');
  }, 60_000);

  it('adds a notice only when its carrier is in the bundle', async () => {
    // zxingNotice is still passed by default here, so its absence from the list comes from the
    // carrier check.
    const list = await listFor(`import { createElement } from 'react'; export default createElement('b');`);
    expect(list.map((entry) => entry.name)).toEqual(['react']);
  }, 60_000);

  it('keeps the zxing-cpp notice in step with the wasm that zxing-wasm ships', () => {
    expect(readFileSync('licences/zxing-cpp.txt', 'utf8')).toContain(ZXING_CPP_COMMIT);
    expect(ZXING_CPP_COMMIT.startsWith(zxingNotice.version)).toBe(true);
  });
});

/**
 * Build step: the list of open-source packages inside the bundle with their licence texts,
 * written as licences.json next to the bundle for the licences page.
 *
 * rollup-plugin-license finds the packages of the code that ends up in the chunks. Files that
 * are no code (the Roboto font files referenced by the stylesheet, the decoder's wasm) are fed
 * to it as well, by the package they came from. Some packages ship compiled work of others
 * without its licence: the zxing-wasm package carries its own MIT licence but not the Apache
 * licence of the zxing-cpp reader compiled into its wasm; such notices are files of ours
 * (licences/), added whenever their carrier is in the bundle.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

/** One entry of licences.json. */
export interface LicenceEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** A licence that a bundled package (`carrier`) needs but does not ship. */
export interface Notice {
  readonly carrier: string;
  readonly name: string;
  readonly version: string;
  readonly license: string;
  /** Our text file with the notice, relative to the project root. */
  readonly file: string;
}

/** The decoder's wasm carries zxing-cpp (this commit), whose Apache licence zxing-wasm does not ship. */
export const zxingNotice: Notice = {
  carrier: 'zxing-wasm',
  name: 'zxing-cpp',
  version: 'f66b8ab',
  license: 'Apache-2.0',
  file: 'licences/zxing-cpp.txt',
};

export interface LicenceOptions {
  /** Name of the list in the bundle; licences.json. */
  readonly fileName?: string;
  /** Licences that bundled packages need but do not ship; the zxing-cpp notice by default. */
  readonly notices?: readonly Notice[];
  /** Project root; the working directory by default. */
  readonly root?: string;
}

interface Dependency {
  readonly name: string | null;
  readonly version: string | null;
  readonly license: string | null;
  readonly licenseText: string | null;
  readonly noticeText: string | null;
}

type ChunkHook = (code: string, chunk: { modules: Record<string, { renderedLength: number }> }, options: object) => unknown;

export function licences(options: LicenceOptions = {}): Plugin {
  const root = options.root ?? process.cwd();
  const fileName = options.fileName ?? 'licences.json';
  let found: readonly Dependency[] = [];
  const scanner = license({
    thirdParty: {
      output: (dependencies) => {
        found = dependencies;
      },
    },
  });
  const scan = scanner.renderChunk as unknown as ChunkHook;
  const finish = scanner.generateBundle as unknown as () => void;

  return {
    name: 'kelvaro-licences',
    apply: 'build',
    renderChunk(code, chunk, outputOptions) {
      scan(code, chunk as unknown as Parameters<ChunkHook>[1], outputOptions);
      return null;
    },
    generateBundle(_output, bundle) {
      // Files from packages that no chunk holds as code: fonts, wasm.
      const files: Record<string, { renderedLength: number }> = {};
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset') continue;
        for (const name of item.originalFileNames) {
          if (name.split(/[\\/]/).includes('node_modules')) files[resolve(root, name)] = { renderedLength: 1 };
        }
      }
      scan('', { modules: files }, { sourcemap: false });
      finish();
      const entries = found.map(entry);
      const names = new Set(entries.map((e) => e.name));
      for (const notice of options.notices ?? [zxingNotice]) {
        if (!names.has(notice.carrier)) continue;
        entries.push({
          name: notice.name,
          version: notice.version,
          license: notice.license,
          text: readFileSync(resolve(root, notice.file), 'utf8').trim(),
        });
      }
      entries.sort((a, b) => a.name.localeCompare(b.name, 'en'));
      this.emitFile({ type: 'asset', fileName, source: `${JSON.stringify({ packages: entries }, null, 1)}\n` });
    },
  };
}

function entry(dependency: Dependency): LicenceEntry {
  const parts = [dependency.licenseText, dependency.noticeText].map((t) => (t ?? '').trim()).filter((t) => t !== '');
  return {
    name: dependency.name ?? '',
    version: dependency.version ?? '',
    license: dependency.license ?? '',
    text: parts.join('\n\n'),
  };
}

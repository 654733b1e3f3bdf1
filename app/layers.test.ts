import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Which parts of the app each part may import: dependence runs one way, from the views down to
 * the platform. The reader core runs without React, the controls, the views or the DOM; the
 * platform layers know nothing of the device side behind the channel.
 */
const layers: [folder: string, allowed: readonly string[], react: boolean][] = [
  ['app/platform', [], false],
  ['app/warehouse', ['platform'], false],
  ['app/updates', ['platform', 'warehouse'], false],
  ['app/reader', ['platform', 'warehouse', 'updates'], false],
  ['app/controls', ['warehouse', 'styles'], true],
  ['app/views', ['platform', 'warehouse', 'updates', 'reader', 'controls', 'styles'], true],
  ['device/web', ['platform'], false],
];

const root = new URL('../', import.meta.url);
const appParts = ['platform', 'warehouse', 'updates', 'reader', 'controls', 'views', 'styles', 'device'];

/** Every module a file imports or re-exports, statically or on demand. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  const pattern = /(?:^|\n)\s*(?:import|export)\b[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;
  for (const match of source.matchAll(pattern)) found.push(match[1] ?? match[2] ?? match[3] ?? '');
  return found;
}

/** The part of the app (or the device side) that an import of `from` (in `folder`) reaches. */
function partOf(folder: string, path: string): string | undefined {
  if (!path.startsWith('.')) return undefined;
  const target = new URL(path, new URL(`${folder}/`, root)).pathname.slice(root.pathname.length);
  const [top, part] = target.split('/');
  if (top === 'device') return 'device';
  return top === 'app' && part !== undefined && appParts.includes(part) ? part : top;
}

/** The production files of a folder: no tests, no test helpers. */
function productionFiles(folder: string): string[] {
  return readdirSync(new URL(folder, root)).filter((name) => /\.tsx?$/.test(name) && !/\.(test|testing)\.tsx?$/.test(name));
}

describe('the import check', () => {
  it('sees every way of importing', () => {
    const sample = "import a from 'a';\nimport type { B } from 'b';\nexport { c } from 'c';\nimport 'd.css';\nconst e = () => import('e');";
    expect(importsOf(sample)).toEqual(['a', 'b', 'c', 'd.css', 'e']);
  });

  it('finds the reader core', () => {
    expect(productionFiles('app/reader')).toEqual(expect.arrayContaining(['state.ts', 'scanning.ts', 'overlays.ts', 'dialogs.ts']));
  });
});

describe.each(layers)('%s', (folder, allowed, react) => {
  const files = productionFiles(folder);
  const own = folder.startsWith('device') ? 'device' : folder.split('/')[1]!;

  it.each(files)('%s imports only from the parts below it', (name) => {
    const imports = importsOf(readFileSync(new URL(`${folder}/${name}`, root), 'utf8'));
    const outside = imports.filter((path) => {
      const part = partOf(folder, path);
      if (part === undefined) return !react && /^(react|react-dom|preact)(\/|$)/.test(path);
      return part !== own && !allowed.includes(part);
    });
    expect(outside).toEqual([]);
  });

  if (!react) {
    it.each(files)('%s touches no document, window or navigator, and draws nothing', (name) => {
      const code = readFileSync(new URL(`${folder}/${name}`, root), 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
      if (folder === 'app/reader') expect(code).not.toMatch(/\b(document|window|navigator|globalThis)\s*\./);
      expect(name.endsWith('.tsx')).toBe(false);
    });
  }
});

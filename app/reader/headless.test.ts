import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { submit } from './scanning.ts';
import { ReaderState } from './state.ts';
import { idleDevice } from './reader.fixture.ts';

// The reader core must run where there is no view layer at all: importing it may not so much as
// load React, its compat layer, the controls or the views.
vi.mock('react', () => {
  throw new Error('the reader core imported react');
});
vi.mock('react-dom', () => {
  throw new Error('the reader core imported react-dom');
});
vi.mock('../controls/index.ts', () => {
  throw new Error('the reader core imported the controls');
});

const here = new URL('.', import.meta.url);
const coreFiles = readdirSync(here).filter((name) => /\.tsx?$/.test(name) && !/\.(test|testing|fixture)\.tsx?$/.test(name) && !name.endsWith('-testing.ts'));

/** Every module a file imports or re-exports, statically or on demand. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g)) {
    found.push(match[1] ?? match[2] ?? match[3] ?? '');
  }
  return found;
}

describe('the reader core', () => {
  it('finds its files and every way of importing', () => {
    expect(coreFiles).toEqual(expect.arrayContaining(['state.ts', 'scanning.ts', 'overlays.ts', 'dialogs.ts', 'index.ts']));
    const sample = "import a from 'a';\nimport type { B } from 'b';\nexport { c } from 'c';\nimport 'd.css';\nconst e = () => import('e');";
    expect(importsOf(sample)).toEqual(['a', 'b', 'c', 'd.css', 'e']);
  });

  it.each(coreFiles)('%s imports neither React, the controls, the views nor the device side', (name) => {
    const imports = importsOf(readFileSync(new URL(name, here), 'utf8'));
    const outside = imports.filter(
      (path) => /^(react|react-dom|preact)(\/|$)/.test(path) || /(^|\/)(controls|views|device)\//.test(path) || /\.(tsx|css)$/.test(path),
    );
    expect(outside).toEqual([]);
  });

  it.each(coreFiles)('%s touches no document, window or navigator', (name) => {
    const code = readFileSync(new URL(name, here), 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
    expect(code).not.toMatch(/\b(document|window|navigator|globalThis)\s*\./);
  });

  it('opens an order, asks through an overlay entry and counts a scan, all without a view', async () => {
    const frames: (() => void)[] = [];
    const state = new ReaderState({
      app: { version: '1.0.0', managedHost: '', updateCheck: undefined },
      device: idleDevice,
      frames: (step) => {
        frames.push(step);
        return () => undefined;
      },
    });
    await state.enter('orders');
    await submit(state, 'o:1');
    expect(state.work?.order['number']).toBe('UK-001');
    const line = state.work!.lines.find((count) => count.remaining > 0n)!;
    await submit(state, String(line.line['sku']));
    expect(state.lastCount).toBe(line);

    const leaving = state.enter('home');
    expect([state.overlays.top?.kind, state.overlays.top?.data]).toEqual(['confirm', { title: 'Zahodiť miestne počty a návrhy?', yes: 'Zahodiť' }]);
    state.overlays.top!.close(true);
    await leaving;
    expect([state.page, state.work]).toEqual(['home', undefined]);
    state.dispose();
  });
});

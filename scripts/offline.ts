/**
 * The offline worker of the installed web app, made when the bundle is built.
 *
 * `offline()` is the Vite plugin: once every file of the build is on disk (chunks, stylesheets,
 * fonts, the decoder's wasm, demo pictures and whatever public/ brought), it writes sw.js beside
 * index.html from scripts/offline-worker.js, with the exact list of those files and a cache name
 * taken from their content. Any change to any file gives a new name, so browsers install the new
 * build as a whole and drop the old one; an unchanged build keeps its name and is not fetched again.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export const WORKER = 'sw.js';

const template = new URL('./offline-worker.js', import.meta.url);

/**
 * Files of a built folder that the app may load, as paths relative to it with forward slashes,
 * sorted. Left out: the worker itself, and names starting with a dot or an underscore, which are
 * the web host's own settings (`_headers`, `_redirects`), never served.
 */
export function builtFiles(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.') || entry.name.startsWith('_')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(folder, path).split(sep).join('/'));
    }
  };
  walk(folder);
  return found.filter((file) => file !== WORKER).sort();
}

/** A cache name for exactly these files with exactly this content. */
export function cacheName(folder: string, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update('\0');
    hash.update(readFileSync(join(folder, file)));
    hash.update('\0');
  }
  return `kelvaro-${hash.digest('hex').slice(0, 16)}`;
}

/** The worker's source for one build. */
export function workerSource(files: readonly string[], cache: string): string {
  return `const CACHE = ${JSON.stringify(cache)};\nconst FILES = ${JSON.stringify(files, null, 1)};\n${readFileSync(template, 'utf8')}`;
}

/** Writes sw.js into a built folder that holds the app's page; a folder without index.html gets none. */
export function writeWorker(folder: string): { cache: string; files: string[] } | undefined {
  if (!existsSync(join(folder, 'index.html'))) return undefined;
  const files = builtFiles(folder);
  const cache = cacheName(folder, files);
  writeFileSync(join(folder, WORKER), workerSource(files, cache));
  return { cache, files };
}

export function offline(): Plugin {
  return {
    name: 'kelvaro:offline',
    apply: 'build',
    applyToEnvironment: (environment) => environment.config.consumer === 'client',
    // After every other plugin has written its files (a licence list, say), so none is missed.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler(error?: Error) {
        const { root, build } = this.environment.config;
        if (error === undefined && build.write) writeWorker(resolve(root, build.outDir));
      },
    },
  };
}

/*
 * Checks that the reader's WebAssembly binary matches the JavaScript glue that loads it, and that
 * a production bundle ships that same binary itself. The first test compares digests and versions
 * only. The second bundles a tiny entry in a temporary directory and inspects the emitted files,
 * using the pinned digest again to recognise the wasm.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import * as ponyfill from 'barcode-detector/ponyfill';
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'zxing-wasm/reader';
import { selfHostedDecoder } from './self-hosted-decoder.ts';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const wasmFile = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');

describe('the ZXing reader wasm', () => {
  it('is the file its glue code was built for, in zxing-wasm and in the copy the ponyfill bundles', () => {
    const digest = sha256(readFileSync(wasmFile));
    expect(digest).toBe(ZXING_WASM_SHA256);
    // barcode-detector carries its own copy of the glue code; it must match the wasm we serve.
    expect(ponyfill.ZXING_WASM_SHA256).toBe(digest);
    expect(ponyfill.ZXING_WASM_VERSION).toBe(ZXING_WASM_VERSION);
  });

  it('is served by the production build as one of its own files, loaded lazily, with no CDN named', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvaro-decoder-build-'));
    try {
      const entry = join(dir, 'entry.ts');
      const decoder = fileURLToPath(new URL('./decoder.ts', import.meta.url));
      // JSON.stringify quotes and escapes the absolute path, so backslashes in a Windows path
      // still give a valid import specifier.
      writeFileSync(entry, `import { preloadDecoder } from ${JSON.stringify(decoder)};\nvoid preloadDecoder();\n`);
      const out = join(dir, 'dist');
      // With configFile off, no project config is loaded: the result rests on the plugin and
      // options passed here.
      await build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: [selfHostedDecoder()],
        build: { outDir: out, emptyOutDir: true, target: 'es2022', rollupOptions: { input: entry } },
      });
      const assets = readdirSync(join(out, 'assets'));
      const wasm = assets.filter((name) => name.endsWith('.wasm'));
      expect(wasm).toHaveLength(1);
      // The digest is compared because the build picks the emitted name; the length check above
      // means the empty fallback is never used.
      expect(sha256(readFileSync(join(out, 'assets', wasm[0] ?? '')))).toBe(ZXING_WASM_SHA256);

      const scripts = assets.filter((name) => name.endsWith('.js')).map((name) => ({ name, text: readFileSync(join(out, 'assets', name), 'utf8') }));
      const start = scripts.filter(({ name }) => name.startsWith('entry'));
      expect(start).toHaveLength(1);
      // The start chunk only knows where the reader's chunk is; the reader brings the wasm's address.
      expect(start[0]?.text).not.toContain(wasm[0]);
      // This name stands in for the glue code: finding it here would mean the reader was bundled
      // into the start chunk.
      expect(start[0]?.text).not.toContain('readBarcodesFromPixmap');
      expect(scripts.some(({ text }) => text.includes(`/assets/${wasm[0]}`))).toBe(true);
      // The chunk's name is passed as the message, so a failure tells which script names a CDN.
      for (const { name, text } of scripts) expect(text, name).not.toMatch(/jsdelivr|unpkg|fastly/i);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

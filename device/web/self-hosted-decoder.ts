/**
 * Build step for the camera decoder: takes the public CDN address out of the ZXing glue code.
 *
 * The library's default `locateFile` points at a CDN. The app always replaces it with the wasm it
 * serves itself (./zxing.ts), so the default is dead code, but an address to an outside host has
 * no place in a bundle that may reach only its own origin and the company host. The default is
 * turned into an error instead: should the override ever be lost, the camera view reports
 * `unavailable` rather than fetching code from the internet.
 */
import type { Plugin } from 'vite';

const CDN_TEMPLATE = /`https:\/\/[a-z0-9.-]*(?:jsdelivr|unpkg|fastly)[a-z0-9.-]*\/[^`]*`/g;
const CDN_WORDS = /jsdelivr|unpkg|fastly/;
const DECODER_PACKAGES = /[\\/]node_modules[\\/](?:barcode-detector|zxing-wasm)[\\/]/;

const REFUSED = '(() => { throw new Error("the decoder wasm is served by the app itself") })()';

/** Rewrites the decoder packages' CDN default; fails the build if any CDN address is left. */
export function selfHostedDecoder(): Plugin {
  return {
    name: 'kelvaro-self-hosted-decoder',
    transform(code, id) {
      if (!DECODER_PACKAGES.test(id) || !CDN_WORDS.test(code)) return null;
      const rewritten = code.replace(CDN_TEMPLATE, REFUSED);
      if (CDN_WORDS.test(rewritten)) this.error(`a CDN address is left in ${id}`);
      return { code: rewritten, map: null };
    },
  };
}

/**
 * The Content-Security-Policy of the reader's page.
 *
 * The bundle loads nothing but its own files (scripts, stylesheets, fonts, the decoder's wasm,
 * demo pictures) and talks to three places only: its own origin, the company read service of the
 * managed host (reads and product photos) and the maker's web host (release manifest). No inline
 * script, no eval; compiling the decoder's WebAssembly is allowed. Product photos are shown from
 * blob: addresses made from the fetched bytes; small pictures of the stylesheets (a drop-down's
 * arrow) are data: addresses, which can never run code.
 *
 * Styles: the views set style through React's `style` property, which writes the element's CSSOM
 * declarations; CSP does not govern those, so `style-src 'self'` holds without 'unsafe-inline'.
 * What it refuses is a `<style>` element or a `style` attribute written as markup, which no
 * view uses.
 *
 * The managed host is known only on the device, so the policy comes in two parts:
 * - `pagePolicy`, everything that holds wherever the page is served, is a meta element of the
 *   built index.html (it has no connect-src, since the page cannot know the host);
 * - `contentSecurityPolicy(managedHost, makerHost)`, the whole policy with `default-src 'none'`
 *   and the connect-src of exactly these hosts, is the header that the host serving the page
 *   sends: the same host that writes `<meta name="kelvaro-managed-host">` into the page (a web
 *   device) or hands the host to the bridge (the Android shell, for its WebView responses).
 * A browser enforces both; together they are the policy below.
 */
import { Source } from '../app/warehouse/source.ts';

/** Directives that hold wherever the page is served, whatever the device. */
export const pageDirectives: readonly string[] = [
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "media-src 'none'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The meta policy of index.html. */
export const pagePolicy: string = pageDirectives.join('; ');

/**
 * The whole policy for a page served to a device whose company host is `managedHost` (empty on
 * an unmanaged device). A host that breaks the company host rule is left out, as the reader
 * itself ignores it; so nothing but a plain host name can ever reach the header.
 */
export function contentSecurityPolicy(managedHost: string, makerHost: string): string {
  const hosts = [managedHost, makerHost].filter((host, i, all) => Source.validHost(host) && all.indexOf(host) === i);
  return [
    "default-src 'none'",
    ...pageDirectives,
    ["connect-src 'self'", ...hosts.map((host) => `https://${host}`)].join(' '),
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A Vite plugin that puts `pagePolicy` first into the head of the built reader page (index.html
 * only; test pages built with the same settings keep their own set-up). The dev server runs
 * without it: its hot reload lives on inline scripts.
 */
export function pagePolicyMeta() {
  return {
    name: 'kelvaro-page-policy',
    apply: 'build' as const,
    transformIndexHtml(_html: string, context: { path: string }) {
      if (context.path !== '/index.html') return undefined;
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: pagePolicy },
          injectTo: 'head-prepend' as const,
        },
      ];
    },
  };
}

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { theme } from './scripts/theme.ts';
import { offline } from './scripts/offline.ts';
import { selfHostedDecoder } from './device/web/self-hosted-decoder.ts';
import { licences } from './scripts/licences.ts';
import { contentSecurityPolicy, pagePolicyMeta } from './scripts/csp.ts';

interface PackageJson {
  name: string;
  version: string;
  kelvaro: { makerHost: string; directPackage: string; packageId: string; build: number };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as PackageJson;

/** Build settings: fixed when the bundle is built, never read at run time. */
const build = {
  __KELVARO_VERSION__: JSON.stringify(process.env.KELVARO_VERSION ?? pkg.version),
  __KELVARO_BUILD__: JSON.stringify(String(pkg.kelvaro.build)),
  __KELVARO_PACKAGE__: JSON.stringify(process.env.KELVARO_PACKAGE ?? pkg.kelvaro.packageId),
  __KELVARO_DIRECT_PACKAGE__: JSON.stringify(pkg.kelvaro.directPackage),
  __KELVARO_MAKER_HOST__: JSON.stringify(process.env.KELVARO_MAKER_HOST ?? pkg.kelvaro.makerHost),
};

/**
 * The views are written against React's API and run on Preact's compat layer: the same views in
 * a fraction of the start-up script, which a handheld parses and runs before its first paint.
 * The libraries that import React (the lazy list, the zoom view) get the compat layer too.
 */
const preact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

/**
 * The tests run the same compat layer; `react` there also carries `act`, and `react-dom/server`
 * draws static markup with the compat layer (scripts/react-in-tests.mjs, react-dom-server-in-tests.mjs).
 */
const preactUnderTest = [
  { find: /^react$/, replacement: fileURLToPath(new URL('./scripts/react-in-tests.mjs', import.meta.url)) },
  { find: /^react-dom\/server$/, replacement: fileURLToPath(new URL('./scripts/react-dom-server-in-tests.mjs', import.meta.url)) },
  ...preact.slice(1),
];

export default defineConfig({
  plugins: [react(), theme(), selfHostedDecoder(), pagePolicyMeta(), licences(), offline()],
  resolve: { alias: process.env.VITEST ? preactUnderTest : preact },
  define: build,
  build: { target: 'es2022', sourcemap: false },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
    // The local preview plays an unmanaged device: the policy names only the maker's host.
    headers: { 'content-security-policy': contentSecurityPolicy('', process.env.KELVARO_MAKER_HOST ?? pkg.kelvaro.makerHost) },
  },
  test: {
    environment: 'node',
    include: ['app/**/*.test.{ts,tsx}', 'device/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'adapters/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
    // Run through Vite rather than loaded by Node as they are, so that their `react` is the
    // compat layer as well.
    server: { deps: { inline: ['@tanstack/react-virtual', 'react-zoom-pan-pinch'] } },
  },
});

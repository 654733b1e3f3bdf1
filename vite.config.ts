import { readFileSync } from 'node:fs';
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
  __KELVARO_VERSION__: JSON.stringify(pkg.version),
  __KELVARO_BUILD__: JSON.stringify(String(pkg.kelvaro.build)),
  __KELVARO_PACKAGE__: JSON.stringify(process.env.KELVARO_PACKAGE ?? pkg.kelvaro.packageId),
  __KELVARO_DIRECT_PACKAGE__: JSON.stringify(pkg.kelvaro.directPackage),
  __KELVARO_MAKER_HOST__: JSON.stringify(process.env.KELVARO_MAKER_HOST ?? pkg.kelvaro.makerHost),
};

export default defineConfig({
  plugins: [react(), theme(), selfHostedDecoder(), pagePolicyMeta(), licences(), offline()],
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
    include: ['app/**/*.test.{ts,tsx}', 'device/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
  },
});

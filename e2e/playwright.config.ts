/*
 * Runs every *.e2e.ts file here on four parallel workers with no retries, so one failure fails the
 * run, and reports to console and JSON.
 */
import { defineConfig } from '@playwright/test';
import { HANDHELD } from './chromium.ts';

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: '../test-results/playwright',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e.json' }]],
  use: {
    baseURL: 'https://app.firma.test/',
    ...HANDHELD,
    isMobile: false,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});

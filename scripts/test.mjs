#!/usr/bin/env node
// All tests: type check, unit and integration tests, production build, browser suite.
// Ends with one line "N passed, N failed" (also written to test-results/summary.txt).
import { spawnSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

function run(title, command, args, env = {}) {
  process.stdout.write(`\n== ${title}\n`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  try {
    execSync('command -v chromium', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    // not installed
  }
  if (process.getuid?.() === 0) {
    process.stdout.write('\n== Chromium is missing: installing Debian\'s chromium\n');
    const ok = run('apt-get update', 'apt-get', ['update']) &&
      run('apt-get install chromium', 'apt-get', ['install', '-y', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
    if (ok) return true;
  }
  process.stderr.write(
    '\nThe browser tests need Debian\'s Chromium. Install it with "sudo apt-get install chromium",\n' +
    'or set CHROMIUM_PATH to a Chromium binary, then run "npm test" again.\n');
  return false;
}

/**
 * Debian's nginx, which the site's tests run as a program of their own on loopback. Installed
 * with service starts refused, so that the package does not start its system service on port 80.
 */
function ensureNginx() {
  if (existsSync('/usr/sbin/nginx')) return true;
  if (process.getuid?.() === 0) {
    process.stdout.write('\n== nginx is missing: installing Debian\'s nginx\n');
    const guard = '/usr/sbin/policy-rc.d';
    const guarded = !existsSync(guard);
    if (guarded) writeFileSync(guard, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
    const ok = run('apt-get update', 'apt-get', ['update']) &&
      run('apt-get install nginx', 'apt-get', ['install', '-y', 'nginx'], { DEBIAN_FRONTEND: 'noninteractive' });
    if (guarded) rmSync(guard, { force: true });
    if (ok) return true;
  }
  process.stderr.write('\nThe site\'s tests need Debian\'s nginx. Install it with "sudo apt-get install nginx", then run "npm test" again.\n');
  return false;
}

// Debian's Tryton 6.0, served by the read adapter's tests; a fresh machine gets it with apt-get.
const TRYTON_PACKAGES = ['tryton-server', 'tryton-modules-stock', 'tryton-modules-sale',
  'tryton-modules-stock-product-location', 'tryton-modules-stock-inventory-location', 'tryton-proteus'];

function ensureTryton() {
  if (spawnSync('dpkg', ['-s', ...TRYTON_PACKAGES], { stdio: 'ignore' }).status === 0) return;
  if (process.getuid?.() === 0) {
    process.stdout.write('\n== Tryton is missing: installing Debian\'s Tryton 6.0 packages\n');
    // The tests run trytond as a program of their own; the package's system service stays off.
    const guard = '/usr/sbin/policy-rc.d';
    const guarded = !existsSync(guard);
    if (guarded) writeFileSync(guard, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
    const ok = run('apt-get update', 'apt-get', ['update']) &&
      run('apt-get install tryton', 'apt-get', ['install', '-y', '--no-install-recommends', ...TRYTON_PACKAGES], { DEBIAN_FRONTEND: 'noninteractive' });
    if (guarded) rmSync(guard, { force: true });
    if (ok) return;
  }
  process.stderr.write(`\nThe Tryton adapter's tests need Debian's Tryton 6.0: sudo apt-get install ${TRYTON_PACKAGES.join(' ')}\n`);
}

const npx = 'npx';

// Before the unit tests: they check the generated nginx configuration with nginx itself.
if (!ensureNginx()) failed++;
ensureTryton();

if (run('type check', npx, ['tsc', '--noEmit', '-p', '.'])) passed++; else failed++;

// The seeded Tryton database takes minutes to make the first time: alone, before the suites
// whose timings it would disturb, and once for both of them.
if (run('Tryton test database', npx, ['tsx', 'adapters/tryton/prepare.ts'])) passed++; else failed++;

/** One vitest run, its counts added from its JSON report. */
function vitest(title, name, args) {
  const ok = run(title, npx, ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${results}/${name}.json`]);
  const report = readJson(`${results}/${name}.json`);
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    if (!ok && (report.numFailedTests ?? 0) === 0) failed++;
  } else {
    failed++;
  }
}

// The tests on a real trytond run on their own, after the others: trytond's work would
// disturb the timings the transport tests measure.
const TRYTON_TESTS = 'adapters/tryton/tryton.test.ts';
vitest('unit and integration tests', 'unit', ['--exclude', TRYTON_TESTS]);
vitest('Tryton adapter on trytond', 'tryton', [TRYTON_TESTS]);

const built = run('production build', npx, ['vite', 'build']);
if (built) passed++; else failed++;

if (built && ensureChromium()) {
  const e2eOk = run('browser suite (Chromium)', npx, ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
  const e2e = readJson(`${results}/e2e.json`);
  if (e2e?.stats) {
    passed += e2e.stats.expected ?? 0;
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
    if (!e2eOk && (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0) === 0) failed++;
  } else {
    failed++;
  }
} else {
  failed++;
}

const summary = `${passed} passed, ${failed} failed`;
writeFileSync(`${results}/summary.txt`, `${summary}\n`);
process.stdout.write(`\n${summary}\n`);
process.exit(failed === 0 ? 0 : 1);

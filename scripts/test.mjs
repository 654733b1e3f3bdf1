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

const npx = 'npx';

if (run('type check', npx, ['tsc', '--noEmit', '-p', '.'])) passed++; else failed++;

const unitOk = run('unit and integration tests', npx,
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${results}/unit.json`]);
const unit = readJson(`${results}/unit.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if (!unitOk && (unit.numFailedTests ?? 0) === 0) failed++;
} else {
  failed++;
}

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

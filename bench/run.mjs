#!/usr/bin/env node
// `npm run bench`: every bench/*.bench.ts in turn, each in a fresh process under tsx. A bench
// prints one line per figure (name, value, goal); figures report and never fail the run, but
// a bench that crashes does.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let crashed = 0;
for (const name of benches) {
  process.stdout.write(`== ${name}\n`);
  const result = spawnSync(tsx, ['--expose-gc', join(here, name)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    crashed++;
    process.stdout.write(`!! ${name} failed (exit ${result.status ?? result.signal})\n`);
  }
}
process.exit(crashed === 0 ? 0 : 1);

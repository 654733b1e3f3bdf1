#!/usr/bin/env node
// `npm start`: builds the production bundle into dist/ and serves it on http://127.0.0.1:4173/
// until Ctrl+C. The port is checked first: while another `npm start` serves, a second one stops
// at once with a message, before it would rebuild dist/ under the running one.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

const HOST = '127.0.0.1';
const PORT = 4173;

const free = await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', (error) => resolve(error.code ?? String(error)));
  probe.listen(PORT, HOST, () => probe.close(() => resolve(true)));
});
if (free !== true) {
  process.stderr.write(
    `Port ${PORT} on ${HOST} is taken (${free}): most likely another "npm start" is serving the reader at ` +
    `http://${HOST}:${PORT}/.\nUse that one, or stop it with Ctrl+C in its terminal and run "npm start" again. ` +
    'dist/ was left as it was.\n');
  process.exit(1);
}

const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const preview = spawn('npx', ['vite', 'preview', '--host', HOST, '--port', String(PORT), '--strictPort'], { stdio: 'inherit' });
// Ctrl+C reaches the preview too (same terminal); this process waits for it to end.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (preview.exitCode === null) preview.kill(signal);
  });
}
preview.once('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

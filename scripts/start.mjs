#!/usr/bin/env node
// `npm start`: builds the production bundle into dist/ and serves it on http://127.0.0.1:4173/
// until Ctrl+C. The port is checked first: while another `npm start` serves, a second one stops
// at once with a message, before it would rebuild dist/ under the running one.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const PORT = 4173;
// Vite itself, not through npx: a signal sent to this process then reaches the server directly.
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

// The port is held while dist/ is built, so a second start during the build stops too.
const holder = createServer();
const held = await new Promise((resolve) => {
  holder.once('error', (error) => resolve(error.code ?? String(error)));
  holder.listen(PORT, HOST, () => resolve(true));
});
if (held !== true) {
  process.stderr.write(
    `Port ${PORT} on ${HOST} is taken (${held}): most likely another "npm start" is serving the reader at ` +
    `http://${HOST}:${PORT}/.\nUse that one, or stop it with Ctrl+C in its terminal and run "npm start" again. ` +
    'dist/ was left as it was.\n');
  process.exit(1);
}

const built = spawnSync(process.execPath, [vite, 'build'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
await new Promise((resolve) => holder.close(resolve));

const preview = spawn(process.execPath, [vite, 'preview', '--host', HOST, '--port', String(PORT), '--strictPort'], { stdio: 'inherit' });
// Ctrl+C reaches the preview too (same terminal); this process waits for it to end.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (preview.exitCode === null) preview.kill(signal);
  });
}
preview.once('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

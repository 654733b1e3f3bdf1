/**
 * Debian's nginx as the app's web host in browser tests: run as an ordinary program on a free
 * loopback port, with every file it writes in a folder of its own, and stopped by its PID.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/free-port.ts';
import { testCertificate } from '../server/tls.ts';
import { nginxStandalone } from '../scripts/site.ts';
import type { AppHost } from './app-host.ts';

export interface NginxHost extends AppHost {
  /** nginx's own folder: configuration, logs, PID file, certificate. */
  prefix: string;
  /** The folder the configuration serves; `deploy` puts a site there. */
  root: string;
  certificate: string;
  certificateKey: string;
  /** Replaces the served site by the bundle in `folder`, as a company's deployment does. */
  deploy(folder: string): void;
  /** Starts nginx with this server block (its listen port is `port`, its root `root`). */
  start(server: string): Promise<void>;
}

export function nginxPath(): string {
  for (const path of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(path)) return path;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  throw new Error('nginx not found: install Debian\'s nginx with "apt-get install nginx".');
}

/** Prepares nginx's folder and port; `start` runs it. */
export async function nginxHost(): Promise<NginxHost> {
  const prefix = mkdtempSync(join(tmpdir(), 'kelvaro-nginx-'));
  // nginx's workers drop root and must still read the site.
  chmodSync(prefix, 0o755);
  const root = join(prefix, 'html');
  const certificate = join(prefix, 'server.pem');
  const certificateKey = join(prefix, 'server-key.pem');
  const { cert, key } = testCertificate();
  writeFileSync(certificate, cert);
  writeFileSync(certificateKey, key, { mode: 0o600 });
  const port = await freePort();
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  const log = join(prefix, 'access.log');

  const host: NginxHost = {
    port,
    prefix,
    root,
    certificate,
    certificateKey,
    get served() {
      if (!existsSync(log)) return [];
      return readFileSync(log, 'utf8').split('\n').filter(Boolean).map((line) => new URL(line.split(' ')[1] ?? '/', 'https://x').pathname);
    },
    deploy(folder) {
      rmSync(root, { recursive: true, force: true });
      renameSync(folder, root);
    },
    async start(server) {
      const config = join(prefix, 'nginx.conf');
      writeFileSync(config, nginxStandalone(server, prefix));
      const errors = join(prefix, 'error.log');
      const started = spawn(nginxPath(), ['-p', prefix, '-e', errors, '-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
      child = started;
      let stderr = '';
      started.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      exited = new Promise((resolve) => started.once('exit', () => resolve()));
      const deadline = Date.now() + 10_000;
      for (;;) {
        if (started.exitCode !== null) {
          const logged = existsSync(errors) ? readFileSync(errors, 'utf8') : '';
          throw new Error(`nginx stopped at once: ${stderr}${logged}`);
        }
        if (await listening(port)) break;
        if (Date.now() > deadline) throw new Error(`nginx does not listen on ${port}: ${stderr}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async close() {
      // The master we started (not a daemon: its PID is the child's); it takes its workers along.
      if (child?.pid !== undefined && child.exitCode === null) {
        process.kill(child.pid, 'SIGTERM');
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
  return host;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Serves the built bundle (dist/) over HTTPS on loopback, as the app's own origin in browser
 * tests. Unknown paths fall back to index.html; `managedHost` plays a managed device through the
 * page's meta tag.
 */
import { createServer, type Server } from 'node:https';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { testCertificate } from '../server/tls.ts';
import { contentSecurityPolicy } from '../scripts/csp.ts';
import { MAKER_HOST } from './chromium.ts';

/** Content types of the files a build holds, as the real host sends them. */
export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppHost {
  port: number;
  /** Request paths served so far, in order. */
  served: string[];
  close(): Promise<void>;
}

export async function startAppHost(options: { root?: string; managedHost?: string } = {}): Promise<AppHost> {
  const root = normalize(options.root ?? join(process.cwd(), 'dist'));
  const { cert, key } = testCertificate();
  const served: string[] = [];
  // The host that tells the page its managed host also names that host in the page's policy.
  const policy = contentSecurityPolicy(options.managedHost ?? '', MAKER_HOST);
  const server: Server = createServer({ cert, key }, (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'https://app.firma.test').pathname);
    served.push(path);
    const file = normalize(join(root, path));
    const inside = file === root || file.startsWith(root + sep);
    const send = async (name: string) => {
      let body = await readFile(name);
      if (name.endsWith('index.html') && options.managedHost !== undefined) {
        const meta = `<meta name="kelvaro-managed-host" content="${options.managedHost}">`;
        body = Buffer.from(body.toString('utf8').replace('<head>', `<head>${meta}`));
      }
      // Headers the real host also sends (public/_headers is the deployable copy).
      response.writeHead(200, {
        'content-type': contentTypes[extname(name)] ?? 'application/octet-stream',
        'cache-control': name.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
        'x-content-type-options': 'nosniff',
        // Test pages of the suite (e2e/) are no part of the bundle and keep their own set-up.
        ...(path.startsWith('/e2e/') ? {} : { 'content-security-policy': policy }),
      });
      response.end(body);
    };
    (async () => {
      if (!inside) throw new Error('outside');
      try {
        await send(path.endsWith('/') ? join(file, 'index.html') : file);
      } catch {
        if (extname(path) !== '') throw new Error('missing');
        await send(join(root, 'index.html'));
      }
    })().catch(() => {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    served,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

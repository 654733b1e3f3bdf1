/**
 * The company's site (scripts/site.ts): the page with its company host, and the nginx
 * configuration, checked by Debian's nginx itself (`nginx -t`). e2e/site.e2e.ts serves it.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCertificate } from '../server/tls.ts';
import { contentSecurityPolicy } from './csp.ts';
import { writeWorker } from './offline.ts';
import { hostRefusal, manageBundle, managedPage, nginxServer, nginxStandalone, type ServerOptions } from './site.ts';

/**
 * Checks which company hosts are accepted, how the host gets into the page, and the text of the
 * nginx configuration. Most tests work on strings alone; those that need files write them under
 * `folder`, which is removed at the end. The configuration tests start from the valid settings in
 * `options()` and override single fields, so a difference in the result comes from the field a
 * test names. One test runs the nginx program, which must be installed.
 */
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvaro-site-'));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `more` is spread last, so its fields win. `redirectFrom` is not set here, so the plain HTTP
 * block appears only in tests that ask for it.
 */
const options = (more: Partial<ServerOptions> = {}): ServerOptions => ({
  managedHost: 'sklad.firma.sk',
  makerHost: 'kelvaro.example',
  root: '/var/www/kelvaro',
  serverName: 'kelvaro.firma.sk',
  listen: '443',
  certificate: '/etc/ssl/certs/kelvaro.pem',
  certificateKey: '/etc/ssl/private/kelvaro.key',
  ...more,
});

describe('the company host', () => {
  it.each(['sklad.firma.sk', 'a.bc', 'sklad-2.firma.test'])('%s is accepted', (host) => {
    expect(hostRefusal(host)).toBeUndefined();
  });

  // Among these are a capital letter, a port, a trailing dot, an IP address, a single label and a
  // leading space.
  it.each(['Sklad.firma.sk', 'sklad.firma.sk:8443', 'sklad.firma.sk.', '10.0.0.7', 'sklad', 'sklad.firma.local', '', ' sklad.firma.sk'])(
    '"%s" is refused, by the page and the configuration alike', (host) => {
      expect(hostRefusal(host)).toMatch(/is not a company host/);
      // The page and the configuration each check the host themselves, so a caller that skips
      // `hostRefusal` still cannot write a bad one.
      expect(() => managedPage('<html><head></head></html>', host)).toThrow(/is not a company host/);
      expect(() => nginxServer(options({ managedHost: host }))).toThrow(/is not a company host/);
    });
});

describe('the page', () => {
  it('names the company host first in its head, once', () => {
    const page = managedPage('<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n  </head>\n</html>', 'sklad.firma.sk');
    // The new tag takes the indentation of the tag it precedes, and the rest of the page stays
    // byte for byte the same.
    expect(page).toBe('<!doctype html>\n<html>\n  <head>\n    <meta name="kelvaro-managed-host" content="sklad.firma.sk">\n    <meta charset="utf-8" />\n  </head>\n</html>');
    // A second run over its own output throws, so a page cannot end up naming two hosts.
    expect(() => managedPage(page, 'sklad.firma.sk')).toThrow(/already names/);
  });

  it('is written into a built folder, and the offline worker follows the page as served', () => {
    const built = join(folder, 'built');
    rmSync(built, { recursive: true, force: true });
    mkdirSync(built, { recursive: true });
    writeFileSync(join(built, 'index.html'), '<html><head></head><body></body></html>');
    writeFileSync(join(built, 'app.js'), 'export {};');
    // index.html has to exist by now, since `writeWorker` returns undefined without it.
    const before = writeWorker(built)!.cache;
    manageBundle(built, 'sklad.firma.sk');
    expect(readFileSync(join(built, 'index.html'), 'utf8')).toContain('<meta name="kelvaro-managed-host" content="sklad.firma.sk">');
    const worker = readFileSync(join(built, 'sw.js'), 'utf8');
    // Adding the host changes index.html, and the cache name is a hash over the contents. With the
    // old name left in sw.js, installed browsers would see no new build and keep the page without
    // the host.
    expect(worker).not.toContain(before);
    expect(worker).toMatch(/const CACHE = "kelvaro-[0-9a-f]{16}"/);
  });
});

describe('the nginx configuration', () => {
  const config = nginxServer(options({ redirectFrom: 80 }));
  // A body ends at the first closing brace, so this works only while no location contains a nested
  // block.
  const locations = [...config.matchAll(/location ([^{]+)\{([^}]*)\}/g)].map(([, where, body]) => ({ where: where!.trim(), body: body! }));

  it('is accepted by nginx', () => {
    const prefix = mkdtempSync(join(folder, 'nginx-'));
    // nginx loads the certificate and key even when it only tests a configuration, so both files
    // must hold a real pair.
    const { cert, key } = testCertificate();
    writeFileSync(join(prefix, 'cert.pem'), cert);
    writeFileSync(join(prefix, 'key.pem'), key);
    const server = nginxServer(options({ root: prefix, listen: '127.0.0.1:1', certificate: join(prefix, 'cert.pem'), certificateKey: join(prefix, 'key.pem'), redirectFrom: 2 }));
    // A server block is not a complete configuration by itself, so `nginxStandalone` wraps it for
    // this check.
    writeFileSync(join(prefix, 'nginx.conf'), nginxStandalone(server, prefix));
    const checked = spawnSync('nginx', ['-t', '-q', '-p', prefix, '-e', join(prefix, 'error.log'), '-c', join(prefix, 'nginx.conf')], { encoding: 'utf8' });
    // `-q` suppresses the success message, so an accepted configuration leaves nothing. The text
    // is compared before the status, so a failure shows what nginx said.
    expect(checked.stderr + readFileSync(join(prefix, 'error.log'), 'utf8')).toBe('');
    expect(checked.status).toBe(0);
  });

  it('serves TLS with HTTP/2, and sends plain HTTP to HTTPS', () => {
    expect(config).toContain('listen 443 ssl http2;');
    expect(config).toContain('ssl_protocols TLSv1.2 TLSv1.3;');
    expect(config).toMatch(/server \{\n {4}listen 80;\n.*\n.*\n {4}return 301 https:\/\/\$host\$request_uri;/);
    // Without `redirectFrom` there must be no redirect at all.
    expect(nginxServer(options())).not.toContain('return 301');
  });

  it('sends the whole page policy with the company host and the security headers from every location', () => {
    // `^~` stops nginx from trying the regular expression, so /assets/index.js is served by the
    // first location and not by the one for file extensions.
    expect(locations.map(({ where }) => where)).toEqual(['^~ /assets/', '= /sw.js', '~ "\\.[A-Za-z0-9]+$"', '/']);
    // nginx inherits `add_header` from the server block only where a location sets none of its
    // own. Each location sets Cache-Control, so it has to repeat every security header.
    for (const { body } of locations) {
      expect(body).toContain(`add_header Content-Security-Policy "${contentSecurityPolicy('sklad.firma.sk', 'kelvaro.example')}" always;`);
      expect(body).toContain('add_header Strict-Transport-Security "max-age=31536000" always;');
      expect(body).toContain('add_header X-Content-Type-Options "nosniff" always;');
      expect(body).toContain('add_header Referrer-Policy "no-referrer" always;');
      expect(body).toContain('add_header Permissions-Policy "camera=(self), microphone=(), geolocation=()" always;');
    }
    // The loop compares the configuration with the policy function's own output, so the hosts
    // inside that policy are checked separately here.
    expect(contentSecurityPolicy('sklad.firma.sk', 'kelvaro.example')).toContain("connect-src 'self' https://sklad.firma.sk https://kelvaro.example");
  });

  it('keeps hashed files a year, revalidates every other file, and always sends the worker whole', () => {
    const cache = (where: string) => /Cache-Control "([^"]+)"/.exec(locations.find((location) => location.where === where)!.body)![1];
    // 31536000 seconds are 365 days. That suits these files because changed content gets a new
    // hashed name.
    expect(cache('^~ /assets/')).toBe('public, max-age=31536000, immutable');
    expect(['= /sw.js', '~ "\\.[A-Za-z0-9]+$"', '/'].map(cache)).toEqual(['no-cache', 'no-cache', 'no-cache']);
    // With both switched off nginx has nothing to answer 304 on, so sw.js goes out in full each
    // time.
    expect(locations.find(({ where }) => where === '= /sw.js')!.body).toMatch(/etag off;\s+if_modified_since off;/);
    // A missing hashed file is a 404, never the page under a year-long cache.
    expect(locations.find(({ where }) => where === '^~ /assets/')!.body).toContain('try_files $uri =404;');
  });

  it('names the types of a build and compresses its text', () => {
    expect(config).toContain('application/wasm wasm;');
    expect(config).toContain('application/manifest+json webmanifest;');
    expect(config).toContain('text/javascript js mjs;');
    // `[^;]*` cannot cross a semicolon, so the type must stand in the `gzip_types` directive
    // itself and not somewhere later.
    expect(config).toMatch(/gzip_types [^;]*application\/wasm[^;]*;/);
    expect(config).toMatch(/gzip_types [^;]*text\/javascript[^;]*;/);
  });

  // Each row spoils one field of otherwise valid settings. These values go into the configuration
  // as text: the semicolon in the listen row would end that directive and begin an `include`.
  it.each<[string, Partial<ServerOptions>]>([
    ['a quote in a path', { root: '/var/www/"x' }],
    ['a variable in a path', { certificate: '/etc/$host.pem' }],
    ['a listen address with words', { listen: '443; include /etc/passwd' }],
    ['a server name with a brace', { serverName: 'kelvaro.firma.sk}' }],
    ['a maker host that is no host name', { makerHost: 'kelvaro.example:8443' }],
  ])('refuses %s', (_name, bad) => {
    expect(() => nginxServer(options(bad))).toThrow();
  });
});

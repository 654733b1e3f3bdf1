/**
 * The site a company serves its handhelds from: the production bundle with the company host
 * written into its page, and a server configuration for Debian's nginx.
 *
 * The page names its company host (`<meta name="kelvaro-managed-host">`), and every answer carries
 * the page's whole policy with that host (`contentSecurityPolicy`). Caching follows what the
 * installed web app needs: the page, the offline worker, the web manifest and the other unhashed
 * files are revalidated at every start, so a new version is found at once; the content-hashed
 * files under assets/ never change under their name and are kept for a year.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Source } from '../app/warehouse/source.ts';
import { contentSecurityPolicy } from './csp.ts';
import { writeWorker } from './offline.ts';

/** Why a text cannot be the company host, or undefined when it can. */
export function hostRefusal(host: string): string | undefined {
  if (Source.validHost(host)) return undefined;
  return `"${host}" is not a company host: it must be a full lower-case host name such as sklad.firma.sk ` +
    '(labels of letters, digits and hyphens, a last label of 2 to 24 letters, at most 240 characters), ' +
    'with no port, no IP address, no trailing point and not ending in ".local".';
}

/** The page of a built bundle with the company host written into it. */
export function managedPage(html: string, managedHost: string): string {
  const refusal = hostRefusal(managedHost);
  if (refusal !== undefined) throw new Error(refusal);
  if (html.includes('name="kelvaro-managed-host"')) throw new Error('the page already names a company host');
  const at = html.indexOf('<head>');
  if (at < 0) throw new Error('the page has no <head>');
  const end = at + '<head>'.length;
  return `${html.slice(0, end)}\n    <meta name="kelvaro-managed-host" content="${managedHost}">${html.slice(end)}`;
}

/**
 * Writes the company host into the page of a built bundle and writes its offline worker anew, so
 * the worker's cache name follows the page as served.
 */
export function manageBundle(folder: string, managedHost: string): void {
  const page = join(folder, 'index.html');
  writeFileSync(page, managedPage(readFileSync(page, 'utf8'), managedHost));
  writeWorker(folder);
}

export interface ServerOptions {
  /** The company read service's host, as written into the page. */
  managedHost: string;
  /** The maker's web host of this build (release manifest). */
  makerHost: string;
  /** Absolute folder of the bundle on the server. */
  root: string;
  /** Names the server answers to (nginx `server_name`). */
  serverName: string;
  /** The nginx `listen` address: a port, or address:port. */
  listen: string;
  certificate: string;
  certificateKey: string;
  /** A port whose plain-HTTP requests are sent to HTTPS, if any. */
  redirectFrom?: number | undefined;
}

/** Content types of the files a build holds; nothing else is served. */
export const SITE_TYPES: Readonly<Record<string, readonly string[]>> = {
  'text/html': ['html'],
  'text/javascript': ['js', 'mjs'],
  'text/css': ['css'],
  'application/json': ['json'],
  'application/manifest+json': ['webmanifest'],
  'application/wasm': ['wasm'],
  'image/png': ['png'],
  'image/svg+xml': ['svg'],
  'image/x-icon': ['ico'],
  'font/woff2': ['woff2'],
  'font/woff': ['woff'],
  'text/plain': ['txt'],
};

/** Text types compressed on the way out (text/html always is); fonts and pictures are compressed already. */
const COMPRESSED = ['text/javascript', 'text/css', 'application/json', 'application/manifest+json', 'application/wasm', 'image/svg+xml', 'text/plain'];

export const REVALIDATE = 'no-cache';
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Headers of every answer of the site, besides its caching. */
export function siteHeaders(managedHost: string, makerHost: string): [string, string][] {
  return [
    ['Content-Security-Policy', contentSecurityPolicy(managedHost, makerHost)],
    ['Strict-Transport-Security', 'max-age=31536000'],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['Permissions-Policy', 'camera=(self), microphone=(), geolocation=()'],
  ];
}

/** A configuration value that nginx reads as one word, whatever it holds. */
function quoted(value: string): string {
  if (/["\\\n\r$]/.test(value)) throw new Error(`cannot be written into the configuration: ${value}`);
  return `"${value}"`;
}

/** The `server` block(s) for the `http` block of nginx. Refuses a company host that breaks the rule. */
export function nginxServer(options: ServerOptions): string {
  const refusal = hostRefusal(options.managedHost);
  if (refusal !== undefined) throw new Error(refusal);
  if (!Source.validHost(options.makerHost)) throw new Error(`"${options.makerHost}" is not a host name for the maker's host`);
  if (!/^[A-Za-z0-9._*-]+( [A-Za-z0-9._*-]+)*$/.test(options.serverName)) throw new Error(`bad server name: ${options.serverName}`);
  if (!/^(\[[0-9a-f:]+\]:|[0-9.]+:)?[0-9]{1,5}$/.test(options.listen)) throw new Error(`bad listen address: ${options.listen}`);
  // add_header of a location replaces every add_header of the server, so each location has all.
  const headers = (cache: string) =>
    [['Cache-Control', cache] as [string, string], ...siteHeaders(options.managedHost, options.makerHost)]
      .map(([name, value]) => `        add_header ${name} ${quoted(value)} always;`)
      .join('\n');
  const types = Object.entries(SITE_TYPES).map(([type, extensions]) => `        ${type} ${extensions.join(' ')};`).join('\n');
  const lines = [
    `# Kelvaro for the company host ${options.managedHost}, written by "npm run site".`,
    '# Goes into the http block of nginx (Debian: /etc/nginx/sites-enabled/).',
    'server {',
    `    listen ${options.listen} ssl http2;`,
    `    server_name ${options.serverName};`,
    `    ssl_certificate ${quoted(options.certificate)};`,
    `    ssl_certificate_key ${quoted(options.certificateKey)};`,
    '    ssl_protocols TLSv1.2 TLSv1.3;',
    '    ssl_session_cache shared:kelvaro:1m;',
    '    server_tokens off;',
    `    root ${quoted(options.root)};`,
    '    index index.html;',
    '    charset utf-8;',
    `    charset_types ${['text/javascript', 'text/css', 'application/json', 'application/manifest+json', 'image/svg+xml', 'text/plain'].join(' ')};`,
    '',
    '    types {',
    types,
    '    }',
    '    default_type application/octet-stream;',
    '',
    '    gzip on;',
    '    gzip_vary on;',
    '    gzip_comp_level 6;',
    '    gzip_min_length 256;',
    `    gzip_types ${COMPRESSED.join(' ')};`,
    '',
    '    # Content-hashed: a changed file gets a new name.',
    '    location ^~ /assets/ {',
    '        try_files $uri =404;',
    headers(IMMUTABLE),
    '    }',
    '',
    '    # The offline worker: the browser looks for a new version by comparing its bytes. nginx\'s',
    '    # validators are the file\'s time to the second and its size, which two builds can share',
    '    # (built in the same second, or copied with fixed times), and a 304 would hide the new',
    '    # version; so the worker is always sent whole (a few kilobytes).',
    '    location = /sw.js {',
    '        etag off;',
    '        if_modified_since off;',
    '        try_files $uri =404;',
    headers(REVALIDATE),
    '    }',
    '',
    '    # Any other file (the page, the web manifest, icons, the licence list):',
    '    # revalidated at every start, so a new version is found at once.',
    '    location ~ "\\.[A-Za-z0-9]+$" {',
    '        try_files $uri =404;',
    headers(REVALIDATE),
    '    }',
    '',
    '    # The reader is one page: every other address inside the site opens it.',
    '    location / {',
    '        try_files $uri /index.html;',
    headers(REVALIDATE),
    '    }',
    '}',
  ];
  if (options.redirectFrom !== undefined) {
    lines.push(
      '',
      'server {',
      `    listen ${options.redirectFrom};`,
      `    server_name ${options.serverName};`,
      '    server_tokens off;',
      '    return 301 https://$host$request_uri;',
      '}',
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * A whole nginx configuration around one server block, with every file nginx writes under
 * `prefix`: for running nginx as an ordinary program (tests, trials), beside any system nginx.
 */
export function nginxStandalone(server: string, prefix: string): string {
  const at = (name: string) => quoted(join(prefix, name));
  return [
    'daemon off;',
    'worker_processes 1;',
    `pid ${at('nginx.pid')};`,
    `error_log ${at('error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    "    log_format kelvaro '$request_method $request_uri $status';",
    `    access_log ${at('access.log')} kelvaro;`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `    ${kind}_temp_path ${at(`temp-${kind}`)};`),
    ...server.trimEnd().split('\n').map((line) => (line === '' ? '' : `    ${line}`)),
    '}',
    '',
  ].join('\n');
}

/**
 * The adapter's settings: one JSON file, paths in it relative to the file. Tryton's password
 * comes from the environment (KELVARO_TRYTON_PASSWORD) or from a file the setting names, never
 * from the command line, where every user of the machine could read it.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Source } from '../../app/warehouse/index.ts';

/**
 * The settings after loading: certificate and key are file contents, not paths, and the password
 * is already resolved from the environment or its file.
 */
export interface AdapterConfig {
  tryton: { url: string; database: string; user: string; password: string };
  host: string;
  listen: { address: string; port: number };
  tls: { cert: Buffer; key: Buffer };
  /** The answers' "source" text; the company's name in Tryton when not set. */
  source?: string;
}

/** Every wrong or missing setting at once, one per line. */
export class ConfigError extends Error {}

export const PASSWORD_VARIABLE = 'KELVARO_TRYTON_PASSWORD';

/**
 * URL.hostname keeps the brackets around an IPv6 address, so the entry needs them too.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Only a file that cannot be read or parsed throws at once. Later checks add to "problems" and
 * carry on with empty values, so one run reports them together; the throw before the return keeps
 * those placeholders from reaching a caller.
 */
export function loadConfig(file: string, env: NodeJS.ProcessEnv = process.env): AdapterConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ConfigError(`${file}: ${error instanceof SyntaxError ? 'not valid JSON' : 'cannot be read'}`);
  }
  const problems: string[] = [];
  const at = dirname(resolve(file));
  // A missing section, a list or a plain value becomes an empty object, so its required settings
  // are reported as missing instead of the lookup failing on null.
  const object = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {});
  const root = object(raw);
  const tryton = object(root['tryton']);
  // An empty result means the problem is already noted; the checks that follow skip it to avoid a
  // second message.
  const text = (section: Record<string, unknown>, name: string, where: string): string => {
    const v = section[name];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
    problems.push(`${where}: missing (a text)`);
    return '';
  };
  // An empty path was already reported by text. An empty buffer, likewise, makes the PEM checks
  // below pass over a file that could not be read.
  const file_ = (path: string, where: string): Buffer => {
    if (path === '') return Buffer.alloc(0);
    try {
      return readFileSync(resolve(at, path));
    } catch {
      problems.push(`${where}: ${resolve(at, path)} cannot be read`);
      return Buffer.alloc(0);
    }
  };

  const url = text(tryton, 'url', 'tryton.url');
  if (url !== '') {
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      problems.push(`tryton.url: ${url} is not an address`);
    }
    if (parsed !== undefined) {
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') problems.push('tryton.url: must be http or https');
      else if (parsed.protocol === 'http:' && !LOOPBACK.has(parsed.hostname)) {
        problems.push('tryton.url: plain http only to trytond on this machine (127.0.0.1); use https across the network');
      }
      // A bare address parses with the path "/", so it passes with or without the final slash;
      // "/firma" does not.
      if (parsed.pathname !== '/' || parsed.search !== '' || parsed.username !== '') problems.push('tryton.url: the server address only, without database or path');
    }
  }
  const database = text(tryton, 'database', 'tryton.database');
  const user = text(tryton, 'user', 'tryton.user');
  // A variable set to the empty text counts as not set, and the password file is tried.
  let password = env[PASSWORD_VARIABLE] ?? '';
  if (password === '') {
    const passwordFile = tryton['passwordFile'];
    if (typeof passwordFile === 'string' && passwordFile !== '') {
      // Only one final line break is removed; blanks remain part of the password.
      password = file_(passwordFile, 'tryton.passwordFile').toString('utf8').replace(/\r?\n$/, '');
      // file_ also returns nothing for an unreadable file, so "empty" is added only when no
      // problem with this file is noted yet.
      if (password === '' && !problems.some((p) => p.startsWith('tryton.passwordFile'))) problems.push('tryton.passwordFile: the file is empty');
    } else {
      problems.push(`tryton password: set ${PASSWORD_VARIABLE} or tryton.passwordFile`);
    }
  }
  if (typeof tryton['password'] === 'string') problems.push('tryton.password: not taken from the settings file; use tryton.passwordFile or ' + PASSWORD_VARIABLE);

  const host = text(root, 'host', 'host');
  if (host !== '' && !Source.validHost(host)) problems.push(`host: ${host} is not a host name the reader accepts (lower case, at least two labels, no port, not .local)`);

  const listen = object(root['listen']);
  // Without an address the service listens on this machine only; being reachable from the network
  // has to be set explicitly.
  const address = typeof listen['address'] === 'string' && listen['address'] !== '' ? listen['address'] : '127.0.0.1';
  const port = listen['port'] ?? 8443;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) problems.push('listen.port: a whole number from 0 to 65535');

  const tls = object(root['tls']);
  const cert = file_(text(tls, 'cert', 'tls.cert'), 'tls.cert');
  const key = file_(text(tls, 'key', 'tls.key'), 'tls.key');
  if (cert.length > 0 && !cert.includes('BEGIN CERTIFICATE')) problems.push('tls.cert: not a PEM certificate');
  // Latin-1 maps every byte to a character, so even a binary file can be tested. The pattern
  // accepts a header with or without an algorithm name, such as "BEGIN RSA PRIVATE KEY".
  if (key.length > 0 && !/BEGIN [A-Z ]*PRIVATE KEY/.test(key.toString('latin1'))) problems.push('tls.key: not a PEM private key');

  const source = root['source'];
  if (source !== undefined && (typeof source !== 'string' || source === '' || source.length > 512)) problems.push('source: a text of 1 to 512 characters');

  if (problems.length > 0) throw new ConfigError(problems.join('\n'));
  return {
    tryton: { url, database, user, password },
    host,
    listen: { address, port: port as number },
    tls: { cert, key },
    ...(typeof source === 'string' ? { source } : {}),
  };
}

// The settings file: every wrong or missing setting is named, and Tryton's password is never
// taken from the file itself.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testCertificate } from '../../server/tls.ts';
import { ConfigError, loadConfig } from './config.ts';

/**
 * The relative file names in the settings resolve against this folder, because load writes each
 * settings file into it.
 */
const folder = mkdtempSync(join(tmpdir(), 'kelvaro-config-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const { cert, key } = testCertificate();
writeFileSync(join(folder, 'cert.pem'), cert);
writeFileSync(join(folder, 'key.pem'), key);
// The final line break must not become part of the password: the first test expects "from-file"
// without it.
writeFileSync(join(folder, 'password'), 'from-file\n');
writeFileSync(join(folder, 'empty'), '');

/**
 * Complete and valid, so a case that changes one setting fails for that setting alone.
 */
const good = {
  tryton: { url: 'http://127.0.0.1:8000', database: 'firma', user: 'kelvaro', passwordFile: 'password' },
  host: 'sklad.firma.sk',
  listen: { address: '0.0.0.0', port: 8443 },
  tls: { cert: 'cert.pem', key: 'key.pem' },
};

/**
 * A string is written as it stands, which lets a test supply broken JSON; anything else is
 * serialised. The empty default environment keeps a password variable set on the developer's
 * machine from hiding the password file cases.
 */
function load(settings: unknown, env: NodeJS.ProcessEnv = {}) {
  const file = join(folder, `settings-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, typeof settings === 'string' ? settings : JSON.stringify(settings));
  return loadConfig(file, env);
}

describe('loadConfig', () => {
  it('reads the settings, with the password from its file or, first, from the environment', () => {
    const config = load(good);
    expect(config).toMatchObject({ tryton: { url: 'http://127.0.0.1:8000', database: 'firma', user: 'kelvaro', password: 'from-file' },
      host: 'sklad.firma.sk', listen: { address: '0.0.0.0', port: 8443 } });
    expect(config.tls.cert.toString()).toBe(cert);
    // The password file is still named here, so this shows that the environment wins over it.
    expect(load(good, { KELVARO_TRYTON_PASSWORD: 'from-env' }).tryton.password).toBe('from-env');
  });

  // Takes a path of one or two names. The copy is deep because a delete in a nested section would
  // otherwise change "good" for the other cases.
  const without = (path: string[]) => {
    const copy = JSON.parse(JSON.stringify(good)) as Record<string, Record<string, unknown>>;
    if (path.length === 1) delete copy[path[0]!];
    else delete copy[path[0]!]![path[1]!];
    return copy;
  };
  // The third column is only a part of the expected message. The last case names the password file
  // as the key: it can be read, but holds no PEM header, so it gets past the reading step and
  // fails the content check.
  it.each([
    ['no Tryton address', without(['tryton', 'url']), 'tryton.url: missing'],
    ['plain http to another machine', { ...good, tryton: { ...good.tryton, url: 'http://erp.firma.sk:8000' } }, 'use https across the network'],
    ['a database in the address', { ...good, tryton: { ...good.tryton, url: 'https://erp.firma.sk/firma' } }, 'the server address only'],
    ['no database', without(['tryton', 'database']), 'tryton.database: missing'],
    ['no user', without(['tryton', 'user']), 'tryton.user: missing'],
    ['no password', without(['tryton', 'passwordFile']), 'set KELVARO_TRYTON_PASSWORD or tryton.passwordFile'],
    ['an empty password file', { ...good, tryton: { ...good.tryton, passwordFile: 'empty' } }, 'tryton.passwordFile: the file is empty'],
    ['a password in the settings', { ...good, tryton: { ...good.tryton, password: 'x' } }, 'tryton.password: not taken from the settings file'],
    ['a host with a port', { ...good, host: 'sklad.firma.sk:8443' }, 'host: sklad.firma.sk:8443 is not a host name'],
    ['no host', without(['host']), 'host: missing'],
    ['a port out of range', { ...good, listen: { port: 70000 } }, 'listen.port'],
    ['a missing certificate file', { ...good, tls: { ...good.tls, cert: 'nowhere.pem' } }, 'tls.cert: '],
    ['a key that is not PEM', { ...good, tls: { ...good.tls, key: 'password' } }, 'tls.key: not a PEM private key'],
  ])('names %s', (_, settings, message) => {
    expect(() => load(settings)).toThrow(ConfigError);
    expect(() => load(settings)).toThrow(message);
  });

  it('names every problem at once, and a file that is not JSON', () => {
    // The pattern follows the order in which loadConfig makes its checks, so moving a check there
    // breaks it. [^]* also matches the line breaks between problems.
    expect(() => load({})).toThrow(/tryton\.url[^]*tryton\.database[^]*tryton\.user[^]*password[^]*host[^]*tls\.cert[^]*tls\.key/);
    expect(() => load('{ "host": ')).toThrow('not valid JSON');
  });
});

/**
 * A throw-away certificate authority and one server certificate for the test hosts, made with
 * openssl into a cache folder. Test peers only: nothing here ever reaches the bundle.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TestCertificate {
  /** PEM of the authority that signed `cert`; trust it in test clients. */
  ca: string;
  cert: string;
  key: string;
}

/** Every host name the test peers answer for. */
export const TEST_HOSTS = ['sklad.firma.test', 'app.firma.test', 'kelvaro.example', 'tryton.firma.test', 'localhost'] as const;

const folder = join(process.cwd(), '.cache', 'tls');

let cached: TestCertificate | undefined;

export function testCertificate(): TestCertificate {
  if (cached) return cached;
  const paths = files(folder);
  if (!existsSync(paths.key)) {
    // Parallel test workers may race here: each builds in a folder of its own, the first rename wins.
    const own = `${folder}-${process.pid}-${Math.random().toString(36).slice(2)}`;
    make(own);
    try {
      renameSync(own, folder);
    } catch {
      rmSync(own, { recursive: true, force: true });
    }
  }
  cached = {
    ca: readFileSync(paths.ca, 'utf8'),
    cert: readFileSync(paths.cert, 'utf8'),
    key: readFileSync(paths.key, 'utf8'),
  };
  return cached;
}

function files(at: string) {
  return { ca: join(at, 'ca.pem'), cert: join(at, 'server.pem'), key: join(at, 'server-key.pem') };
}

function make(at: string): void {
  const paths = files(at);
  const folder = at;
  mkdirSync(folder, { recursive: true });
  const caKey = join(folder, 'ca-key.pem');
  const csr = join(folder, 'server.csr');
  const ext = join(folder, 'server.ext');
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', caKey, '-out', paths.ca,
    '-days', '30', '-subj', '/CN=Kelvaro test authority');
  openssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', paths.key, '-out', csr, '-subj', '/CN=sklad.firma.test');
  writeFileSync(ext, [
    'basicConstraints=CA:FALSE',
    'keyUsage=digitalSignature,keyEncipherment',
    'extendedKeyUsage=serverAuth',
    `subjectAltName=${[...TEST_HOSTS.map((h) => `DNS:${h}`), 'IP:127.0.0.1'].join(',')}`,
  ].join('\n'));
  openssl('x509', '-req', '-in', csr, '-CA', paths.ca, '-CAkey', caKey, '-CAcreateserial',
    '-out', paths.cert, '-days', '30', '-extfile', ext);
}

/**
 * How the conformance check reaches a company's read service: which certificates it trusts,
 * where a host name's connections go (curl's --resolve and --connect-to), and one undici
 * dispatcher that opens every TLS connection the reader's transport asks for.
 */
import { existsSync, readFileSync } from 'node:fs';
import { checkServerIdentity, connect, rootCertificates, type PeerCertificate, type TLSSocket } from 'node:tls';
import { Agent } from 'undici';

/** The reader always connects on the default https port: its addresses never carry one. */
export const HTTPS_PORT = 443;
/** Longest wait for a connection, TLS handshake included, in ms. */
export const CONNECT_LIMIT = 6_000;

/** Where connections to one host name go instead of its DNS address. */
export interface Route {
  readonly host: string;
  readonly address: string;
  readonly port: number;
}

/** Root certificates of the usual system bundles, where one exists. */
const SYSTEM_BUNDLES = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt', '/etc/ssl/cert.pem'];

export interface Trust {
  /** PEM texts of the trusted roots. */
  readonly ca: readonly string[];
  /** How the report names them: "the system store" or the --ca file. */
  readonly name: string;
}

/** The --ca file alone, or the system's roots beside the ones Node ships. */
export function trust(caFile: string | undefined): Trust {
  if (caFile !== undefined) return { ca: [readFileSync(caFile, 'utf8')], name: `--ca ${caFile}` };
  const system = SYSTEM_BUNDLES.find((path) => existsSync(path));
  return { ca: [...rootCertificates, ...(system === undefined ? [] : [readFileSync(system, 'utf8')])], name: 'the system store' };
}

/**
 * `HOST:PORT:ADDRESS` as curl's --resolve has it: connections to HOST on PORT go to ADDRESS on
 * the same port. IPv6 addresses stand in brackets.
 */
export function parseResolve(text: string): Route {
  const match = /^([^:\s]+):([0-9]{1,5}):(\[[0-9A-Fa-f:.]+\]|[^:\s]+)$/.exec(text);
  if (match === null) throw new Error(`--resolve ${text}: expected HOST:PORT:ADDRESS, e.g. sklad.firma.sk:443:10.0.0.5`);
  onDefaultPort(text, '--resolve', match[2]!);
  return { host: match[1]!, address: unbracket(match[3]!), port: HTTPS_PORT };
}

/**
 * `HOST:PORT:ADDRESS:PORT2` as curl's --connect-to has it: connections to HOST on PORT go to
 * ADDRESS on PORT2, for a service under test on another port than 443.
 */
export function parseConnectTo(text: string): Route {
  const match = /^([^:\s]+):([0-9]{1,5}):(\[[0-9A-Fa-f:.]+\]|[^:\s]+):([0-9]{1,5})$/.exec(text);
  if (match === null || Number(match[4]) < 1 || Number(match[4]) > 65535) {
    throw new Error(`--connect-to ${text}: expected HOST:PORT:ADDRESS:PORT, e.g. sklad.firma.sk:443:127.0.0.1:8443`);
  }
  onDefaultPort(text, '--connect-to', match[2]!);
  return { host: match[1]!, address: unbracket(match[3]!), port: Number(match[4]) };
}

function onDefaultPort(text: string, option: string, port: string): void {
  if (Number(port) !== HTTPS_PORT) throw new Error(`${option} ${text}: the reader connects on port ${HTTPS_PORT} only`);
}

function unbracket(address: string): string {
  return address.startsWith('[') ? address.slice(1, -1) : address;
}

/** Where a connection to `host` goes: its route, or the host itself on 443. */
export function target(routes: readonly Route[], host: string): { address: string; port: number } {
  const route = routes.find((r) => r.host === host);
  return route === undefined ? { address: host, port: HTTPS_PORT } : { address: route.address, port: route.port };
}

export interface Dial {
  readonly routes: readonly Route[];
  readonly trust: Trust;
  /** Longest wait for a connection in ms; 6 s unless a test shortens it. */
  readonly connectLimit?: number;
}

/**
 * Opens one verified TLS connection to `host` under its own name. Fails on a chain the trusted
 * roots do not vouch for, a certificate for another name, or no handshake within the limit.
 */
export function dial(setup: Dial, host: string, verify = true): Promise<TLSSocket> {
  const { address, port } = target(setup.routes, host);
  return new Promise((resolve, reject) => {
    const socket = connect({
      host: address,
      port,
      servername: host,
      ca: [...setup.trust.ca],
      rejectUnauthorized: verify,
      checkServerIdentity: (_, cert) => checkServerIdentity(host, cert),
      ALPNProtocols: ['http/1.1'],
    });
    const timer = setTimeout(
      () => socket.destroy(new Error(`no TLS connection within ${(setup.connectLimit ?? CONNECT_LIMIT) / 1000} s`)),
      setup.connectLimit ?? CONNECT_LIMIT,
    );
    socket.once('secureConnect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** A dispatcher whose every connection is `dial`ed: routed, verified, never through a proxy. */
export function agent(setup: Dial): Agent {
  return new Agent({
    connect: (options, callback) => {
      dial(setup, options.hostname).then((socket) => callback(null, socket), (error: Error) => callback(error, null));
    },
    pipelining: 0,
  });
}

export interface TlsProbe {
  readonly authorized: boolean;
  /** Why the chain or the name was refused, as OpenSSL and Node put it. */
  readonly problem: string | undefined;
  readonly protocol: string | undefined;
  readonly validTo: string | undefined;
  readonly subject: string | undefined;
  readonly ms: number;
}

/** Connects once without refusing anything, to tell what the certificate chain looks like. */
export async function probeTls(setup: Dial, host: string): Promise<TlsProbe> {
  const started = performance.now();
  const socket = await dial(setup, host, false);
  const ms = performance.now() - started;
  try {
    const cert: PeerCertificate = socket.getPeerCertificate();
    const identity = checkServerIdentity(host, cert);
    const problem = !socket.authorized
      ? refusal(String(socket.authorizationError))
      : identity === undefined ? undefined : identity.message;
    return {
      authorized: problem === undefined,
      problem,
      protocol: socket.getProtocol() ?? undefined,
      validTo: cert.valid_to,
      subject: [cert.subject?.CN].flat()[0],
      ms,
    };
  } finally {
    socket.destroy();
  }
}

/** OpenSSL's reasons for refusing a chain, in words, with the code that search engines know. */
const REFUSALS: Record<string, string> = {
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'the server certificate\'s issuer is not trusted, or the server does not send the intermediate certificates',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'the chain leads to an authority that is not trusted',
  SELF_SIGNED_CERT_IN_CHAIN: 'the chain ends in a self-signed authority that is not trusted',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'a self-signed server certificate',
  CERT_HAS_EXPIRED: 'the certificate has expired',
  CERT_NOT_YET_VALID: 'the certificate is not valid yet',
};

function refusal(code: string): string {
  const words = REFUSALS[code];
  return words === undefined ? code : `${words} (${code})`;
}

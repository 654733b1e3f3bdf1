/**
 * A fetch for Node tests that reaches the test peers under their real names: every https URL
 * keeps its host (the TLS server name), while the connection goes to 127.0.0.1:port and the
 * test authority is the only one trusted.
 */
import { connect } from 'node:tls';
import { Agent, fetch as undiciFetch } from 'undici';
import { testCertificate } from './tls.ts';

export function loopbackFetch(port: number): typeof globalThis.fetch {
  const { ca } = testCertificate();
  const agent = new Agent({
    connect: (options, callback) => {
      const socket = connect({ host: '127.0.0.1', port, servername: options.servername ?? options.hostname, ca });
      socket.once('secureConnect', () => callback(null, socket));
      socket.once('error', (error) => callback(error, null));
      return socket;
    },
    pipelining: 0,
  });
  return ((input: string | URL | Request, init?: RequestInit) =>
    undiciFetch(input as string, { ...(init as object), dispatcher: agent } as never)) as unknown as typeof globalThis.fetch;
}

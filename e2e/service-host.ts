/**
 * The company read service of the browser suite: the reference service of server/ on loopback.
 */
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { testCertificate } from '../server/tls.ts';

export interface ServiceHost {
  port: number;
  close(): Promise<void>;
}

export async function startServiceHost(): Promise<ServiceHost> {
  // Placeholder peer until the reference service lands: answers every request 503.
  const { cert, key } = testCertificate();
  const server = createServer({ cert, key }, (_request, response) => {
    response.writeHead(503);
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

/**
 * The company read service of the browser suite: the reference service of server/ on loopback,
 * answering as sklad.firma.test and as the maker's host kelvaro.example. Tests steer it through
 * `state` (access codes, closed documents, faults, manifest, request log).
 */
import { startServer, type ReadService } from '../server/service.ts';

export type ServiceHost = ReadService;

export function startServiceHost(): Promise<ServiceHost> {
  return startServer();
}

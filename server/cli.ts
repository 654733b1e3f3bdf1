/**
 * `npm run server`: the reference read service for trials by hand.
 *
 *   --port N          port on 127.0.0.1 (8443; 0 picks a free one)
 *   --data demo|large the small company set (default) or the set at the service's limits
 *   --code CODE       an accepted access code (repeatable; the test code when none is given)
 *   --revoke CODE     a withdrawn access code, answered 403 (repeatable)
 *   --closed DOC      a closed document, an order code such as o:3 or an inventory id (repeatable)
 *   --maker-host NAME host name served as the maker's web host (kelvaro.example)
 *   --fault ROUTE=KIND a fault switch: ROUTE a read path, photo, manifest or package; KIND one of
 *                     stall-head, stall-body, trickle, oversize, oversize-declared, redirect-301,
 *                     redirect-302, status-NNN, malformed-utf8, bad-json, extra-member, changed-source,
 *                     no-allow-origin, narrow-preflight, text-content-type, any-code
 */
import { parseArgs } from 'node:util';
import { demoData, largeData } from './data.ts';
import { startServer, TEST_CODE, type Fault, type Route } from './service.ts';

const ROUTES: readonly Route[] = ['orders', 'order', 'shelves', 'inventories', 'product', 'photo', 'manifest', 'package'];

function fault(kind: string): Fault {
  switch (kind) {
    case 'stall-head':
    case 'stall-body':
    case 'trickle':
    case 'malformed-utf8':
    case 'bad-json':
    case 'extra-member':
    case 'changed-source':
    case 'no-allow-origin':
    case 'any-code':
      return { kind };
    case 'text-content-type':
      return { kind: 'content-type', type: 'text/html; charset=utf-8' };
    case 'narrow-preflight':
      return { kind: 'preflight-headers', headers: 'authorization, cache-control, x-kelvaro-client' };
    case 'oversize':
      return { kind: 'oversize', declared: false };
    case 'oversize-declared':
      return { kind: 'oversize', declared: true };
    case 'redirect-301':
      return { kind: 'redirect', status: 301 };
    case 'redirect-302':
      return { kind: 'redirect', status: 302 };
  }
  const status = /^status-([1-5][0-9]{2})$/.exec(kind);
  if (status) return { kind: 'status', status: Number(status[1]) };
  throw new Error(`unknown fault: ${kind}`);
}

function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8443' },
      data: { type: 'string', default: 'demo' },
      code: { type: 'string', multiple: true },
      revoke: { type: 'string', multiple: true },
      closed: { type: 'string', multiple: true },
      'maker-host': { type: 'string' },
      fault: { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    process.stdout.write('npm run server -- [--port N] [--data demo|large] [--code CODE]… [--revoke CODE]… ' +
      '[--closed DOC]… [--maker-host NAME] [--fault ROUTE=KIND]…\n');
    return Promise.resolve();
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${values.port}`);
  if (values.data !== 'demo' && values.data !== 'large') throw new Error(`unknown data set: ${values.data}`);
  const codes = values.code ?? [TEST_CODE];
  return startServer({
    port,
    data: values.data === 'large' ? largeData() : demoData(),
    codes,
    ...(values['maker-host'] === undefined ? {} : { makerHost: values['maker-host'] }),
  }).then((service) => {
    for (const code of values.revoke ?? []) service.state.revoked.add(code);
    for (const doc of values.closed ?? []) service.state.closed.add(doc);
    for (const entry of values.fault ?? []) {
      const [route, kind = ''] = entry.split('=', 2) as [string, string?];
      if (!ROUTES.includes(route as Route)) throw new Error(`unknown route: ${route}`);
      service.state.faults.set(route as Route, fault(kind));
    }
    const out = process.stdout;
    out.write(`Read service on https://127.0.0.1:${service.port} (data: ${values.data})\n`);
    out.write(`  company host: any name but ${service.state.makerHost}, e.g. sklad.firma.test\n`);
    out.write(`  maker's host: ${service.state.makerHost} (/dist/kelvaro/latest.json)\n`);
    out.write(`  access codes: ${codes.join(', ')}\n`);
    out.write(`  certificate authority: .cache/tls/ca.pem\n`);
    out.write(`  browser: --host-resolver-rules=MAP sklad.firma.test 127.0.0.1:${service.port}, ` +
      `MAP ${service.state.makerHost} 127.0.0.1:${service.port}, MAP * 127.0.0.1:9, EXCLUDE 127.0.0.1, EXCLUDE localhost\n`);
    const stop = () => void service.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

/**
 * `npm run trial`: server mode on this machine in one command. Builds the bundle as a company's
 * site (the company host sklad.firma.test written into the page, scripts/site.ts), serves it as
 * https://app.firma.test with the page's whole policy as a header, starts the reference read
 * service as https://sklad.firma.test (and the maker's host kelvaro.example), all on loopback,
 * and prints how to open it and the access code to type. Ctrl+C stops both.
 *
 *   --app-port N      port of the app's host on 127.0.0.1 (4443)
 *   --service-port N  port of the read service on 127.0.0.1 (8443)
 *   --data demo|large the service's data set (demo)
 */
import { createHash, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer as createHttps, type Server } from 'node:https';
import { createServer as createNet } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { demoData, largeData } from '../server/data.ts';
import { startServer, TEST_CODE } from '../server/service.ts';
import { testCertificate } from '../server/tls.ts';
import { APP_HOST, MAKER_HOST, SERVICE_HOST, resolverRules } from '../e2e/chromium.ts';
import { IMMUTABLE, REVALIDATE, SITE_TYPES, manageBundle, siteHeaders } from './site.ts';

const types = new Map<string, string>(Object.entries(SITE_TYPES).flatMap(([type, extensions]) => extensions.map((extension) => [`.${extension}`, type] as const)));
const TEXT = /^text\/|json|svg/;

/** Serves a built site as its nginx configuration does: its types, caching and headers. */
function siteHost(root: string, port: number): Promise<Server> {
  const { cert, key } = testCertificate();
  const headers = Object.fromEntries(siteHeaders(SERVICE_HOST, MAKER_HOST));
  const server = createHttps({ cert, key }, (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', `https://${APP_HOST}`).pathname);
    const file = normalize(join(root, path));
    const send = async (name: string, status = 200) => {
      const body = await readFile(name);
      const type = types.get(extname(name)) ?? 'application/octet-stream';
      response.writeHead(status, {
        ...headers,
        'content-type': TEXT.test(type) ? `${type}; charset=utf-8` : type,
        'cache-control': path.startsWith('/assets/') ? IMMUTABLE : REVALIDATE,
      });
      response.end(body);
    };
    (async () => {
      if (file !== root && !file.startsWith(root + sep)) throw new Error('outside');
      try {
        await send(path.endsWith('/') ? join(file, 'index.html') : file);
      } catch {
        // The reader is one page; a missing file is a 404.
        if (extname(path) !== '') throw new Error('missing');
        await send(join(root, 'index.html'));
      }
    })().catch(() => {
      response.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8', 'cache-control': REVALIDATE });
      response.end('not found');
    });
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createNet();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'app-port': { type: 'string', default: '4443' },
      'service-port': { type: 'string', default: '8443' },
      data: { type: 'string', default: 'demo' },
    },
  });
  const appPort = Number(values['app-port']);
  const servicePort = Number(values['service-port']);
  for (const port of [appPort, servicePort]) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`bad port: ${port}`);
    // Checked before building: a trial already running keeps its files.
    if (!(await portFree(port))) throw new Error(`Port ${port} on 127.0.0.1 is taken (another "npm run trial"?). Stop it with Ctrl+C, or choose --app-port / --service-port.`);
  }
  if (values.data !== 'demo' && values.data !== 'large') throw new Error(`unknown data set: ${values.data}`);

  const root = resolve('.cache', 'trial', 'html');
  process.stdout.write('Building the site for the company host sklad.firma.test …\n');
  await build({ logLevel: 'warn', build: { outDir: root, emptyOutDir: true } });
  manageBundle(root, SERVICE_HOST);

  const service = await startServer({ port: servicePort, data: values.data === 'large' ? largeData() : demoData() });
  const app = await siteHost(root, appPort);
  const { cert } = testCertificate();
  const key = createHash('sha256').update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  const rules = resolverRules({ app: appPort, service: servicePort });
  const chromium = [
    'chromium',
    '--user-data-dir=/tmp/kelvaro-trial-profile',
    `--host-resolver-rules="${rules}"`,
    `--ignore-certificate-errors-spki-list=${key}`,
    '--disable-background-networking --disable-component-update --disable-sync --no-first-run --disable-quic',
    // Chromium refuses to start as root with its sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `https://${APP_HOST}/`,
  ].join(' ');
  process.stdout.write([
    '',
    'Kelvaro trial in server mode, on this machine only (127.0.0.1):',
    `  app, as a managed handheld's page:  https://${APP_HOST}/  (127.0.0.1:${appPort}, company host ${SERVICE_HOST} in the page)`,
    `  company read service (${values.data} data): https://${SERVICE_HOST}/  (127.0.0.1:${servicePort}; also the maker's host ${MAKER_HOST})`,
    `  access code to type:                ${TEST_CODE}`,
    '',
    'Open the app in Chromium (its own profile; every other name goes nowhere):',
    `  ${chromium}`,
    '',
    'Then: Nastavenia → Pripojiť na jednu reláciu → type the access code → Pripojiť.',
    `Another browser needs the names ${APP_HOST}, ${SERVICE_HOST} and ${MAKER_HOST} mapped to 127.0.0.1 at these ports,`,
    'and the test authority .cache/tls/ca.pem trusted.',
    'Stop with Ctrl+C.',
    '',
  ].join('\n'));

  const stop = () => {
    app.closeAllConnections();
    app.close();
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

/**
 * `npm run tryton -- --config FILE`: the read service of a company on Tryton 6.0.
 * See docs/tryton-adapter.md for the settings and the mapping.
 */
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './config.ts';
import { TrytonClient, TrytonError } from './rpc.ts';
import { startAdapter } from './service.ts';

/**
 * Help and a missing --config both print the usage and return; the settings are loaded before
 * Tryton is contacted or a port opened.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({ options: { config: { type: 'string' }, help: { type: 'boolean', short: 'h' } } });
  if (values.help || values.config === undefined) {
    process.stdout.write('npm run tryton -- --config FILE   (Tryton password in KELVARO_TRYTON_PASSWORD or tryton.passwordFile)\n');
    if (values.config === undefined && !values.help) process.exitCode = 2;
    return;
  }
  const config = loadConfig(values.config);
  const tryton = new TrytonClient({ url: config.tryton.url, database: config.tryton.database, login: config.tryton.user, password: config.tryton.password });
  // Tryton is asked for a name only when the settings give no source. A failure here rejects
  // before startAdapter runs, so nothing listens yet.
  const source = config.source ?? await companyName(tryton);
  const adapter = await startAdapter({
    tryton, host: config.host, source, cert: config.tls.cert, key: config.tls.key,
    port: config.listen.port, listen: config.listen.address,
    log: (line) => process.stderr.write(`${new Date().toISOString()} ${line}\n`),
  });
  // The port comes from the adapter, since loadConfig accepts 0, which names no port a reader
  // could connect to.
  process.stdout.write(`Kelvaro read service for ${config.host} on https://${config.listen.address}:${adapter.port} ` +
    `(Tryton ${config.tryton.url}, database ${config.tryton.database}, source "${source}")\n`);
  // The process ends only once close has resolved. With once, a second signal of the same kind
  // meets no handler and ends the process at once.
  const stop = () => void adapter.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The signed-in user's company, the answers' "source". */
async function companyName(tryton: TrytonClient): Promise<string> {
  // No filter, offset 0, limit 1, ordered by id: the lowest id among the companies returned gives
  // the name.
  const found = await tryton.call('company.company', 'search_read', [[], 0, 1, [['id', 'ASC']], ['rec_name']]);
  const name = Array.isArray(found) && found[0] !== null && typeof found[0] === 'object' && !Array.isArray(found[0]) ? found[0]['rec_name'] : undefined;
  if (typeof name !== 'string' || name === '') throw new TrytonError('the read user sees no company in Tryton: set "source" in the settings');
  return name;
}

main().catch((error: unknown) => {
  // A ConfigError holds one problem per line, so its heading gets a line of its own.
  const message = error instanceof ConfigError ? `Settings are wrong:\n${error.message}` : error instanceof Error ? `${error.message}${error.cause instanceof Error ? ` (${error.cause.message})` : ""}` : String(error);
  process.stderr.write(`${message}\n`);
  process.exit(1);
});

/**
 * `npm run site -- --managed-host HOST [--out site/] …`: builds the site a company serves its
 * handhelds from (scripts/site.ts): OUT/html/, the bundle with the company host in its page, and
 * OUT/kelvaro.conf, the nginx server block for it.
 *
 *   --managed-host HOST   the company read service's host, written into the page (required)
 *   --out DIR             where to write (site/)
 *   --server-name NAME    the name the handhelds open, e.g. kelvaro.firma.sk (nginx server_name; _ for any)
 *   --root DIR            where OUT/html will lie on the server (OUT/html as an absolute path)
 *   --listen PORT         nginx listen address (443); plain HTTP on 80 is sent to HTTPS
 *   --certificate FILE    certificate chain of the server name (/etc/ssl/certs/kelvaro.pem)
 *   --certificate-key FILE  its key (/etc/ssl/private/kelvaro.key)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { hostRefusal, manageBundle, nginxServer } from './site.ts';

const usage = 'npm run site -- --managed-host HOST [--out DIR] [--server-name NAME] [--root DIR] [--listen PORT] ' +
  '[--certificate FILE] [--certificate-key FILE]\n';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'managed-host': { type: 'string' },
      out: { type: 'string', default: 'site' },
      'server-name': { type: 'string', default: '_' },
      root: { type: 'string' },
      listen: { type: 'string', default: '443' },
      certificate: { type: 'string', default: '/etc/ssl/certs/kelvaro.pem' },
      'certificate-key': { type: 'string', default: '/etc/ssl/private/kelvaro.key' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  const managedHost = values['managed-host'];
  if (managedHost === undefined) throw new Error(`--managed-host is required\n${usage}`);
  // Refused before anything is built or written.
  const refusal = hostRefusal(managedHost);
  if (refusal !== undefined) throw new Error(`--managed-host ${refusal}`);

  const out = resolve(values.out);
  const html = join(out, 'html');
  const pkg = JSON.parse(await readFile('package.json', 'utf8')) as { kelvaro: { makerHost: string } };
  const makerHost = process.env.KELVARO_MAKER_HOST ?? pkg.kelvaro.makerHost;
  const config = nginxServer({
    managedHost,
    makerHost,
    root: values.root ?? html,
    serverName: values['server-name'],
    listen: values.listen,
    certificate: values.certificate,
    certificateKey: values['certificate-key'],
    redirectFrom: values.listen === '443' ? 80 : undefined,
  });
  await build({ logLevel: 'warn', build: { outDir: html, emptyOutDir: true } });
  manageBundle(html, managedHost);
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'kelvaro.conf'), config);
  process.stdout.write(
    `Site for the company host ${managedHost} (maker's host ${makerHost}):\n` +
    `  ${html}/  the bundle; copy it to ${values.root ?? html} on the server\n` +
    `  ${join(out, 'kelvaro.conf')}  the nginx server block; put it into /etc/nginx/sites-enabled/ and run "nginx -t && systemctl reload nginx"\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

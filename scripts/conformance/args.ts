/** The command line of the conformance check, parsed and judged before anything is sent. */
import { parseArgs } from 'node:util';
import { Source } from '../../app/warehouse/index.ts';
import { parseConnectTo, parseResolve, type Route } from './connect.ts';

/**
 * A plain string, tied to nothing: an option added to the table in parseCommand has to be
 * described here by hand.
 */
export const USAGE = `npm run conformance -- --host HOST --origin https://APP-HOST [options]

Checks a company's read service the way the reader's devices use it.

  --host HOST                   the company host that device management gives the devices
  --origin URL                  the origin the app is served from, e.g. https://kelvaro.firma.sk
  --order o:N                   the order to open (default: the first one listed)
  --inventory ID                the inventory to count in (default: the first one listed)
  --product CODE                a code to look up (default: a code of the checked order's lines)
  --closed DOC                  a closed order (o:N) or inventory (ID): expects 409
  --ca FILE                     trust only this certificate authority (PEM), not the system store
  --resolve HOST:443:ADDRESS    connect to ADDRESS for HOST, as curl does
  --connect-to HOST:443:ADDRESS:PORT
                                connect to ADDRESS on PORT for HOST, as curl does

The access code is read from the environment variable KELVARO_ACCESS_CODE, or typed at a
prompt that does not echo it. It is never taken as an argument, printed or written anywhere.
Exit status: 0 when no check failed, 1 when one did, 2 for a wrong command line.`;

/**
 * USAGE spells this name out as well, so the two change together.
 */
export const CODE_VARIABLE = 'KELVARO_ACCESS_CODE';

/**
 * Options left out are present as undefined, which later selects a default or skips a check. The
 * values are as typed, except origin, which is normalised, and routes, which are parsed.
 */
export interface Command {
  readonly host: string;
  readonly origin: string;
  readonly order: string | undefined;
  readonly inventory: string | undefined;
  readonly product: string | undefined;
  readonly closed: string | undefined;
  readonly ca: string | undefined;
  readonly routes: Route[];
}

/** The command, or an error whose message says what is wrong with the command line. */
export function parseCommand(argv: readonly string[]): Command | 'help' {
  // Strict parsing throws on an unknown option, a missing value or a stray word. So argv must hold
  // only the arguments: a leading path of the runtime or script would be refused as a positional.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      host: { type: 'string' },
      origin: { type: 'string' },
      order: { type: 'string' },
      inventory: { type: 'string' },
      product: { type: 'string' },
      closed: { type: 'string' },
      ca: { type: 'string' },
      resolve: { type: 'string', multiple: true },
      'connect-to': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  // Tested before the required options, so that --help works alone.
  if (values.help) return 'help';
  const host = values.host;
  if (host === undefined) throw new Error('--host is missing');
  // The reader's own rule decides, so the check cannot run against a host that a device would
  // refuse.
  if (!Source.validHost(host)) {
    throw new Error(`--host ${host}: not a host the reader accepts (lower-case DNS name, no port, no address, not .local)`);
  }
  if (values.origin === undefined) throw new Error('--origin is missing');
  const origin = parseOrigin(values.origin);
  // One to nineteen digits without a leading zero: o:7 passes, while o:07 and a bare 7 throw.
  if (values.order !== undefined && !/^o:[1-9][0-9]{0,18}$/.test(values.order)) throw new Error(`--order ${values.order}: expected o: and the order's id`);
  if (values.inventory !== undefined && !/^[1-9][0-9]{0,18}$/.test(values.inventory)) throw new Error(`--inventory ${values.inventory}: expected the inventory's id`);
  // Both kinds of document share this option; the o: prefix later decides which request is made.
  if (values.closed !== undefined && !/^(o:)?[1-9][0-9]{0,18}$/.test(values.closed)) {
    throw new Error(`--closed ${values.closed}: expected a closed order (o:N) or inventory id`);
  }
  // An empty string would get past the ?? that picks the default code and be looked up as a code
  // itself.
  if (values.product === '') throw new Error('--product is empty');
  // The --resolve routes come before the --connect-to ones, whatever their order on the command
  // line.
  const routes = [...(values.resolve ?? []).map(parseResolve), ...(values['connect-to'] ?? []).map(parseConnectTo)];
  return {
    host,
    origin,
    order: values.order,
    inventory: values.inventory,
    product: values.product,
    closed: values.closed,
    ca: values.ca,
    routes,
  };
}

/** The app's origin as a browser writes it: https, host and a port only when not 443. */
function parseOrigin(text: string): string {
  let url: URL;
  // The URL constructor throws on text it cannot parse; the catch turns that into a message naming
  // the option.
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--origin ${text}: not an address`);
  }
  if (url.protocol !== 'https:') throw new Error(`--origin ${text}: the app is served over https`);
  // A bare host parses with the path "/", so the address passes with or without a trailing slash,
  // while one ending in /app throws.
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error(`--origin ${text}: an origin is scheme and host only, e.g. https://kelvaro.firma.sk`);
  }
  return url.origin;
}

/** Whether the access code has the form the reader accepts, judged by the reader itself. */
export function validCode(host: string, code: string): boolean {
  // Whether Source.managed throws is the verdict, and the session is closed at once. A bad host
  // would read as false too, so the host must have been validated before.
  try {
    Source.managed(host, code).close();
    return true;
  } catch {
    return false;
  }
}

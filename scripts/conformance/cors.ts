/**
 * What a browser makes of a service's CORS answers, after the Fetch standard's CORS check and
 * preflight check, for requests without credentials: the reader never sends cookies.
 */

/** A response's headers as the checks read them. */
export interface HeaderSource {
  get(name: string): string | null;
}

/**
 * Why a browser would withhold an answer from a page on `origin`, or undefined when it would
 * hand it over: Access-Control-Allow-Origin must be the origin itself or "*", and one value.
 */
export function allowOriginProblem(headers: HeaderSource, origin: string): string | undefined {
  const allowed = headers.get('access-control-allow-origin');
  if (allowed === null) return 'no Access-Control-Allow-Origin';
  if (allowed === '*' || allowed === origin) return undefined;
  return `Access-Control-Allow-Origin: ${allowed}`;
}

export interface Preflight {
  /** Why a browser would not send the read at all; empty when it would. */
  readonly problems: string[];
  /** What the contract asks for beyond what a browser needs. */
  readonly notes: string[];
}

/**
 * Judges the answer to a preflight of a GET carrying the headers `names` from `origin`.
 * A wildcard in Access-Control-Allow-Headers covers every name except Authorization.
 */
export function judgePreflight(status: number, headers: HeaderSource, origin: string, names: readonly string[]): Preflight {
  const problems: string[] = [];
  const notes: string[] = [];
  if (status < 200 || status > 299) {
    problems.push(`status ${status}` + (status === 401 || status === 403 ? ' (a preflight carries no access code)' : ''));
  }
  const origins = allowOriginProblem(headers, origin);
  if (origins !== undefined) problems.push(origins);
  const allowed = list(headers.get('access-control-allow-headers'));
  const wildcard = allowed.has('*');
  const missing = names.filter((name) => !allowed.has(name) && (!wildcard || name === 'authorization'));
  if (missing.length > 0) problems.push(`Access-Control-Allow-Headers lacks ${missing.join(', ')}`);
  // GET needs no permission in a browser; the contract still asks the service to name it.
  if (!list(headers.get('access-control-allow-methods')).has('get')) notes.push('Access-Control-Allow-Methods does not name GET');
  return { problems, notes };
}

/** A comma-separated header value as a set of lower-case items. */
function list(value: string | null): Set<string> {
  const items = new Set<string>();
  for (const item of (value ?? '').split(',')) {
    const name = item.trim().toLowerCase();
    if (name !== '') items.add(name);
  }
  return items;
}

/**
 * The request-header list a browser puts in the preflight: the names that are not safelisted,
 * lower-case, sorted, joined by commas. None of the reader's read headers is safelisted.
 */
export function requestHeaderList(names: readonly string[]): string {
  const safelisted = new Set(['accept', 'accept-language', 'content-language', 'content-type', 'range']);
  return [...new Set(names.map((name) => name.toLowerCase()))].filter((name) => !safelisted.has(name)).sort().join(',');
}

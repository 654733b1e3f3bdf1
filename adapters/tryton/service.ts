/**
 * The read service of a company on Tryton: HTTPS on the company host, every read answered from
 * Tryton through its remote interface. A handheld's access code is a Tryton user application key
 * for "kelvaro"; it is checked with Tryton at every read, passed on to nothing else, and never
 * kept or logged, so a key withdrawn in Tryton ends the session at the next read.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Row } from './mapping.ts';
import { readInventories, readOrder, readOrders, readProduct, readShelves, Refused } from './reads.ts';
import { TrytonError, type Tryton } from './rpc.ts';

export const READ_PREFIX = '/api/kelvaro-read/v1/';
const CLIENT = 'kelvaro-mobile-v1';
// Every header the reader's reads carry that is not CORS-safelisted.
const ALLOWED_HEADERS = 'authorization, cache-control, x-kelvaro-client, x-kelvaro-code, x-kelvaro-inventory';
const JSON_TYPE = 'application/json; charset=utf-8';
const TOKEN = /^[A-Za-z0-9._~-]{24,512}$/;

export interface AdapterOptions {
  tryton: Tryton;
  /** The company host the handhelds are given; requests for any other host are refused. */
  host: string;
  /** The "source" text of every answer, usually the company's name. */
  source: string;
  cert: string | Buffer;
  key: string | Buffer;
  /** 0 or absent: any free port. */
  port?: number;
  /** Address to listen on; 127.0.0.1 unless told otherwise. */
  listen?: string;
  /** One line per request: method, path, status and time; never a header. */
  log?: (line: string) => void;
}

export interface Adapter {
  port: number;
  close(): Promise<void>;
}

export async function startAdapter(options: AdapterOptions): Promise<Adapter> {
  const server: Server = createServer({ cert: options.cert, key: options.key }, (request, response) => {
    const started = performance.now();
    handle(options, request, response)
      .catch(() => {
        if (!response.headersSent) status(response, 500, 'adapter');
        else response.destroy();
      })
      .finally(() => {
        const path = (request.url ?? '').split(/[?#]/, 1)[0];
        options.log?.(`${request.method ?? ''} ${path} ${response.statusCode} ${Math.round(performance.now() - started)} ms`);
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.listen ?? '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

async function handle(options: AdapterOptions, request: IncomingMessage, response: ServerResponse): Promise<void> {
  // A page served from another origin reads this service, so every answer carries CORS.
  response.setHeader('access-control-allow-origin', request.headers.origin ?? '*');
  response.setHeader('vary', 'origin');
  response.setHeader('cache-control', 'no-store');
  if (request.method === 'OPTIONS') {
    response.writeHead(204, {
      'access-control-allow-methods': 'GET',
      'access-control-allow-headers': ALLOWED_HEADERS,
      'access-control-max-age': '600',
    });
    response.end();
    return;
  }
  const host = (request.headers.host ?? '').replace(/:[0-9]*$/, '');
  if (host !== options.host) return status(response, 421, 'host');
  if (request.method !== 'GET') return status(response, 405, 'method');
  const target = request.url ?? '/';
  if (!target.startsWith(READ_PREFIX)) return status(response, 404, 'not found');
  const name = target.slice(READ_PREFIX.length);
  if (!['orders', 'order', 'shelves', 'inventories', 'product'].includes(name)) return status(response, 404, 'not found');

  const auth = header(request, 'authorization');
  const key = auth?.startsWith('Bearer ') ? auth.slice(7) : '';
  if (!TOKEN.test(key)) return status(response, 401, 'access');
  let state;
  try {
    state = await options.tryton.keyState(key);
  } catch {
    return status(response, 502, 'tryton');
  }
  if (state === 'withdrawn') return status(response, 403, 'access');
  if (state !== 'valid') return status(response, 401, 'access');
  if (header(request, 'x-kelvaro-client') !== CLIENT) return status(response, 400, 'client');

  let members: Row;
  try {
    members = await read(options.tryton, name, request);
  } catch (error) {
    if (error instanceof Refused) return status(response, error.status, error.message);
    if (error instanceof BadRequest) return status(response, 400, 'request');
    if (error instanceof TrytonError) return status(response, 502, 'tryton');
    throw error;
  }
  const body = JSON.stringify({ mode: 'readonly', source: options.source, ...members });
  response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': String(Buffer.byteLength(body)) });
  response.end(body);
}

class BadRequest extends Error {}

async function read(tryton: Tryton, name: string, request: IncomingMessage): Promise<Row> {
  switch (name) {
    case 'orders':
      return { orders: await readOrders(tryton) };
    case 'shelves':
      return { shelves: await readShelves(tryton) };
    case 'inventories':
      return { inventories: await readInventories(tryton) };
    case 'order': {
      const code = header(request, 'x-kelvaro-code');
      if (code === undefined) throw new BadRequest();
      return readOrder(tryton, code);
    }
    default: {
      const code = productCode(header(request, 'x-kelvaro-code'));
      const inventory = header(request, 'x-kelvaro-inventory');
      if (inventory !== undefined && !/^[1-9][0-9]{0,15}$/.test(inventory)) throw new BadRequest();
      return readProduct(tryton, code, inventory === undefined ? undefined : Number(inventory));
    }
  }
}

/** The scanned code of a product read: base64url of its UTF-8 form without padding, strictly. */
export function productCode(sent: string | undefined): string {
  if (sent === undefined || !/^[A-Za-z0-9_-]+$/.test(sent)) throw new BadRequest();
  const bytes = Buffer.from(sent, 'base64url');
  if (bytes.toString('base64url') !== sent) throw new BadRequest();
  let code: string;
  try {
    code = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BadRequest();
  }
  if (code === '' || /[\u0000-\u001f\u007f]/.test(code)) throw new BadRequest();
  return code;
}

function header(request: IncomingMessage, name: string): string | undefined {
  const v = request.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

function status(response: ServerResponse, code: number, what: string): void {
  const body = JSON.stringify({ error: what });
  response.writeHead(code, { 'content-type': JSON_TYPE, 'content-length': String(Buffer.byteLength(body)) });
  response.end(body);
}

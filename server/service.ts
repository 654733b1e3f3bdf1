/**
 * The reference company read service, and the maker's web host beside it, on one HTTPS port.
 *
 * Requests whose Host is the maker's host get the release manifest and the package files;
 * every other host name is the company server with the read service and its product photos.
 * Tests steer it through `state`: access codes, closed documents, a fault per route, the
 * manifest text, and a log of every request with its headers as they arrived.
 *
 * A test peer only: it listens on 127.0.0.1 and nothing in the app imports it.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { demoData, type DataSet, type Json, type Row } from './data.ts';
import { picture } from './png.ts';
import { testCertificate } from './tls.ts';

export type ReadName = 'orders' | 'order' | 'shelves' | 'inventories' | 'product';
/** What a fault switch is set on: a read path, the photos, the manifest or the package files. */
export type Route = ReadName | 'photo' | 'manifest' | 'package';

/**
 * A misbehaviour of one route, applied to every request on it until removed from `faults`.
 * Head faults (`stall-head`, `redirect`, `status`) come before the access code is looked at.
 */
export type Fault =
  /** Never sends the response head. */
  | { kind: 'stall-head' }
  /** Sends the head and the first `after` bytes of the body (half by default), then nothing. */
  | { kind: 'stall-body'; after?: number }
  /** Sends the body in pieces of `piece` bytes (64) every `every` ms (20). */
  | { kind: 'trickle'; piece?: number; every?: number }
  /**
   * A body past the route's limit (`bytes`, by default the limit plus one). Declared: the head
   * announces that length (as the text `length` when given: leading zeros, more digits than a
   * double holds) and the body never follows, so only a client that trusts the head ends at
   * once; with `sends`, the padded body does follow, 64 KiB every 50 ms, and the connection
   * then stays open.
   * Undeclared: the whole padded body is sent without a length.
   */
  | { kind: 'oversize'; declared: boolean; bytes?: number; length?: string; sends?: boolean }
  /** The real answer padded with blanks (JSON) or zeros (pictures) to exactly `bytes`. */
  | { kind: 'pad'; bytes: number; declared: boolean }
  | { kind: 'redirect'; status: 301 | 302 | 307 | 308; location?: string }
  /** Answers this status with a short JSON body (500, 401, 403, 409, 404, ...). */
  | { kind: 'status'; status: number }
  /** An invalid UTF-8 byte inside the "source" text (or the first text of other bodies). */
  | { kind: 'malformed-utf8' }
  /** The answer cut short by its last byte. */
  | { kind: 'bad-json' }
  /** One more top-level member, "error" by default. */
  | { kind: 'extra-member'; name?: string; value?: Json }
  /** Another "source" text than the data set's. */
  | { kind: 'changed-source'; source?: string }
  /** This body instead of the real answer: JSON to serialize, a text, or raw bytes. */
  | { kind: 'answer'; answer: Json | Uint8Array; raw?: boolean }
  /** Neither the answers nor the preflights of the route carry Access-Control-Allow-Origin. */
  | { kind: 'no-allow-origin' }
  /** The route's preflight allows only these request headers. */
  | { kind: 'preflight-headers'; headers: string }
  /** The answer is sent with this content type. */
  | { kind: 'content-type'; type: string }
  /** The route takes any access code of the reader's form, known or not. */
  | { kind: 'any-code' }
  /** The real answer, after `ms` milliseconds: a slow network or a busy server. */
  | { kind: 'delay'; ms: number };

export interface LoggedRequest {
  method: string;
  /** The Host header without a port. */
  host: string;
  /** The request target as sent, query included. */
  path: string;
  /** Header name and value pairs in arrival order, names as sent. */
  headers: [string, string][];
  /** Which TLS connection carried it, counted from 1: tells a reused connection from a new one. */
  connection: number;
  /** When it arrived and when its exchange ended, in ms of `performance.now()`. */
  at: number;
  ended?: number;
  /** Whether the answer was sent in full, or the client dropped the connection before. */
  outcome?: 'sent' | 'dropped';
}

export interface ServiceState {
  /** Access codes that are accepted; any other gets 401. */
  codes: Set<string>;
  /** Access codes that were withdrawn: 403. */
  revoked: Set<string>;
  /** Closed documents: order codes ("o:3") and inventory ids ("1"). They leave the lists and answer 409. */
  closed: Set<string>;
  faults: Map<Route, Fault>;
  data: DataSet;
  /** The text of /dist/kelvaro/latest.json on the maker's host. */
  manifest: string;
  /** Files under /dist/kelvaro/ on the maker's host, by path. */
  packages: Map<string, Uint8Array>;
  /** Pictures by path; any other gallery path gets a generated PNG. */
  photos: Map<string, Uint8Array>;
  readonly makerHost: string;
  log: LoggedRequest[];
}

export interface ReadService {
  port: number;
  state: ServiceState;
  /** Drops every connection, stalled ones included, and stops listening. */
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** Host name served as the maker's web host; kelvaro.example by default. */
  makerHost?: string;
  data?: DataSet;
  /** Accepted access codes; `TEST_CODE` by default. */
  codes?: Iterable<string>;
}

/** The access code the service accepts unless told otherwise. */
export const TEST_CODE = 'kelvaro-test-code-0123456789';
/** A code the service knows as withdrawn. */
export const REVOKED_CODE = 'kelvaro-revoked-code-0123456789';

export const READ_PREFIX = '/api/kelvaro-read/v1/';
const READS: readonly ReadName[] = ['orders', 'order', 'shelves', 'inventories', 'product'];
const CLIENT = 'kelvaro-mobile-v1';
export const LIMITS: Readonly<Record<Route, number>> = {
  orders: 5_000_000,
  order: 5_000_000,
  shelves: 5_000_000,
  inventories: 5_000_000,
  product: 5_000_000,
  photo: 2_000_000,
  manifest: 262_144,
  package: 5_000_000,
};
// Every header the reader's reads carry that is not CORS-safelisted.
const ALLOWED_HEADERS = 'authorization, cache-control, x-kelvaro-client, x-kelvaro-code, x-kelvaro-inventory';
const GALLERY = /^\/cache\/image\/[^?#]*\/i\/gallery\/[^?#]+$/;

const JSON_TYPE = 'application/json; charset=utf-8';

export async function startServer(options: ServiceOptions = {}): Promise<ReadService> {
  const makerHost = options.makerHost ?? 'kelvaro.example';
  const release = defaultRelease(makerHost);
  const state: ServiceState = {
    codes: new Set(options.codes ?? [TEST_CODE]),
    revoked: new Set([REVOKED_CODE]),
    closed: new Set(),
    faults: new Map(),
    data: options.data ?? demoData(),
    manifest: release.manifest,
    packages: new Map([[release.path, release.bytes]]),
    photos: new Map(),
    makerHost,
    log: [],
  };
  const timers = new Set<ReturnType<typeof setInterval>>();
  const { cert, key } = testCertificate();
  const connections = new WeakMap<object, number>();
  const server: Server = createServer({ cert, key }, (request, response) => {
    try {
      handle(state, timers, request, response, connections.get(request.socket) ?? 0);
    } catch {
      if (!response.headersSent) response.writeHead(500, { 'content-type': JSON_TYPE });
      response.end();
    }
  });
  let count = 0;
  server.on('secureConnection', (socket) => connections.set(socket, ++count));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        timers.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A manifest with one release newer than any build made here, and its package file. */
export function defaultRelease(makerHost: string, version = '1.1.0', build = 2) {
  const path = `/dist/kelvaro/Kelvaro-${version}-${build}.apk`;
  const bytes = new TextEncoder().encode(`PK\u0003\u0004 Kelvaro ${version} (${build}) test package`);
  const manifest = JSON.stringify({
    schema: 1,
    releases: [{
      channel: 'direct',
      platform: 'android',
      build,
      version,
      url: `https://${makerHost}${path}`,
      notes: 'Opravy chýb a rýchlejšie načítanie objednávok.',
      sha256: createHash('sha256').update(bytes).digest('hex'),
    }],
  }, null, 2);
  return { manifest, path, bytes };
}

function handle(state: ServiceState, timers: Set<ReturnType<typeof setInterval>>, request: IncomingMessage,
  response: ServerResponse, connection: number): void {
  const target = request.url ?? '/';
  const host = (request.headers.host ?? '').replace(/:[0-9]*$/, '');
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) headers.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
  const entry: LoggedRequest = { method: request.method ?? '', host, path: target, headers, connection, at: performance.now() };
  state.log.push(entry);
  response.once('finish', () => {
    entry.outcome ??= 'sent';
    entry.ended ??= performance.now();
  });
  response.once('close', () => {
    entry.outcome ??= 'dropped';
    entry.ended ??= performance.now();
  });

  const path = target.split(/[?#]/, 1)[0] ?? '/';
  const route = routeOf(state, host, path);
  const fault = route === undefined ? undefined : state.faults.get(route);
  // A page served from another origin reads this service, so every answer carries CORS.
  if (fault?.kind !== 'no-allow-origin') response.setHeader('access-control-allow-origin', request.headers.origin ?? '*');
  response.setHeader('vary', 'origin');
  if (request.method === 'OPTIONS') {
    response.writeHead(204, {
      'access-control-allow-methods': 'GET',
      'access-control-allow-headers': fault?.kind === 'preflight-headers' ? fault.headers : ALLOWED_HEADERS,
      'access-control-max-age': '600',
    });
    response.end();
    return;
  }
  if (request.method !== 'GET') return plain(response, 405, 'method');

  const out = { state, timers, response, path };
  if (host === state.makerHost) {
    if (path === '/dist/kelvaro/latest.json') {
      return send(out, 'manifest', () => new TextEncoder().encode(state.manifest), JSON_TYPE);
    }
    const file = state.packages.get(path);
    if (file !== undefined) return send(out, 'package', () => file, 'application/vnd.android.package-archive');
    return plain(response, 404, 'not found');
  }

  if (GALLERY.test(path) && target === path) {
    const type = /\.png$/i.test(path) ? 'image/png' : /\.webp$/i.test(path) ? 'image/webp' : 'image/jpeg';
    return send(out, 'photo', () => state.photos.get(path) ?? picture(path), type);
  }
  if (!path.startsWith(READ_PREFIX)) return plain(response, 404, 'not found');
  const name = path.slice(READ_PREFIX.length) as ReadName;
  if (!READS.includes(name)) return plain(response, 404, 'not found');
  if (target !== path) return plain(response, 400, 'query');

  if (headFault(out, state.faults.get(name))) return;
  const auth = header(request, 'authorization');
  const code = auth?.startsWith('Bearer ') ? auth.slice(7) : undefined;
  if (code !== undefined && state.revoked.has(code)) return plain(response, 403, 'revoked');
  const known = code !== undefined && (state.codes.has(code) || (fault?.kind === 'any-code' && /^[A-Za-z0-9._~-]{24,512}$/.test(code)));
  if (!known) return plain(response, 401, 'access');
  if (header(request, 'x-kelvaro-client') !== CLIENT) return plain(response, 400, 'client');

  const answer = read(state, name, request);
  if (typeof answer === 'number') return plain(response, answer, 'refused');
  send(out, name, (fault) => encode(answer, fault), JSON_TYPE, true);
}

/** Which fault switch governs a request, judged by host and path alone. */
function routeOf(state: ServiceState, host: string, path: string): Route | undefined {
  if (host === state.makerHost) return path === '/dist/kelvaro/latest.json' ? 'manifest' : 'package';
  if (GALLERY.test(path)) return 'photo';
  const name = path.slice(READ_PREFIX.length) as ReadName;
  return path.startsWith(READ_PREFIX) && READS.includes(name) ? name : undefined;
}

function header(request: IncomingMessage, name: string): string | undefined {
  const v = request.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

/** The answer of one read, or the status that refuses it. */
function read(state: ServiceState, name: ReadName, request: IncomingMessage): Row | number {
  const { data, closed } = state;
  const head = { mode: 'readonly', source: data.source };
  switch (name) {
    case 'orders':
      return { ...head, orders: data.orders.filter((row) => !closed.has(String(row['code']))) };
    case 'shelves':
      return { ...head, shelves: data.shelves };
    case 'inventories':
      return { ...head, inventories: data.inventories.filter((row) => !closed.has(String(row['id']))) };
    case 'order': {
      const code = header(request, 'x-kelvaro-code');
      if (code === undefined) return 400;
      if (closed.has(code)) return 409;
      const row = data.orders.find((o) => o['code'] === code);
      if (row === undefined) return 404;
      const answer: Row = { ...head, id: row['id'] ?? null, number: row['number'] ?? null, code, canScan: row['canScan'] ?? false };
      if (typeof row['status'] === 'string') answer['status'] = row['status'];
      answer['lines'] = data.lines.get(code) ?? [];
      return answer;
    }
    case 'product': {
      const sent = header(request, 'x-kelvaro-code');
      if (sent === undefined || !/^[A-Za-z0-9_-]+$/.test(sent)) return 400;
      const bytes = Buffer.from(sent, 'base64url');
      if (bytes.toString('base64url') !== sent) return 400;
      let code: string;
      try {
        code = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        return 400;
      }
      const inventory = header(request, 'x-kelvaro-inventory');
      if (inventory !== undefined) {
        if (closed.has(inventory)) return 409;
        if (!data.inventories.some((row) => row['id'] === inventory)) return 404;
      }
      let found = data.products.filter((p) => p['sku'] === code || p['ean'] === code || p['intCode'] === code);
      const family = data.families.get(code);
      if (found.length === 0 && family !== undefined) found = data.products.filter((p) => family.includes(String(p['id'])));
      const products = found.map((p) =>
        inventory === undefined
          ? p
          : { ...p, counts: [{ shelfId: p['shelfId'] ?? null, expected: p['stock'] ?? null, scanned: '2' }] },
      );
      return { ...head, products, shelves: data.shelves.filter((s) => s['title'] === code) };
    }
  }
}

/** Orders at least this long have their lines' text kept once it was written (see `lines`). */
const KEPT_LINES = 1000;
const keptLines = new WeakMap<readonly Json[], Uint8Array>();

/**
 * The lines of a long order as JSON bytes, written once per list: 4 MB of JSON took the service
 * tens of milliseconds per read, time the benchmarks would count against the reader. A data set
 * replaces a list rather than changing a line in place, so a list kept is the list sent.
 */
function lines(list: readonly Json[]): Uint8Array {
  let bytes = keptLines.get(list);
  if (bytes === undefined) {
    bytes = new TextEncoder().encode(JSON.stringify(list));
    keptLines.set(list, bytes);
  }
  return bytes;
}

function encode(answer: Row, fault: Fault | undefined): Uint8Array {
  let row = answer;
  if (fault?.kind === 'answer') {
    if (fault.answer instanceof Uint8Array) return fault.answer;
    return new TextEncoder().encode(fault.raw === true && typeof fault.answer === 'string' ? fault.answer : JSON.stringify(fault.answer));
  }
  if (fault?.kind === 'extra-member') row = { ...row, [fault.name ?? 'error']: fault.value ?? 'Interná chyba' };
  if (fault?.kind === 'changed-source') row = { ...row, source: fault.source ?? `${String(row['source'])} (záloha)` };
  const list = row['lines'];
  if (Array.isArray(list) && list.length >= KEPT_LINES && Object.keys(row).at(-1) === 'lines') {
    // The same text as JSON.stringify(row) gives: the lines are the answer's last member.
    const head = Object.fromEntries(Object.entries(row).slice(0, -1));
    const start = new TextEncoder().encode(`${JSON.stringify(head).slice(0, -1)},"lines":`);
    const body = lines(list);
    const bytes = new Uint8Array(start.length + body.length + 1);
    bytes.set(start);
    bytes.set(body, start.length);
    bytes[bytes.length - 1] = 0x7d;
    return bytes;
  }
  return new TextEncoder().encode(JSON.stringify(row));
}

interface Out {
  state: ServiceState;
  timers: Set<ReturnType<typeof setInterval>>;
  response: ServerResponse;
  path: string;
}

/** Applies a fault that decides the head. True when it did, so the real answer is never built. */
function headFault(out: Out, fault: Fault | undefined): boolean {
  const { response } = out;
  switch (fault?.kind) {
    case 'stall-head':
      return true;
    case 'redirect':
      response.writeHead(fault.status, { location: fault.location ?? `https://elsewhere.firma.test${out.path}` });
      response.end();
      return true;
    case 'status':
      plain(response, fault.status, 'fault');
      return true;
    default:
      return false;
  }
}

/** Sends a body through the route's fault switch. */
function send(out: Out, route: Route, body: (fault: Fault | undefined) => Uint8Array, type: string, checked = false): void {
  const { state, response, timers } = out;
  const fault = state.faults.get(route);
  if (!checked && headFault(out, fault)) return;
  let bytes = body(fault);
  const json = type === JSON_TYPE;
  const limit = LIMITS[route];
  switch (fault?.kind) {
    case 'delay': {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (response.destroyed) return;
        response.writeHead(200, { 'content-type': type, 'content-length': String(bytes.length) });
        response.end(bytes);
      }, fault.ms);
      timers.add(timer);
      return;
    }
    case 'malformed-utf8':
      bytes = spoil(bytes);
      break;
    case 'bad-json':
      bytes = bytes.subarray(0, Math.max(0, bytes.length - 1));
      break;
    case 'pad':
      bytes = pad(bytes, fault.bytes, json);
      if (!fault.declared) return chunked(response, type, bytes);
      break;
    case 'oversize': {
      const size = fault.bytes ?? limit + 1;
      if (fault.declared) {
        response.writeHead(200, { 'content-type': type, 'content-length': fault.length ?? String(size) });
        response.flushHeaders();
        if (fault.sends) keepSending(out, pad(bytes, size, json));
        return;
      }
      return chunked(response, type, pad(bytes, size, json));
    }
    case 'stall-body':
      response.writeHead(200, { 'content-type': type });
      response.write(bytes.subarray(0, fault.after ?? Math.floor(bytes.length / 2)));
      return;
    case 'trickle': {
      const piece = fault.piece ?? 64;
      response.writeHead(200, { 'content-type': type });
      let at = 0;
      const timer = setInterval(() => {
        if (response.destroyed) at = bytes.length;
        if (at < bytes.length) response.write(bytes.subarray(at, at + piece));
        at += piece;
        if (at >= bytes.length) {
          clearInterval(timer);
          timers.delete(timer);
          response.end();
        }
      }, fault.every ?? 20);
      timers.add(timer);
      return;
    }
  }
  const sentType = fault?.kind === 'content-type' ? fault.type : type;
  response.writeHead(200, { 'content-type': sentType, 'content-length': String(bytes.length) });
  response.end(bytes);
}

/** Writes `bytes` in pieces of 64 KiB every 50 ms, and then leaves the connection open. */
function keepSending({ response, timers }: Out, bytes: Uint8Array): void {
  let at = 0;
  const timer = setInterval(() => {
    if (!response.destroyed && at < bytes.length) response.write(bytes.subarray(at, at + 65_536));
    at += 65_536;
    if (response.destroyed || at >= bytes.length) {
      clearInterval(timer);
      timers.delete(timer);
    }
  }, 50);
  timers.add(timer);
}

function chunked(response: ServerResponse, type: string, bytes: Uint8Array): void {
  response.writeHead(200, { 'content-type': type });
  response.end(bytes);
}

function pad(bytes: Uint8Array, size: number, json: boolean): Uint8Array {
  if (bytes.length >= size) return bytes;
  const out = new Uint8Array(size).fill(json ? 0x20 : 0);
  out.set(bytes);
  return out;
}

/** Puts a byte that can never start a UTF-8 character inside the "source" text or the first text. */
function spoil(bytes: Uint8Array): Uint8Array {
  const text = new TextDecoder().decode(bytes);
  const marker = text.indexOf('"source":"');
  const prefix = marker >= 0 ? marker + '"source":"'.length : text.indexOf(':"') >= 0 ? text.indexOf(':"') + 2 : 0;
  const at = new TextEncoder().encode(text.slice(0, prefix)).length;
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes.subarray(0, at));
  out[at] = 0xff;
  out.set(bytes.subarray(at), at + 1);
  return out;
}

function plain(response: ServerResponse, status: number, what: string): void {
  const body = JSON.stringify({ error: what });
  response.writeHead(status, { 'content-type': JSON_TYPE, 'content-length': String(Buffer.byteLength(body)) });
  response.end(body);
}

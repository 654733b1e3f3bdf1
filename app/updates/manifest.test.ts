/*
 * Runs `readManifest`, and `UpdateCheck` on top of it, against a real HTTPS server on loopback.
 * One server serves the whole file, and the global `fetch` is swapped for one bound to its port,
 * so a request for the feed's address arrives here. A test assigns `handle`, starts the read and
 * then looks at the result, at the recorded `requests` or at `gone`. These variables are shared,
 * so the tests have to run one after another.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../server/client.ts';
import { testCertificate } from '../../server/tls.ts';
import { TimedOut } from '../platform/timed-out.ts';
import { folderDirectory } from '../platform/support-directory.ts';
import { InvalidData } from '../warehouse/index.ts';
import { Distribution } from './distribution.ts';
import { MANIFEST_LIMIT, readManifest } from './manifest.ts';
import { CHECK_FAILED, UpdateCheck } from './update-check.ts';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** The maker's web host on loopback; each test says how it answers. */
let server: Server;
/**
 * Not reset between tests: a test that reads without assigning it gets the previous test's answer.
 */
let handle: Handler;
let requests: IncomingMessage[];
/** Resolves when the server sees the last request's connection go away. */
let gone: Promise<void>;
/**
 * Taken while the module loads, before `beforeAll` swaps the global, so that `afterAll` can put it
 * back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  const { cert, key } = testCertificate();
  server = createServer({ cert, key }, (request, response) => {
    requests.push(request);
    // Set before the handler runs, so a test can await it even when the handler never answers. If
    // the client left its connection open, the await would hang until the test times out.
    gone = new Promise((resolve) => response.once('close', () => resolve()));
    handle(request, response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  globalThis.fetch = loopbackFetch(address.port);
});

afterEach(() => {
  requests = [];
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  // `close` waits for open connections to end, so one still held by a stalled answer would block
  // this hook.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// `afterEach` first runs after the first test, so without this the first request would be pushed
// onto undefined.
requests = [];

/** Answers 200 with the given body pieces, declaring `length` when given, and ends. */
function answer(pieces: Array<string | Uint8Array>, length?: number): Handler {
  return (_, response) => {
    // Without a content-length Node sends the body chunked, and the client can learn its size only
    // by counting.
    response.writeHead(200, length === undefined ? {} : { 'content-length': String(length) });
    for (const piece of pieces) response.write(piece);
    response.end();
  };
}

/** Sends the head (and the pieces) and then holds the connection open without a word. */
function stall(pieces: string[] = [], headers: Record<string, string> = {}): Handler {
  return (_, response) => {
    response.writeHead(200, headers);
    // Node holds the head back until the first body write. With no pieces the client would get
    // nothing, and the test would hit the head wait instead of the silence wait.
    response.flushHeaders();
    for (const piece of pieces) response.write(piece);
  };
}

describe('readManifest', () => {
  it('asks the maker host once for the manifest and decodes it, even with a character split between pieces', async () => {
    const text = '{"schema":1,"releases":[],"note":"Čítačka, žltá"}';
    const bytes = new TextEncoder().encode(text);
    // The first 0xc5 in these bytes leads the pair 0xc5 0xbe of "ž". The first piece ends on that
    // lead byte and the second starts with its continuation, so decoding piece by piece would
    // fail; only the joined bytes decode.
    const split = bytes.indexOf(0xc5) + 1; // inside the two bytes of "Č"
    handle = answer([bytes.subarray(0, split), bytes.subarray(split)]);
    await expect(readManifest()).resolves.toBe(text);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.method).toBe('GET');
    expect(requests[0]?.url).toBe('/dist/kelvaro/latest.json');
    // The connection goes to loopback while the host header still names the maker's host, as
    // `feed` gives it.
    expect(requests[0]?.headers.host).toBe('kelvaro.example');
  });

  // Both comparisons in `readManifest` use `>`, so the limit itself passes: 262,143 + 1 = 262,144
  // is not over it.
  it.each<[string, Handler]>([
    ['exactly the limit, announced', answer(['a'.repeat(MANIFEST_LIMIT)], MANIFEST_LIMIT)],
    ['exactly the limit, not announced', answer(['a'.repeat(MANIFEST_LIMIT - 1), 'a'])],
  ])('accepts a body of %s', async (_, handler) => {
    handle = handler;
    expect((await readManifest()).length).toBe(MANIFEST_LIMIT);
  });

  // 262145 is one over the limit and padded with zeros, so neither its digit count nor a text
  // comparison can stand in for its value. The last number is too large for a JavaScript number to
  // hold exactly and must be refused all the same.
  it.each(['300000', '0000000000262145', '1000000000000000', '18446744073709551615'])(
    'refuses a body announced as %s bytes before reading it',
    async (length) => {
      // No body ever follows, so only the announced length can cause the refusal. A read that
      // waited for the body would end in `TimedOut` after 10 s, far beyond the 2 s allowed below.
      handle = stall([], { 'content-length': length });
      const started = Date.now();
      await expect(readManifest({ silence: 10_000 })).rejects.toBeInstanceOf(InvalidData);
      expect(Date.now() - started).toBeLessThan(2000);
      await gone;
    },
  );

  it('accepts a length announced with leading zeros', async () => {
    handle = (_, response) => {
      // The value is 262,144, exactly the limit, though it is written with nine digits.
      response.writeHead(200, { 'content-length': `000${MANIFEST_LIMIT}` });
      response.end('a'.repeat(MANIFEST_LIMIT));
    };
    expect((await readManifest()).length).toBe(MANIFEST_LIMIT);
  });

  it('cuts off a body without announced length as soon as it passes the limit', async () => {
    // The connection stays open after the extra byte: only the count can end the read.
    handle = stall(['a'.repeat(MANIFEST_LIMIT), 'a']);
    // Without the count, the read would wait out the 10 s of silence and fail with `TimedOut`, not
    // `InvalidData`.
    await expect(readManifest({ silence: 10_000 })).rejects.toBeInstanceOf(InvalidData);
    await gone;
  });

  it.each<[string, Handler]>([
    ['404', (_, response) => response.writeHead(404).end('{}')],
    ['500', (_, response) => response.writeHead(500).end('{}')],
    ['204', (_, response) => response.writeHead(204).end()],
    ['a redirect', (_, response) => response.writeHead(302, { location: '/dist/kelvaro/other.json' }).end()],
  ])('refuses status %s without a second request', async (_, handler) => {
    handle = handler;
    await expect(readManifest()).rejects.toBeInstanceOf(InvalidData);
    // For the redirect this shows that its location was not followed; the 204 shows that other
    // success codes are refused too.
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['a stray byte', [0x7b, 0xff, 0x7d]],
    ['an overlong slash', [0x22, 0xc0, 0xaf, 0x22]],
    ['an encoded surrogate', [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ['a cut-off character', [0x22, 0xc5]],
  ])('refuses malformed UTF-8: %s', async (_, bytes) => {
    // A decoder that is not fatal would put replacement characters in place of these bytes and the
    // read would succeed. The cut-off character shows only at the end of the input, where no
    // continuation byte follows.
    handle = answer([Uint8Array.from(bytes)]);
    await expect(readManifest()).rejects.toBeInstanceOf(InvalidData);
  });

  it('gives up when the head is late', async () => {
    // The request is accepted but gets no head, so `headWait` is the wait that ends it.
    handle = () => undefined;
    await expect(readManifest({ headWait: 200 })).rejects.toBeInstanceOf(TimedOut);
    await gone;
  });

  it.each([
    ['before the first piece', []],
    ['between pieces', ['{"schema":1,']],
  ])('gives up on a body that falls silent %s', async (_, pieces) => {
    // The head arrives in both cases, so the head wait is over and the 200 ms of silence decide.
    handle = stall(pieces);
    await expect(readManifest({ silence: 200 })).rejects.toBeInstanceOf(TimedOut);
    await gone;
  });

  it('drops the connection when its owner gives up', async () => {
    handle = stall(['{"schema":1,']);
    const abort = new AbortController();
    const read = readManifest({ signal: abort.signal, silence: 10_000 });
    // Gives the request time to reach the server, so that the abort meets a read in progress and
    // `gone` belongs to this request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const reason = new Error('owner gave up');
    abort.abort(reason);
    // The very same error object must come out: `readManifest` replaces the transport's error with
    // the signal's reason.
    await expect(read).rejects.toBe(reason);
    await gone;
  });

  it('fails when nothing listens', async () => {
    // This is the loopback `fetch`, not the real one; the tests further down still need it.
    const fetch = globalThis.fetch;
    globalThis.fetch = loopbackFetch(9);
    try {
      await expect(readManifest()).rejects.toThrow();
    } finally {
      globalThis.fetch = fetch;
    }
  });
});

describe('the update check against the maker host', () => {
  it('fails on a manifest that keeps trickling past the whole-manifest wait, and drops it', async () => {
    handle = (_, response) => {
      response.writeHead(200);
      response.write('{"schema":1,"releases":[');
      // A piece every 40 ms keeps restarting the 300 ms silence wait, so only the 600 ms for the
      // whole manifest can end this read.
      const drip = setInterval(() => response.write(' '), 40);
      response.once('close', () => clearInterval(drip));
    };
    const folder = await mkdtemp(join(tmpdir(), 'kelvaro-updates-'));
    try {
      const check = new UpdateCheck(
        new Distribution('android', 'direct', 41),
        folderDirectory(folder).file('update-android-direct.txt'),
        { readManifest: (signal) => readManifest({ signal, silence: 300 }), manifestWait: 600 },
      );
      const started = Date.now();
      await check.check();
      // 50 ms below the 600 ms wait, to allow for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(550);
      expect(check.message).toBe(CHECK_FAILED);
      // The time is written only after a manifest was read and evaluated, so a failed first check
      // leaves no file.
      expect(await check.stateFile.exists()).toBe(false);
      await gone;
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('offers the release that the served manifest names', async () => {
    const url = 'https://kelvaro.example/dist/kelvaro/Kelvaro-1.4.0-42.apk';
    const entry = { channel: 'direct', platform: 'android', build: 42, version: '1.4.0', url, notes: '', sha256: 'f'.repeat(64) };
    handle = answer([JSON.stringify({ schema: 1, releases: [entry] })]);
    const folder = await mkdtemp(join(tmpdir(), 'kelvaro-updates-'));
    try {
      // No options here: the default `readManifest` and its default waits run against the server.
      const check = new UpdateCheck(new Distribution('android', 'direct', 41), folderDirectory(folder).file('u.txt'));
      await check.check({ manual: true });
      expect(check.message).toBe('Dostupná verzia 1.4.0 · 42');
      expect(check.release?.link.href).toBe(url);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

// The Tryton client: read methods only, one shared session renewed when Tryton drops it, and
// the key check's three answers.
import { describe, expect, it } from 'vitest';
import { TrytonClient, TrytonError } from './rpc.ts';

/**
 * Without a body the reply is an empty text, which is enough where only the status counts.
 */
type Reply = { status: number; body?: unknown };

/** A fetch that answers from a queue and records each request's method, address and body. */
function tryton(replies: Reply[]) {
  const sent: { url: string; method: string; authorization: string | null; body: { method?: string } | undefined }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    const headers = new Headers(init.headers);
    // The body is parsed back from JSON, so tests can check the RPC method name. It stays
    // undefined for a GET.
    sent.push({ url, method: init.method ?? 'GET', authorization: headers.get('authorization'),
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)) as { method?: string } });
    // Once the queue is empty a request gets 500, so one request too many shows up as an error.
    const reply = replies.shift() ?? { status: 500 };
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status: reply.status });
  }) as unknown as typeof globalThis.fetch;
  // The address ends in a slash on purpose of the address check below, which expects a single
  // slash before the database name.
  const client = new TrytonClient({ url: 'http://127.0.0.1:8000/', database: 'firma', login: 'kelvaro', password: 'secret-pass', fetch });
  return { client, sent };
}

/**
 * A successful sign-in answers the pair of user id and session token.
 */
const login = { status: 200, body: { id: 1, result: [7, 'session-1'] } };

describe('TrytonClient', () => {
  it.each(['write', 'create', 'delete', 'assign_try', 'done'])('refuses to call %s without asking Tryton', async (method) => {
    const { client, sent } = tryton([login]);
    await expect(client.call('stock.shipment.out', method, [[1]])).rejects.toBeInstanceOf(TrytonError);
    // Even the sign-in is missing, because the method is checked before a session is asked for.
    expect(sent).toEqual([]);
  });

  it('signs in once for concurrent calls and signs in anew when Tryton drops the session', async () => {
    // The queue in order: sign-in, two searches, the 401 that drops the session, a second sign-in,
    // and the repeated call.
    const { client, sent } = tryton([login, { status: 200, body: { result: [] } }, { status: 200, body: { result: [1] } },
      { status: 401 }, { status: 200, body: { result: [7, 'session-2'] } }, { status: 200, body: { result: 3 } }]);
    // Both calls start before a session exists and wait on the same sign-in promise, hence one
    // login for two searches.
    await Promise.all([client.call('stock.location', 'search', [[]]), client.call('stock.location', 'search', [[]])]);
    await expect(client.call('stock.move', 'search_count', [[]])).resolves.toBe(3);
    expect(sent.map((r) => r.body?.method)).toEqual(['common.db.login', 'model.stock.location.search', 'model.stock.location.search',
      'model.stock.move.search_count', 'common.db.login', 'model.stock.move.search_count']);
    expect(sent[0]!.url).toBe('http://127.0.0.1:8000/firma/');
    // The header joins login, user id and token with colons in base64, here with the token of the
    // second sign-in.
    expect(sent[5]!.authorization).toBe(`Session ${Buffer.from('kelvaro:7:session-2').toString('base64')}`);
  });

  it('reports a refused sign-in and an error answer without their details', async () => {
    // A result of false is not the expected pair, so it counts as a refusal although the status is
    // 200.
    await expect(tryton([{ status: 200, body: { result: false } }]).client.call('stock.move', 'read', [[1]]))
      .rejects.toThrow('Tryton refused the sign-in of user kelvaro');
    await expect(tryton([login, { status: 200, body: { error: ['UserError', ['You are not allowed']] } }]).client.call('stock.move', 'read', [[1]]))
      .rejects.toThrow('Tryton reported UserError');
  });

  it.each([
    [200, 'valid'],
    [401, 'unknown'],
    [403, 'withdrawn'],
  ] as const)('the key check answering %s gives %s', async (status, state) => {
    // One reply is enough, since the key check carries the key itself and needs no session.
    const { client, sent } = tryton([{ status }]);
    await expect(client.keyState('k'.repeat(128))).resolves.toBe(state);
    expect(sent[0]).toMatchObject({ url: 'http://127.0.0.1:8000/firma/kelvaro/v1/key', method: 'GET', authorization: `Bearer ${'k'.repeat(128)}` });
  });

  it('takes a 404 of the key check for a missing module', async () => {
    // A 404 is none of the three known answers, so it raises an error instead of passing for an
    // unknown key.
    await expect(tryton([{ status: 404 }]).client.keyState('k'.repeat(128))).rejects.toThrow('kelvaro module');
  });
});

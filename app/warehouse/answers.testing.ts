/**
 * Test support: read service answers that pass every check, and a stand-in for fetch that
 * hands out prepared answers and records what was asked. Used by tests only.
 */
import type { Json } from './types.ts';

export const HOST = 'sklad.firma.test';
export const CODE = 'test-access-code-0123456789';
export const SOURCE = 'Sklad Firma s.r.o.';

type Answer = { [key: string]: Json };

export function order(i: number, extra: Answer = {}): Answer {
  return { id: String(i), number: `ZK-${i}`, code: `o:${i}`, canScan: true, state: 'F', country: 'SVK', ...extra };
}

export function line(id: string, extra: Answer = {}): Answer {
  return { id, name: `Výrobok ${id}`, qty: 2, picked: 0, step: 1, sku: `S-${id}`, ean: '', position: 'A-1', ...extra };
}

export function product(id: string, extra: Answer = {}): Answer {
  return { id, variantId: '0', name: `Výrobok ${id}`, position: 'A-1', shelfId: '1', stock: '5', sku: `S-${id}`, ...extra };
}

/** A valid answer for each read path. */
export function valid(path: 'orders' | 'order' | 'shelves' | 'inventories' | 'product'): Answer {
  const head = { mode: 'readonly', source: SOURCE };
  switch (path) {
    case 'orders':
      return { ...head, orders: [order(1), order(2), order(3, { canScan: false })] };
    case 'order':
      return { ...head, id: '1', number: 'ZK-1', code: 'o:1', canScan: true, status: 'Nová', lines: [line('1'), line('2', { qty: '1,5', step: '0.5' })] };
    case 'shelves':
      return { ...head, shelves: [{ id: '1', title: 'A-1' }, { id: '2', title: 'A-2' }] };
    case 'inventories':
      return { ...head, inventories: [{ id: '1', title: 'Celý sklad', number: 'INV-1' }] };
    case 'product':
      return { ...head, products: [product('1', { counts: [{ shelfId: '1', expected: '5', scanned: '1' }] })], shelves: [{ id: '1', title: 'A-1' }] };
  }
}

export interface Call {
  url: string;
  headers: Record<string, string>;
  init: RequestInit;
}

export type Reply = Json | Uint8Array | Response | (() => Response);

/**
 * Replaces `globalThis.fetch` with one that answers from `next()` and records every call.
 * JSON is sent with status 200; bytes as they are; a Response unchanged. Returns the restore.
 */
export function stubFetch(next: (call: Call) => Reply): { calls: Call[]; restore: () => void } {
  const original = globalThis.fetch;
  const calls: Call[] = [];
  globalThis.fetch = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const call = { url: String(input), headers, init };
    calls.push(call);
    const reply = next(call);
    if (reply instanceof Response) return reply;
    if (typeof reply === 'function') return reply();
    const body = reply instanceof Uint8Array ? reply : new TextEncoder().encode(JSON.stringify(reply));
    return new Response(body as Uint8Array<ArrayBuffer>, { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { calls, restore: () => void (globalThis.fetch = original) };
}

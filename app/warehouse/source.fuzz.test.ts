// Whatever a read service sends, a read either accepts it or fails with InvalidData, and a
// failed read leaves the source's lists as they were.
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CODE, HOST, stubFetch, valid, type Reply } from './answers.testing.ts';
import { InvalidData } from './invalid.ts';
import { Source } from './source.ts';
import type { Json, ReadPath } from './types.ts';

/**
 * A no-op until the first stub, so that `attempt` and `afterEach` can call it unconditionally.
 */
let restore = () => undefined as void;
afterEach(() => restore());

const PATHS: ReadPath[] = ['orders', 'order', 'shelves', 'inventories', 'product'];
/**
 * These asks must pass the checks made before a request: the order and the inventory named here
 * have to be in the lists `attempt` reads first, or the fuzzed reply would not be fetched.
 */
const ASKS: Record<ReadPath, { code?: string; doc?: string }> = {
  orders: {},
  order: { code: 'o:1' },
  shelves: {},
  inventories: {},
  product: { code: 'F-12', doc: '1' },
};
const MEMBERS = ['mode', 'source', 'orders', 'inventories', 'shelves', 'products', 'lines', 'id', 'number', 'code', 'canScan', 'status', 'error'];
const ROW_MEMBERS = ['id', 'name', 'qty', 'step', 'picked', 'canScan', 'counts', 'code', 'number', 'title', 'variantId', 'position', 'shelfId', 'stock', 'sku'];

/** Reads `path` answered with `reply` on a source that has read its queue and inventories. */
async function attempt(path: ReadPath, reply: Reply): Promise<void> {
  // Undefined while the two lists are read with valid answers; once set, it is the reply to every
  // later call.
  let next: Reply | undefined;
  // A property runs `attempt` hundreds of times within one test, and `afterEach` comes only after
  // the last run.
  restore();
  restore = stubFetch((call) => {
    if (next !== undefined) return next;
    return valid(call.url.slice(call.url.lastIndexOf('/') + 1) as ReadPath);
  }).restore;
  const source = Source.managed(HOST, CODE);
  await source.read('orders');
  await source.read('inventories');
  const orders = source.knownOrders;
  const inventories = source.knownInventories;
  next = reply;
  let answer: Json;
  try {
    answer = await source.read(path, ASKS[path]);
  } catch (error) {
    expect(error).toBeInstanceOf(InvalidData);
    // `toBe` compares the arrays themselves: a failed read must not even swap a list for an equal
    // copy.
    expect(source.knownOrders).toBe(orders);
    expect(source.knownInventories).toBe(inventories);
    return;
  }
  const sent: unknown = reply instanceof Uint8Array ? JSON.parse(new TextDecoder().decode(reply)) : reply;
  expect(answer).toStrictEqual(sent);
  // A successful orders read remembers the answer's own array; a read of another path leaves the
  // earlier one in place.
  expect(source.knownOrders).toBe(path === 'orders' ? answer['orders' as never] : orders);
  expect(source.knownInventories).toBe(path === 'inventories' ? answer['inventories' as never] : inventories);
}

const json = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>;
const path = fc.constantFrom(...PATHS);

/** Every object of an answer that a mutation may touch: the answer itself and the rows of its tables. */
function spots(answer: { [key: string]: Json }): { [key: string]: Json }[] {
  // The answer itself comes first, so the result is never empty; rows nested deeper, inside other
  // rows, are not collected.
  const found = [answer];
  for (const v of Object.values(answer)) {
    if (Array.isArray(v)) for (const row of v) if (row !== null && typeof row === 'object' && !Array.isArray(row)) found.push(row);
  }
  return found;
}

/**
 * `where` and `pick` are natural numbers of any size, which `mutate` brings into range by
 * remainder: with three spots, 7 picks index 1.
 */
const mutation = fc.record({
  where: fc.nat(),
  op: fc.constantFrom('delete', 'set', 'add', 'duplicate'),
  key: fc.oneof(fc.constantFrom(...MEMBERS, ...ROW_MEMBERS), fc.string({ maxLength: 6 })),
  pick: fc.nat(),
  value: fc.oneof(json, fc.constantFrom<Json>('', 'o:1', '1', 'x'.repeat(513), -1, 1.000001, '1,5', true, null, [], {})),
});

type Mutation = typeof mutation extends fc.Arbitrary<infer T> ? T : never;

function mutate(path: ReadPath, m: Mutation): { [key: string]: Json } {
  const answer = valid(path);
  const all = spots(answer);
  const spot = all[m.where % all.length]!;
  const keys = Object.keys(spot);
  switch (m.op) {
    case 'delete':
      // Without the length check an empty row would take a remainder by zero, which is `NaN` and
      // names no key.
      if (keys.length > 0) delete spot[keys[m.pick % keys.length]!];
      break;
    case 'set':
      if (keys.length > 0) spot[keys[m.pick % keys.length]!] = m.value;
      break;
    case 'add':
      spot[m.key] = m.value;
      break;
    case 'duplicate':
      // `includes` finds the row's list by identity, so the answer itself, which is in no list,
      // stays as it was. The copy keeps its id: a doubled order fails in `checkOrders`, with one
      // code for two rows.
      for (const v of Object.values(answer)) if (Array.isArray(v) && v.includes(spot)) v.push({ ...spot });
      break;
  }
  return answer;
}

describe('fuzzed answers', () => {
  it('arbitrary JSON', async () => {
    await fc.assert(fc.asyncProperty(path, json, (p, answer) => attempt(p, answer)), { numRuns: 300 });
  });

  it('arbitrary members beside a valid head', async () => {
    // The generated members are spread last, so they may also replace the valid `mode` or
    // `source`.
    const answer = fc.dictionary(fc.oneof(fc.constantFrom(...MEMBERS), fc.string({ maxLength: 4 })), json, { maxKeys: 5 });
    await fc.assert(
      fc.asyncProperty(path, answer, (p, members) => attempt(p, { mode: 'readonly', source: valid(p)['source'] ?? '', ...members })),
      { numRuns: 300 },
    );
  });

  it('single mutations of valid answers', async () => {
    await fc.assert(fc.asyncProperty(path, mutation, (p, m) => attempt(p, mutate(p, m))), { numRuns: 1000 });
  });

  it('arbitrary bytes, and valid answers with one byte changed', async () => {
    // The new byte may equal the old one or still leave valid JSON, so either outcome is open and
    // `attempt` judges whichever comes.
    const flipped = fc.tuple(path, fc.nat(), fc.integer({ min: 0, max: 255 })).map(([p, at, byte]) => {
      const bytes = new TextEncoder().encode(JSON.stringify(valid(p)));
      bytes[at % bytes.length] = byte;
      return [p, bytes] as const;
    });
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.tuple(path, fc.uint8Array({ maxLength: 64 })), flipped), ([p, bytes]) => attempt(p, bytes)),
      { numRuns: 500 },
    );
  });
});

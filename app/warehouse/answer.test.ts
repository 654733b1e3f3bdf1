/*
 * Pins the general rules for a read answer by sending prepared replies through a real Source with
 * a stubbed fetch, then compares isAmount directly with amount. Most cases take a valid shelves
 * answer, change one thing and expect either the decoded answer or InvalidData. The read path
 * stays shelves throughout, because the member and row rules apply to all five tables whichever
 * path was asked. Each read installs its own stub, which stays in place until the test has ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isAmount } from './answer.ts';
import { CODE, HOST, line, product, SOURCE, stubFetch, valid, type Reply } from './answers.testing.ts';
import { InvalidData } from './invalid.ts';
import { amount } from './quantity.ts';
import { Source } from './source.ts';
import type { Json } from './types.ts';

let restore = () => undefined as void;
afterEach(() => restore());

/** Reads the shelves path of a fresh server source, answered with `reply`. */
async function shelves(reply: Reply) {
  // Undoes an earlier stub first. stubFetch saves whatever fetch is current, so a second call in
  // one test would otherwise take the first stub for the original and leave it installed.
  restore();
  restore = stubFetch(() => reply).restore;
  return Source.managed(HOST, CODE).read('shelves');
}

/** A shelves answer carrying `table` with the given rows beside valid shelves. */
function withTable(table: string, rows: Json): Json {
  // The computed key comes after the spread, so for the shelves table the given rows replace the
  // valid ones.
  return { ...valid('shelves'), [table]: rows };
}

/**
 * The stub encodes a plain string as JSON but sends a Uint8Array untouched, so broken JSON or
 * UTF-8 has to be given as bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const long = (n: number) => 'x'.repeat(n);

describe('the answer as a whole', () => {
  it('accepts a valid answer and returns it as decoded', async () => {
    await expect(shelves(valid('shelves'))).resolves.toStrictEqual(valid('shelves'));
  });

  // 0xc3 opens a two-byte sequence that 0x28 cannot continue, and ed a0 80 would encode half a
  // surrogate pair; the fatal decoder throws on both. The byte order mark decodes but then fails
  // JSON.parse. A missing mode or source gets through checkAnswer's member loop and is caught by
  // the condition at its end.
  it.each<[string, Reply]>([
    ['a list', [valid('shelves')]],
    ['a text', 'readonly'],
    ['null', null],
    ['JSON cut short', bytes(JSON.stringify(valid('shelves')).slice(0, -1))],
    ['trailing garbage', bytes(JSON.stringify(valid('shelves')) + 'x')],
    ['malformed UTF-8', new Uint8Array([...bytes('{"mode":"readonly","source":"S'), 0xc3, 0x28, ...bytes('","shelves":[]}')])],
    ['a lone surrogate encoded as UTF-8', new Uint8Array([...bytes('{"mode":"readonly","source":"'), 0xed, 0xa0, 0x80, ...bytes('","shelves":[]}')])],
    ['a byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...bytes(JSON.stringify(valid('shelves')))])],
    ['an "error" member', { ...valid('shelves'), error: 'Interná chyba' }],
    ['an unknown member', { ...valid('shelves'), total: '5' }],
    ['"mode" other than readonly', { ...valid('shelves'), mode: 'readwrite' }],
    ['no "mode"', { source: SOURCE, shelves: [] }],
    ['an empty "source"', { ...valid('shelves'), source: '' }],
    ['no "source"', { mode: 'readonly', shelves: [] }],
    ['a "source" that is not a text', { ...valid('shelves'), source: 1 }],
    ['a "status" that is not a text', { ...valid('shelves'), status: 3 }],
    ['a "canScan" that is not a boolean', { ...valid('shelves'), canScan: 'true' }],
    ['an "id" that is not a text', { ...valid('shelves'), id: 1 }],
    ['a table that is not a list', { ...valid('shelves'), orders: { 0: {} } }],
  ])('refuses %s', async (_, reply) => {
    await expect(shelves(reply)).rejects.toBeInstanceOf(InvalidData);
  });

  // With mode and source from the valid answer, these are the twelve members that checkAnswer lets
  // through.
  it('allows every member of the wire format, whatever the path', async () => {
    const answer = { ...valid('shelves'), orders: [], inventories: [], products: [], lines: [], id: '1', number: 'ZK-1', code: 'o:1', canScan: false, status: '' };
    await expect(shelves(answer)).resolves.toStrictEqual(answer);
  });
});

describe('row rules of the five tables', () => {
  const tables = ['orders', 'inventories', 'shelves', 'products', 'lines'] as const;
  // A row every table accepts, to which each case adds or changes one member.
  const base = (table: string): { [key: string]: Json } =>
    table === 'products' ? product('1') : table === 'lines' ? line('1') : table === 'shelves' ? { id: '1', title: 'A-1' } : { id: '1' };

  // Guards the tables below: if a base row were itself refused, every "refused" case would pass
  // without testing its change.
  it.each(tables)('%s: the base row passes', async (table) => {
    await expect(shelves(withTable(table, [base(table)]))).resolves.toBeDefined();
  });

  // These rules hold in all five tables. For amounts, "1,5" has one digit, a comma and one decimal
  // and passes; "12345678901" has 11 digits where 10 are allowed, and "1.000001" has 6 decimals
  // where 5 are allowed. Text length counts UTF-16 units, so 256 emoji of two units each just
  // reach 512. JSON.parse makes "__proto__" an ordinary own member, whereas an object literal
  // would set the prototype instead.
  const everywhere: [string, { [key: string]: Json }, boolean][] = [
    ['an "id" of 512 code units', { id: long(512) }, true],
    ['an "id" of 513 code units', { id: long(513) }, false],
    ['an empty "id"', { id: '' }, false],
    ['a numeric "id"', { id: 1 }, false],
    ['a null "id"', { id: null }, false],
    ['"qty" as a decimal number', { qty: 1.5 }, true],
    ['"qty" as a text with a comma', { qty: '1,5' }, true],
    ['"qty" with ten digits and five decimals', { qty: '9999999999.99999' }, true],
    ['"qty" with eleven digits', { qty: '12345678901' }, false],
    ['"qty" with six decimals', { qty: '1.000001' }, false],
    ['a negative "qty"', { qty: -1 }, false],
    ['"qty" with an exponent', { qty: '1e3' }, false],
    ['a null "qty"', { qty: null }, false],
    ['"step" as a boolean', { step: true }, false],
    ['"picked" with a blank', { picked: ' 1' }, false],
    ['"picked" of 0', { picked: 0 }, true],
    ['"canScan" as a boolean', { canScan: false }, true],
    ['"canScan" as a text', { canScan: 'true' }, false],
    ['"counts" as a list', { counts: [] }, true],
    ['"counts" holding anything', { counts: [1, 'x'] }, true],
    ['"counts" as a row', { counts: {} }, false],
    ['a text member of 512 code units', { note: long(512) }, true],
    ['a text member of 513 code units', { note: long(513) }, false],
    ['256 characters outside the BMP (512 code units)', { note: '😀'.repeat(256) }, true],
    ['257 characters outside the BMP (514 code units)', { note: '😀'.repeat(257) }, false],
    ['an empty text member', { note: '' }, true],
    ['a number member', { note: 5 }, false],
    ['a boolean member', { note: true }, false],
    ['a null member', { note: null }, false],
    ['a list member', { note: [] }, false],
    ['a row member', { note: {} }, false],
    ['a "__proto__" member that is a row', JSON.parse('{"__proto__": {}}') as { [key: string]: Json }, false],
  ];
  // Pairs each table with each case. The change comes last because the test title formats only the
  // first three values.
  const cases = tables.flatMap((table) =>
    everywhere.map(([what, change, ok]) => [table, what, ok ? 'accepted' : 'refused', change] as const));

  it.each(cases)('%s: %s → %s', async (table, _, outcome, change) => {
    const ok = outcome === 'accepted';
    // The spread defines "__proto__" as an own member of the new row. Object.assign would run the
    // prototype setter, and the loop over the row's members would never meet that key.
    const row = { ...base(table), ...change };
    const read = shelves(withTable(table, [row]));
    if (ok) await expect(read).resolves.toBeDefined();
    else await expect(read).rejects.toBeInstanceOf(InvalidData);
  });

  // Rules that differ by table. A product's position, shelfId and stock must be present but may be
  // empty, since checkTable only records that it saw them (bits 4 + 8 + 16 = 28). A function
  // stands where a member has to be removed, which merging an object cannot do.
  it.each<[string, string, 'accepted' | 'refused', { [key: string]: Json } | ((row: { [key: string]: Json }) => void)]>([
    ['lines', 'an empty "name"', 'refused', { name: '' }],
    ['lines', 'no "name"', 'refused', (row) => delete row['name']],
    ['products', 'an empty "name"', 'refused', { name: '' }],
    ['products', 'no "position"', 'refused', (row) => delete row['position']],
    ['products', 'no "shelfId"', 'refused', (row) => delete row['shelfId']],
    ['products', 'no "stock"', 'refused', (row) => delete row['stock']],
    ['products', 'a numeric "stock"', 'refused', { stock: 5 }],
    ['products', 'empty "position", "shelfId" and "stock"', 'accepted', { position: '', shelfId: '', stock: '' }],
    ['shelves', 'an empty "name"', 'accepted', { name: '' }],
    ['orders', 'no "id"', 'refused', (row) => delete row['id']],
  ])('%s: %s → %s', async (table, _, outcome, change) => {
    const ok = outcome === 'accepted';
    // base builds a new object on each call, so the row can be changed in place without affecting
    // other cases.
    const row = base(table);
    if (typeof change === 'function') change(row);
    else Object.assign(row, change);
    const read = shelves(withTable(table, [row]));
    if (ok) await expect(read).resolves.toBeDefined();
    else await expect(read).rejects.toBeInstanceOf(InvalidData);
  });

  // Such values must be turned away before the member loop, which would find no members in a
  // number, null or an empty list.
  it.each<[string, Json]>([
    ['a number', 1],
    ['null', null],
    ['a list', []],
    ['a text', 'A-1'],
  ])('refuses a row that is %s', async (_, row) => {
    await expect(shelves(withTable('lines', [row]))).rejects.toBeInstanceOf(InvalidData);
  });

  // TABLE_ROWS is exclusive: 99,999 rows is the largest table that passes.
  it.each([
    [99_999, 'accepted'],
    [100_000, 'refused'],
  ])('a table of %i rows → %s', async (n, outcome) => {
    const ok = outcome === 'accepted';
    // Inventories need only an id, so a row takes about 15 bytes and the whole answer about 1.5
    // MB. That stays well below ANSWER_LIMIT, so the row count alone decides.
    const rows = Array.from({ length: n }, (_, i) => ({ id: String(i + 1) }));
    const read = shelves(withTable('inventories', rows));
    if (ok) await expect(read).resolves.toBeDefined();
    else await expect(read).rejects.toBeInstanceOf(InvalidData);
  });
});

describe('isAmount', () => {
  // isAmount repeats amount's rules without throwing, so the two must change together. The
  // generated texts run past both limits, up to 12 digits and 7 decimals, and the fixed ones
  // include an Arabic digit and decimal separator, which isAmount refuses.
  it('agrees with amount on any JSON value', () => {
    const texts = fc.oneof(
      fc.stringMatching(/^[0-9]{0,12}([.,][0-9]{0,7})?$/),
      fc.string({ maxLength: 14 }),
      fc.constantFrom('1,5', '1.5.5', '1,,5', '.5', '5.', '٣', '1٫5'),
    );
    // The fixed numbers include 1e-7 and 1e21, which JavaScript prints with an exponent.
    const values = fc.oneof(texts, fc.double(), fc.integer(), fc.constantFrom(0.00001, 1e-7, 1e21, -0, 9999999999.99999), fc.jsonValue());
    fc.assert(
      fc.property(values, (v) => {
        // Whatever amount throws counts as a refusal; the kind of error is not compared.
        let accepted = true;
        try {
          amount(v as Json);
        } catch {
          accepted = false;
        }
        expect(isAmount(v as Json)).toBe(accepted);
      }),
      { numRuns: 2000 },
    );
  });
});

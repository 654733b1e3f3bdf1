/**
 * Test support: answers recorded from trytond 6.0 on the seeded database (seed.py), cut down to
 * two shipments, one draft inventory and one product, and a stand-in for Tryton that replays
 * them by model and domain.
 */
import type { KeyState, Tryton, TrytonRecord, TrytonValue } from './rpc.ts';

/**
 * Months count from 1 here, unlike in a JavaScript Date, so 12 is December.
 */
const date = (year: number, month: number, day: number) => ({ __class__: 'date', year, month, day });
/**
 * The amount stays text, so "41.70" keeps its last zero and is not rounded as a float.
 */
const decimal = (text: string) => ({ __class__: 'Decimal', decimal: text });

/**
 * The two differ where the mapping has to choose: one is assigned and the other waiting, and the
 * second country has no code3, so its two-letter code "CZ" must be used.
 */
export const shipments: TrytonRecord[] = [
  { state: 'assigned', number: '1', id: 1, planned_date: date(2026, 12, 21), outgoing_moves: [212, 211, 210, 209],
    'delivery_address.': { city: 'Bratislava', id: 2, 'country.': { code3: 'SVK', code: 'SK', id: 1 } },
    'customer.': { id: 2, rec_name: 'Potraviny Horák s.r.o.' } },
  { state: 'waiting', number: '2', id: 2, planned_date: date(2026, 12, 21), outgoing_moves: [219, 218, 217],
    'delivery_address.': { city: 'Brno', id: 3, 'country.': { code3: null, code: 'CZ', id: 2 } },
    'customer.': { id: 3, rec_name: 'Stavebniny Novák a.s.' } },
];

/** The outgoing moves of the listed shipments with the sale lines they come from. */
export const listMoves: TrytonRecord[] = [
  { shipment: 'stock.shipment.out,1', id: 212, origin: 'sale.line,4' },
  { shipment: 'stock.shipment.out,1', id: 209, origin: 'sale.line,1' },
  { shipment: 'stock.shipment.out,2', id: 217, origin: 'sale.line,5' },
];

export const saleLines: TrytonRecord[] = [
  { id: 1, 'sale.': { sale_date: date(2026, 12, 19), reference: 'PO-2024-118', id: 1, total_amount: decimal('41.70'), 'currency.': { symbol: '€', id: 1 } } },
  { id: 4, 'sale.': { sale_date: date(2026, 12, 19), reference: 'PO-2024-118', id: 1, total_amount: decimal('41.70'), 'currency.': { symbol: '€', id: 1 } } },
  { id: 5, 'sale.': { sale_date: date(2026, 12, 20), reference: 'NOV/4471', id: 2, total_amount: decimal('58.82'), 'currency.': { symbol: '€', id: 1 } } },
];

/** Shipment 2's moves: picking moves from the positions (origin the outgoing move), then the outgoing moves. */
export const orderMoves: TrytonRecord[] = [
  { shipment: 'stock.shipment.out,2', origin: 'stock.move,217', product: 6, state: 'assigned', quantity: 4, id: 637, 'product.': { code: 'KV-3001', id: 6, name: 'Lepidlo na dlažbu C1T 25 kg' }, 'from_location.': { id: 12, rec_name: 'B-01-1' } },
  { shipment: 'stock.shipment.out,2', origin: 'stock.move,218', product: 7, state: 'assigned', quantity: 12.5, id: 636, 'product.': { code: 'KV-3002', id: 7, name: 'Sadra štukatérska' }, 'from_location.': { id: 13, rec_name: 'B-01-2' } },
  { shipment: 'stock.shipment.out,2', origin: 'stock.move,219', product: 8, state: 'assigned', quantity: 6, id: 635, 'product.': { code: 'KV-4001', id: 8, name: 'Páska maliarska 38 mm × 50 m' }, 'from_location.': { id: 14, rec_name: 'C-01-1' } },
  { shipment: 'stock.shipment.out,2', origin: 'sale.line,7', product: 8, state: 'draft', quantity: 6, id: 219, 'product.': { code: 'KV-4001', id: 8, name: 'Páska maliarska 38 mm × 50 m' }, 'from_location.': { id: 2, rec_name: 'Output Zone' } },
  { shipment: 'stock.shipment.out,2', origin: 'sale.line,6', product: 7, state: 'draft', quantity: 12.5, id: 218, 'product.': { code: 'KV-3002', id: 7, name: 'Sadra štukatérska' }, 'from_location.': { id: 2, rec_name: 'Output Zone' } },
  { shipment: 'stock.shipment.out,2', origin: 'sale.line,5', product: 6, state: 'draft', quantity: 4, id: 217, 'product.': { code: 'KV-3001', id: 6, name: 'Lepidlo na dlažbu C1T 25 kg' }, 'from_location.': { id: 2, rec_name: 'Output Zone' } },
];

/**
 * The type is recorded because the EAN search filters on it, and matches() would drop a record
 * without it. Products 6 to 8 serve shipment 2's lines, product 1 the product search.
 */
export const identifiers: TrytonRecord[] = [
  { id: 1, type: 'ean', code: '8580000010008', product: 1 },
  { id: 6, type: 'ean', code: '8580000010053', product: 6 },
  { id: 7, type: 'ean', code: '8580000010060', product: 7 },
  { id: 8, type: 'ean', code: '8580000010077', product: 8 },
];

/**
 * Its storage_location 3 is the id of "Storage Zone" in the locations below.
 */
export const warehouses: TrytonRecord[] = [{ storage_location: 3, id: 5 }];

/**
 * These records have no type, and matches() takes them for storage locations.
 */
export const locations: TrytonRecord[] = [
  { name: 'A-01-1', id: 9 }, { name: 'A-01-2', id: 10 }, { name: 'B-01-1', id: 12 }, { name: 'Storage Zone', id: 3 },
];

/**
 * The location appears twice because readProduct uses the plain id, while the list of inventories
 * shows the nested rec_name.
 */
export const inventories: TrytonRecord[] = [
  { date: date(2026, 12, 21), number: '7', id: 7, 'location.': { id: 9, rec_name: 'A-01-1' }, state: 'draft', location: 9 },
];

/**
 * The id ties this product to its EAN, its place, its stock and its inventory line.
 */
export const products: TrytonRecord[] = [{ template: 1, id: 1, code: 'KV-1001', name: 'Skrutka M6×40 pozinkovaná, bal. 100 ks' }];
export const places: TrytonRecord[] = [{ product: 1, template: 1, id: 1, 'location.': { id: 9, rec_name: 'A-01-1' } }];
/**
 * Replayed in place of the product records when the search context names locations.
 */
export const stock: TrytonRecord[] = [{ id: 1, quantity: 40 }];
/**
 * A null quantity stands for a line not counted yet, which differs from a count of 0.
 */
export const inventoryLines: TrytonRecord[] = [{ inventory: 7, expected_quantity: 40, product: 1, id: 209, quantity: null }];

/** Keys as Tryton knows them (the kelvaro module's key check). */
export const KEYS: Readonly<Record<string, KeyState>> = {
  ['a'.repeat(128)]: 'valid',
  ['b'.repeat(128)]: 'withdrawn',
};

/**
 * One recorded request, kept so that a test can check which methods were used.
 */
export interface Call {
  model: string;
  method: string;
  args: TrytonValue[];
  context: TrytonRecord | undefined;
}

/**
 * Tryton replaying the recorded records: each search_read answers the records of its model
 * that its first domain clause selects (by id, by state, or all). `records` replaces a model's.
 */
export function recordedTryton(records: Partial<Record<string, TrytonRecord[]>> = {}): Tryton & { calls: Call[]; keys: Map<string, KeyState> } {
  // Shipment 5 and inventory 8 are done, so a read that forgot its state filter would list them. A
  // model given in `records` replaces the whole list here, not single records.
  const all: Record<string, TrytonRecord[]> = {
    'stock.shipment.out': [...shipments, { state: 'done', number: '5', id: 5, outgoing_moves: [] }],
    'stock.move': [...listMoves, ...orderMoves],
    'sale.line': saleLines,
    'product.identifier': identifiers,
    'stock.location': [...warehouses.map((w) => ({ ...w, type: 'warehouse' })), ...locations],
    'stock.inventory': [...inventories, { state: 'done', id: 8, number: '8', location: 10 }],
    'product.product': products,
    'stock.product.location': places,
    'stock.inventory.line': inventoryLines,
    ...records,
  } as Record<string, TrytonRecord[]>;
  const calls: Call[] = [];
  const keys = new Map(Object.entries(KEYS));
  return {
    calls,
    keys,
    async keyState(key) {
      return keys.get(key) ?? 'unknown';
    },
    // The method is recorded but does not change the answer. Offset, limit, order and field list
    // are ignored too, so records come back whole and in the order written above.
    async call(model, method, args, context) {
      calls.push({ model, method, args, context });
      const domain = Array.isArray(args[0]) ? args[0] : [];
      const found = all[model] ?? [];
      // The stock answer skips the domain. When a test supplies its own products, those are
      // returned instead and must carry the quantity themselves.
      if (model === 'product.product' && context?.['locations'] !== undefined) return records['product.product'] ? found : stock;
      return found.filter((record) => matches(record, domain, model));
    },
  };
}

/** A domain of Tryton's form: clauses [field, operator, value], nested lists, and 'OR' lists. */
function matches(record: TrytonRecord, domain: TrytonValue, model: string): boolean {
  // Anything that is not a list sets no condition.
  if (!Array.isArray(domain)) return true;
  // Must come before the clause test: ['OR', a, b] also has three entries and starts with a
  // string, and would be read as a field named "OR".
  if (domain[0] === 'OR') return domain.slice(1).some((clause) => matches(record, clause, model));
  // A list of three clauses also has length 3, but it starts with an array and so goes on to the
  // last line.
  if (domain.length === 3 && typeof domain[0] === 'string') {
    const [field, operator, value] = domain as [string, string, TrytonValue];
    // The location tree is not recorded, so each location counts as lying under the zone asked
    // for.
    if (field === 'parent' && operator === 'child_of') return true;
    if (field === 'type' && model === 'stock.location') return (record['type'] ?? 'storage') === value;
    // The identifier codes are stored apart from the product, so they are looked up by its id:
    // 8580000010008 finds product 1. Other fields are read by their literal name, and a missing
    // one compares as null.
    const v = field === 'identifiers.code'
      ? identifiers.find((i) => i['product'] === record['id'] && i['code'] === value)?.['code'] ?? null
      : record[field] ?? null;
    if (operator === '=') return v === value;
    if (operator === '!=') return v !== value;
    if (operator === 'in') return Array.isArray(value) && value.includes(v);
    // An operator not handled above matches nothing, so a new kind of search needs its own line
    // here.
    return false;
  }
  // Clauses side by side must all hold, and an empty domain matches each record.
  return domain.every((clause) => matches(record, clause, model));
}

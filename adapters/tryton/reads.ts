/**
 * The five reads of the read service, each as a few searches on Tryton whose records mapping.ts
 * turns into the answer. A read never asks Tryton to change anything (see READ_METHODS).
 */
import {
  CLOSED_STATES, inventoryRows, LISTED_STATES, ORDER_LIMIT, orderDetail, orderRows, productAnswer,
  referenceId, shelfRows, TABLE_LIMIT, type Row,
} from './mapping.ts';
import type { Tryton, TrytonRecord, TrytonValue } from './rpc.ts';

/** A read that Tryton's records refuse: 404 (no such document) or 409 (closed). */
export class Refused extends Error {
  /**
   * The status doubles as the HTTP answer, and the message follows from it, so 409 reads "closed"
   * and 404 "not found".
   */
  constructor(readonly status: 404 | 409) {
    super(status === 409 ? 'closed' : 'not found');
  }
}

/**
 * Tryton nests a dotted field under its relation's name with a trailing dot, so the city arrives
 * as record['delivery_address.'].city. The outgoing_moves ids are what readOrders follows to the
 * sale lines.
 */
const SHIPMENT_FIELDS = ['number', 'state', 'planned_date', 'customer.rec_name', 'delivery_address.city',
  'delivery_address.country.code', 'delivery_address.country.code3', 'outgoing_moves'];

/**
 * The arguments are positional: domain, offset 0, limit, order, fields. A null limit means no
 * limit, and a null order leaves the sorting to the model.
 */
async function searchRead(tryton: Tryton, model: string, domain: TrytonValue[], fields: string[],
  options: { limit?: number; order?: [string, 'ASC' | 'DESC'][]; context?: TrytonRecord } = {}): Promise<TrytonRecord[]> {
  const found = await tryton.call(model, 'search_read',
    [domain, 0, options.limit ?? null, options.order ?? null, fields], options.context ?? {});
  // An answer that is not a list counts as no records, so callers handle it like an empty search.
  return Array.isArray(found) ? found.filter(isRecord) : [];
}

/**
 * Both null and arrays have typeof 'object', so each needs its own test.
 */
function isRecord(v: TrytonValue): v is TrytonRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Three searches follow one chain: shipments, their outgoing moves, then the sale lines those
 * moves come from. Each needs the ids of the one before, so they cannot run at once.
 */
export async function readOrders(tryton: Tryton): Promise<Row[]> {
  // The id breaks ties between equal planned dates, so the limit cuts the list at the same place
  // on each read.
  const shipments = await searchRead(tryton, 'stock.shipment.out', [['state', 'in', [...LISTED_STATES]]], SHIPMENT_FIELDS,
    { limit: ORDER_LIMIT, order: [['planned_date', 'ASC'], ['id', 'ASC']] });
  const moveIds = shipments.flatMap((s) => (Array.isArray(s['outgoing_moves']) ? s['outgoing_moves'] : []));
  // With no ids there is nothing to find, so the search is skipped, as for the sale lines below.
  const moves = moveIds.length === 0 ? [] : await searchRead(tryton, 'stock.move', [['id', 'in', moveIds]], ['shipment', 'origin']);
  // Moves that share a sale line ask for it once, and origins that give no sale.line id are
  // dropped.
  const lineIds = [...new Set(moves.map((m) => referenceId(m['origin'], 'sale.line')).filter((n) => n !== undefined))];
  const saleLines = lineIds.length === 0 ? [] : await searchRead(tryton, 'sale.line', [['id', 'in', lineIds]],
    ['sale.reference', 'sale.sale_date', 'sale.total_amount', 'sale.currency.symbol']);
  return orderRows(shipments, moves, saleLines);
}

/** The order of a code "o:ID": 404 when there is no such shipment, 409 when Tryton closed it. */
export async function readOrder(tryton: Tryton, code: string): Promise<Row> {
  // Codes such as "o:0", "o:07" or "o:" fail here and answer 404 before Tryton is asked.
  const match = /^o:([1-9][0-9]{0,15})$/.exec(code);
  if (match === null) throw new Refused(404);
  const shipmentId = Number(match[1]);
  // The state is left out of the domain on purpose of the answer: a closed shipment must still be
  // found to give 409 instead of 404.
  const [shipment] = await searchRead(tryton, 'stock.shipment.out', [['id', '=', shipmentId]], SHIPMENT_FIELDS);
  if (shipment === undefined) throw new Refused(404);
  if (CLOSED_STATES.has(String(shipment['state']))) throw new Refused(409);
  // Searching by the shipment reference, such as "stock.shipment.out,2", also finds the picking
  // moves, which outgoing_moves does not list. They carry the positions the goods are taken from.
  const moves = await searchRead(tryton, 'stock.move', [['shipment', '=', `stock.shipment.out,${shipmentId}`]],
    ['product', 'product.name', 'product.code', 'quantity', 'state', 'origin', 'from_location.rec_name']);
  // A product appears in its picking move and again in its outgoing move, so six moves may come
  // down to three products.
  const products = [...new Set(moves.map((m) => m['product']).filter((p): p is number => typeof p === 'number'))];
  const identifiers = await eans(tryton, products);
  return orderDetail(shipment, moves, identifiers);
}

/**
 * Sorting by id keeps the order of a product's several EANs the same from read to read.
 */
function eans(tryton: Tryton, products: number[]): Promise<TrytonRecord[]> {
  if (products.length === 0) return Promise.resolve([]);
  return searchRead(tryton, 'product.identifier', [['product', 'in', products], ['type', '=', 'ean']], ['product', 'code'],
    { order: [['id', 'ASC']] });
}

export async function readShelves(tryton: Tryton): Promise<Row[]> {
  return shelfRows(await storage(tryton, []));
}

/**
 * Storage locations of the warehouses: each warehouse's storage zone and everything under it,
 * not the input, output or transit zones, which are storage locations to Tryton too.
 */
async function storage(tryton: Tryton, domain: TrytonValue[]): Promise<TrytonRecord[]> {
  // A warehouse's storage_location is the id of its storage zone, the root of the tree searched
  // below.
  const warehouses = await searchRead(tryton, 'stock.location', [['type', '=', 'warehouse']], ['storage_location']);
  const zones = warehouses.map((w) => w['storage_location']).filter((z): z is number => typeof z === 'number');
  if (zones.length === 0) return [];
  // child_of also matches the zone itself, so the zone is among the results. The caller's clauses
  // are added to the others and can only narrow the search.
  return searchRead(tryton, 'stock.location', [['parent', 'child_of', zones], ['type', '=', 'storage'], ...domain], ['name'],
    { limit: TABLE_LIMIT - 1, order: [['name', 'ASC'], ['id', 'ASC']] });
}

export async function readInventories(tryton: Tryton): Promise<Row[]> {
  return inventoryRows(await searchRead(tryton, 'stock.inventory', [['state', '=', 'draft']],
    ['number', 'date', 'location.rec_name'], { limit: TABLE_LIMIT - 1, order: [['date', 'ASC'], ['id', 'ASC']] }));
}

/** Most products one code may find (a template's variants). */
const PRODUCT_LIMIT = 100;

/**
 * Products whose code, template code or identifier is `code`, and storage locations whose code
 * or name is it. With `inventory`, the products carry that inventory's counts; 404 when there is
 * no such inventory, 409 when it is no longer a draft.
 */
export async function readProduct(tryton: Tryton, code: string, inventory?: number): Promise<{ products: Row[]; shelves: Row[] }> {
  // Stays undefined when no inventory is asked for, and the answer then has no inventory part.
  let counting: { location: number; lines: TrytonRecord[] } | undefined;
  if (inventory !== undefined) {
    // The inventory is checked first, so a missing or closed one is refused before any product
    // search.
    const [found] = await searchRead(tryton, 'stock.inventory', [['id', '=', inventory]], ['state', 'location']);
    if (found === undefined) throw new Refused(404);
    if (found['state'] !== 'draft') throw new Refused(409);
    // The lines stay empty until the product ids are known, and an inventory without a numeric
    // location gets 0.
    counting = { location: typeof found['location'] === 'number' ? found['location'] : 0, lines: [] };
  }
  const products = await searchRead(tryton, 'product.product',
    ['OR', ['code', '=', code], ['template.code', '=', code], ['identifiers.code', '=', code]],
    ['template', 'name', 'code'], { limit: PRODUCT_LIMIT, order: [['id', 'ASC']] });
  const productIds = products.map((p) => p['id']).filter((p): p is number => typeof p === 'number');
  const templates = [...new Set(products.map((p) => p['template']).filter((t): t is number => typeof t === 'number'))];
  // These three searches do not need each other's results, so they run together. A place may
  // belong to a variant, or to its template with the product left null.
  const [identifiers, places, locations] = await Promise.all([
    eans(tryton, productIds),
    productIds.length === 0 ? [] : searchRead(tryton, 'stock.product.location',
      ['OR', ['product', 'in', productIds], [['template', 'in', templates], ['product', '=', null]]],
      ['product', 'template', 'location.rec_name'], { order: [['sequence', 'ASC'], ['id', 'ASC']] }),
    storage(tryton, [['OR', ['code', '=', code], ['name', '=', code]]]),
  ]);
  // Must wait for the places, which decide where each product's quantity is asked.
  const stock = await stockAt(tryton, products, places);
  if (counting !== undefined && productIds.length > 0) {
    counting.lines = await searchRead(tryton, 'stock.inventory.line',
      [['inventory', '=', inventory!], ['product', 'in', productIds]], ['product', 'expected_quantity', 'quantity'],
      { order: [['id', 'ASC']] });
  }
  return productAnswer({ products, identifiers, places, stock, locations, ...(counting === undefined ? {} : { inventory: counting }) });
}

/** Each product's quantity at its usual position, one search per position. */
async function stockAt(tryton: Tryton, products: TrytonRecord[], places: TrytonRecord[]): Promise<Map<number, TrytonValue>> {
  // Products are grouped by location because the quantity depends on the location in the search
  // context.
  const byLocation = new Map<number, number[]>();
  const seen = new Set<number>();
  // Places come sorted by sequence, and the first that applies to a product wins, even a
  // template's place ahead of the variant's own.
  for (const place of places) {
    const location = (place['location.'] as TrytonRecord | null)?.['id'];
    if (typeof location !== 'number') continue;
    for (const product of products) {
      const pid = product['id'] as number;
      // With template 1 and a null product, a place applies to each variant of template 1; with
      // product 5 it applies to variant 5 alone.
      const applies = place['product'] === pid || ((place['product'] ?? null) === null && place['template'] === product['template']);
      if (!applies || seen.has(pid)) continue;
      seen.add(pid);
      byLocation.set(location, [...(byLocation.get(location) ?? []), pid]);
    }
  }
  const stock = new Map<number, TrytonValue>();
  // The locations context makes Tryton compute quantity for that location instead of for the whole
  // stock.
  await Promise.all([...byLocation].map(async ([location, pids]) => {
    const found = await searchRead(tryton, 'product.product', [['id', 'in', pids]], ['quantity'], { context: { locations: [location] } });
    // A product without a usual position gets no entry in the map, while one whose quantity is
    // missing gets null.
    for (const record of found) if (typeof record['id'] === 'number') stock.set(record['id'], record['quantity'] ?? null);
  }));
  return stock;
}

/**
 * Tryton's records turned into the rows of the read service. Pure functions on the records the
 * queries of reads.ts fetch: what Tryton holds and the reader cannot take (a negative stock, a
 * quantity with more than five decimals, an empty number, a text past 512 code units) is mapped
 * as docs/tryton-adapter.md says, or left out, so every answer passes the reader's own checks.
 */
import type { TrytonRecord, TrytonValue } from './rpc.ts';

export type Row = { [key: string]: string | boolean | Row[] };

/** Longest text the reader takes, in UTF-16 code units. */
export const TEXT_LIMIT = 512;
/** Most orders one orders answer may list. */
export const ORDER_LIMIT = 1000;
/** A table must stay below this many rows. */
export const TABLE_LIMIT = 100_000;

/** The shipment states listed as orders, and what they are in the reader. */
export const LISTED_STATES = ['waiting', 'assigned', 'picked'] as const;
/** States in which Tryton holds a shipment closed: reading it answers 409. */
export const CLOSED_STATES: ReadonlySet<string> = new Set(['done', 'cancelled']);

const STATES: Readonly<Record<string, { state: string; status: string }>> = {
  draft: { state: 'F', status: 'Koncept' },
  waiting: { state: 'F', status: 'Nová · Čaká na tovar' },
  assigned: { state: 'T', status: 'Platná · Pripravená na vychystanie' },
  picked: { state: 'T', status: 'Platná · Vychystaná' },
  packed: { state: 'T', status: 'Platná · Zabalená' },
  done: { state: 'T', status: 'Odoslaná' },
  cancelled: { state: 'S', status: 'Stornovaná' },
};

// ---- values -------------------------------------------------------------------------------

/** A text the reader takes: at most 512 code units, a longer one cut with an ellipsis. */
export function text(v: TrytonValue | undefined): string {
  if (v === null || v === undefined || typeof v === 'object') return '';
  const s = typeof v === 'string' ? v : String(v);
  if (s.length <= TEXT_LIMIT) return s;
  // Never cut between the two halves of a surrogate pair.
  let end = TEXT_LIMIT - 1;
  const last = s.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return s.slice(0, end) + '…';
}

/**
 * A quantity as the reader's amount text: at most ten integer digits and five decimals, never
 * negative. Tryton's floats are rounded to five decimals; anything else gives undefined.
 */
export function amountText(v: TrytonValue | undefined): string | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return undefined;
  const units = Math.round(v * 100_000);
  if (units >= 1e15) return undefined;
  const whole = Math.floor(units / 100_000);
  const fraction = String(units % 100_000).padStart(5, '0').replace(/0+$/, '');
  return fraction === '' ? String(whole) : `${whole}.${fraction}`;
}

/** Tryton's date object as the Slovak display text, e.g. 21. 12. 2026. */
export function dateText(v: TrytonValue | undefined): string {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v['__class__'] !== 'date') return '';
  const { day, month, year } = v;
  if (typeof day !== 'number' || typeof month !== 'number' || typeof year !== 'number') return '';
  return `${day}. ${month}. ${year}`;
}

/** Tryton's decimal object as a money text in the Slovak form, e.g. 41,70 €. */
export function moneyText(v: TrytonValue | undefined, symbol: string): string {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v['__class__'] !== 'Decimal') return '';
  const decimal = v['decimal'];
  if (typeof decimal !== 'string' || !/^-?\d+(\.\d+)?$/.test(decimal)) return '';
  return text(`${decimal.replace('.', ',')}\u00a0${symbol}`.trim());
}

/** A many-to-one field read with its dotted fields: Tryton names it with a trailing point. */
function related(record: TrytonRecord, name: string): TrytonRecord {
  const v = record[`${name}.`];
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

function id(v: TrytonValue | undefined): string {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? String(v) : '';
}

function ids(v: TrytonValue | undefined): number[] {
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
}

/** The id in a reference value such as "sale.line,4", when it is of `model`. */
export function referenceId(v: TrytonValue | undefined, model: string): number | undefined {
  if (typeof v !== 'string' || !v.startsWith(`${model},`)) return undefined;
  const n = Number(v.slice(model.length + 1));
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Distinct non-empty texts joined by a comma and a blank, cut to the text limit. */
function list(values: Iterable<string>): string {
  return text([...new Set([...values].filter((v) => v !== ''))].join(', '));
}

// ---- orders --------------------------------------------------------------------------------

/** A sale line with its sale, as the orders read fetches it. */
export type SaleLine = TrytonRecord;

/**
 * The order rows of the listed shipments. `moves` are the shipments' outgoing moves (their
 * origins lead to the sale lines), `saleLines` those sale lines with their sales.
 */
export function orderRows(shipments: TrytonRecord[], moves: TrytonRecord[], saleLines: SaleLine[]): Row[] {
  const lines = new Map(saleLines.map((line) => [line['id'], line]));
  const sales = new Map<string, TrytonRecord[]>();
  for (const move of moves) {
    const shipment = referenceId(move['shipment'], 'stock.shipment.out');
    const line = lines.get(referenceId(move['origin'], 'sale.line') ?? -1);
    if (shipment === undefined || line === undefined) continue;
    const sale = related(line, 'sale');
    const of = sales.get(String(shipment)) ?? [];
    if (!of.some((s) => s['id'] === sale['id'])) of.push(sale);
    sales.set(String(shipment), of);
  }
  const rows: Row[] = [];
  const numbers = new Set<string>();
  for (const shipment of shipments) {
    const key = id(shipment['id']);
    const number = text(shipment['number']);
    // The reader opens an order by its number too: an empty or repeated one cannot be listed.
    if (key === '' || key.length > 19 || number === '' || numbers.has(number)) continue;
    if (rows.length === ORDER_LIMIT) break;
    numbers.add(number);
    rows.push(orderRow(shipment, sales.get(key) ?? []));
  }
  return rows;
}

function orderRow(shipment: TrytonRecord, sales: TrytonRecord[]): Row {
  const key = id(shipment['id']);
  const address = related(shipment, 'delivery_address');
  const country = related(address, 'country');
  const state = STATES[String(shipment['state'])] ?? { state: '', status: '' };
  const row: Row = {
    id: key,
    code: `o:${key}`,
    number: text(shipment['number']),
    externalNumber: list(sales.map((s) => text(s['reference']))),
    customer: text(related(shipment, 'customer')['rec_name']),
    destination: text(address['city']),
    country: text(country['code3'] ?? country['code']),
    orderedAt: list(sales.map((s) => dateText(s['sale_date']))) || dateText(shipment['planned_date']),
    state: state.state,
    status: state.status,
    canScan: shipment['state'] === 'assigned',
  };
  // One sale, or several in one currency, give the total; mixed currencies give none.
  const symbols = new Set(sales.map((s) => text(related(s, 'currency')['symbol'])));
  if (sales.length === 1) row['total'] = moneyText(sales[0]!['total_amount'], [...symbols][0] ?? '');
  else if (sales.length > 1 && symbols.size === 1) row['total'] = sumMoney(sales, [...symbols][0]!);
  return row;
}

function sumMoney(sales: TrytonRecord[], symbol: string): string {
  let cents = 0n;
  for (const sale of sales) {
    const v = sale['total_amount'];
    const decimal = v !== null && typeof v === 'object' && !Array.isArray(v) ? v['decimal'] : undefined;
    const m = typeof decimal === 'string' ? /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(decimal) : null;
    if (m === null) return '';
    const value = BigInt(m[2]!) * 100n + BigInt((m[3] ?? '').padEnd(2, '0'));
    cents += m[1] === '-' ? -value : value;
  }
  const sign = cents < 0n ? '-' : '';
  const magnitude = cents < 0n ? -cents : cents;
  return moneyText({ __class__: 'Decimal', decimal: `${sign}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')}` }, symbol);
}

// ---- one order -----------------------------------------------------------------------------

/**
 * The order answer's members for one shipment: its outgoing moves as lines, each with the
 * positions its picking moves (the inventory moves whose origin it is) take the goods from,
 * and what of it Tryton already records as picked. `identifiers` are the EAN codes of the
 * moves' products.
 */
export function orderDetail(shipment: TrytonRecord, moves: TrytonRecord[], identifiers: TrytonRecord[]): Row {
  const key = id(shipment['id']);
  const outgoing = new Set(ids(shipment['outgoing_moves']));
  const picking = new Map<number, TrytonRecord[]>();
  for (const move of moves) {
    const origin = referenceId(move['origin'], 'stock.move');
    if (outgoing.has(move['id'] as number) || origin === undefined) continue;
    picking.set(origin, [...(picking.get(origin) ?? []), move]);
  }
  const eans = eanCodes(identifiers);
  const lines: Row[] = [];
  for (const move of moves) {
    if (!outgoing.has(move['id'] as number) || move['state'] === 'cancelled') continue;
    const line = lineRow(move, picking.get(move['id'] as number) ?? [], eans);
    if (line !== undefined) lines.push(line);
  }
  // Pickers walk the positions in order: lines by position, then by code.
  lines.sort((a, b) => compare(a['position'], b['position']) || compare(a['sku'], b['sku']));
  const state = STATES[String(shipment['state'])];
  return {
    id: key,
    number: text(shipment['number']),
    code: `o:${key}`,
    canScan: shipment['state'] === 'assigned',
    ...(state === undefined ? {} : { status: state.status }),
    lines,
  };
}

function compare(a: unknown, b: unknown): number {
  const x = typeof a === 'string' ? a : '';
  const y = typeof b === 'string' ? b : '';
  return x < y ? -1 : x > y ? 1 : 0;
}

function lineRow(move: TrytonRecord, picking: TrytonRecord[], eans: Map<number, string>): Row | undefined {
  const product = related(move, 'product');
  const quantity = move['quantity'];
  const qty = amountText(quantity);
  const moveId = id(move['id']);
  const name = text(product['name']);
  if (qty === undefined || moveId === '' || name === '') return undefined;
  // Picking moves done are what Tryton records as picked; a warehouse without an output zone
  // has none, and its outgoing move itself leaves the position.
  const active = picking.filter((m) => m['state'] !== 'cancelled');
  const from = active.length > 0 ? active : [move];
  let picked = 0;
  for (const m of active) if (m['state'] === 'done' && typeof m['quantity'] === 'number') picked += m['quantity'];
  picked = Math.min(picked, typeof quantity === 'number' ? quantity : 0);
  const pickedText = amountText(picked) ?? '0';
  const row: Row = {
    id: moveId,
    name,
    sku: text(product['code']),
    ean: eans.get(product['id'] as number) ?? '',
    position: list(from.map((m) => text(related(m, 'from_location')['rec_name']))),
    qty,
    picked: pickedText,
    step: step(qty, pickedText),
  };
  return row;
}

/**
 * What one scan adds: one unit of the product's unit of measure, or, for a weighed quantity
 * such as 12.5 kg, the whole remainder at once (the reader only counts whole multiples of the
 * step up to the remainder).
 */
function step(qty: string, picked: string): string {
  if (!qty.includes('.') && !picked.includes('.')) return '1';
  const remaining = Math.round(Number(qty) * 100_000) - Math.round(Number(picked) * 100_000);
  return amountText((remaining > 0 ? remaining : Math.round(Number(qty) * 100_000)) / 100_000) ?? '1';
}

/** The first EAN of each product, by product id, in the order Tryton listed them. */
function eanCodes(identifiers: TrytonRecord[]): Map<number, string> {
  const eans = new Map<number, string>();
  for (const identifier of identifiers) {
    const product = identifier['product'];
    const code = text(identifier['code']);
    if (typeof product === 'number' && code !== '' && !eans.has(product)) eans.set(product, code);
  }
  return eans;
}

// ---- shelves and inventories ---------------------------------------------------------------

/** Storage locations as shelves: the name as printed on the label is the title. */
export function shelfRows(locations: TrytonRecord[]): Row[] {
  const rows: Row[] = [];
  const seen = new Set<string>();
  for (const location of locations) {
    const key = id(location['id']);
    const title = text(location['name']);
    if (key === '' || title === '' || seen.has(key) || rows.length === TABLE_LIMIT - 1) continue;
    seen.add(key);
    rows.push({ id: key, title });
  }
  return rows;
}

/** Draft inventories with their location. */
export function inventoryRows(inventories: TrytonRecord[]): Row[] {
  const rows: Row[] = [];
  for (const inventory of inventories) {
    const key = id(inventory['id']);
    if (key === '' || key.length > 19 || rows.length === TABLE_LIMIT - 1) continue;
    const location = text(related(inventory, 'location')['rec_name']);
    const date = dateText(inventory['date']);
    rows.push({
      id: key,
      number: text(inventory['number']) || key,
      title: text([location, date].filter((v) => v !== '').join(' · ')) || key,
    });
  }
  return rows;
}

// ---- product lookup ------------------------------------------------------------------------

export interface ProductFacts {
  /** The products found, with template, name, code. */
  products: TrytonRecord[];
  identifiers: TrytonRecord[];
  /** Usual positions (stock.product.location), best first. */
  places: TrytonRecord[];
  /** Stock by product id at its usual position. */
  stock: Map<number, TrytonValue>;
  /** When counting an inventory: its location and its lines for the products found. */
  inventory?: { location: number; lines: TrytonRecord[] };
  /** Storage locations whose label is the code. */
  locations: TrytonRecord[];
}

export function productAnswer(facts: ProductFacts): { products: Row[]; shelves: Row[] } {
  const eans = eanCodes(facts.identifiers);
  const place = new Map<number, TrytonRecord>();
  for (const p of facts.places) {
    const location = related(p, 'location');
    for (const product of facts.products) {
      const pid = product['id'] as number;
      const own = p['product'] === pid;
      const ofTemplate = (p['product'] === null || p['product'] === undefined) && p['template'] === product['template'];
      if ((own || ofTemplate) && !place.has(pid) && id(location['id']) !== '') place.set(pid, location);
    }
  }
  const products: Row[] = [];
  const keys = new Set<string>();
  for (const product of facts.products) {
    const pid = product['id'] as number;
    const template = id(product['template']);
    const variant = id(pid);
    const name = text(product['name']);
    if (template === '' || variant === '' || name === '' || keys.has(`${template}/${variant}`)) continue;
    keys.add(`${template}/${variant}`);
    const location = place.get(pid);
    const row: Row = {
      id: template,
      variantId: variant,
      name,
      sku: text(product['code']),
      ean: eans.get(pid) ?? '',
      position: location === undefined ? '' : text(location['rec_name']),
      shelfId: location === undefined ? '' : id(location['id']),
      // A negative or unreadable stock is no figure the reader can show: the empty text.
      stock: location === undefined ? '' : (amountText(facts.stock.get(pid)) ?? ''),
    };
    if (facts.inventory !== undefined) {
      const shelfId = id(facts.inventory.location);
      row['counts'] = facts.inventory.lines
        .filter((line) => line['product'] === pid)
        .slice(0, 1)
        .map((line) => {
          const count: Row = { shelfId, expected: amountText(line['expected_quantity']) ?? '' };
          const scanned = amountText(line['quantity']);
          if (scanned !== undefined) count['scanned'] = scanned;
          return count;
        });
    }
    products.push(row);
  }
  return { products, shelves: shelfRows(facts.locations) };
}

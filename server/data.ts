/**
 * Warehouse data of the reference read service: a small set that looks like a real company's
 * (a few orders, products, positions, inventories) and a large generated one at the read
 * service's limits, for trials and benchmarks.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Row = { [key: string]: Json };

export interface DataSet {
  /** The "source" text of every answer. */
  source: string;
  /** The order queue, as the orders answer lists it. */
  orders: Row[];
  /** Lines by order code; an order without an entry has no lines. */
  lines: Map<string, Row[]>;
  shelves: Row[];
  /** What a product read searches: by "sku", "ean" or "intCode", or by a family code. */
  products: Row[];
  /** Family codes (a code printed for every variant of one product) → product ids. */
  families: Map<string, string[]>;
  inventories: Row[];
}

const DOT = ' \u00B7 ';

/** The company host the data's photo links point at. */
export const COMPANY_HOST = 'sklad.firma.test';

function photo(host: string, name: string): string {
  return `https://${host}/cache/image/X/64/64/i/gallery/${name}.png`;
}

/** A small company warehouse shaped like the demo data, with photos and a closed-able inventory. */
export function demoData(host = COMPANY_HOST): DataSet {
  const orders: Row[] = [
    order(1, 'ZK-2401', 'Ateliér Sever', 'Trnava', 'SVK', 'F', 'Kartou', true),
    order(2, 'ZK-2402', 'Štúdio Luna', 'Brno', 'CZE', 'F', 'Dobierka', true),
    order(3, 'ZK-2403', 'Klub Horizon', 'Nitra', 'SVK', 'F', 'Kartou', true),
    order(4, 'ZK-2404', 'Dielňa Juh', 'Zlín', 'CZE', 'T', 'Prevod', false),
  ];
  const products: Row[] = [
    product(host, '1', '1', 'F-12', '2000000000015', '11', `Fľaša Trail${DOT}mäta`, 'A-02-04', '1', '12'),
    product(host, '2', '2', 'F-18', '2000000000022', '12', `Fľaša Trail${DOT}koral`, 'A-10-02', '2', '8'),
    product(host, '3', '0', '', '', '13', `Pútko${DOT}grafit`, 'B-03-01', '3', '9'),
    product(host, '4', '0', 'M-4', '2000000000046', '14', `Šnúra${DOT}modrá`, 'B-12-03', '4', '5,5'),
  ];
  const line = (p: Row, qty: Json, step: Json, picked: Json = 0): Row => ({
    id: `${p['id'] as string}-${p['variantId'] as string}`,
    name: p['name'] ?? null,
    qty,
    picked,
    step,
    sku: p['sku'] ?? null,
    ean: p['ean'] ?? null,
    position: p['position'] ?? null,
    supplier: p['supplier'] ?? null,
    imageUrl: p['imageUrl'] ?? null,
  });
  const [p1, p2, p3, p4] = products as [Row, Row, Row, Row];
  const lines = new Map<string, Row[]>([
    ['o:1', [line(p1, 4, 1), line(p2, 2, 1), line(p3, 1, 1), line(p4, '1,5', '0,5')]],
    ['o:2', [line(p2, 2, 1)]],
    ['o:3', [line(p1, 4, 1, 1), line(p3, 0, 1), line(p4, 1.5, 0.5)]],
    ['o:4', [line(p1, 4, 1, 4), line(p2, 2, 1, 2)]],
  ]);
  return {
    source: 'Sklad Firma s.r.o.',
    orders,
    lines,
    shelves: [
      { id: '1', title: 'A-02-04' },
      { id: '2', title: 'A-10-02' },
      { id: '3', title: 'B-03-01' },
      { id: '4', title: 'B-12-03' },
    ],
    products,
    families: new Map([['F', ['1', '2']]]),
    inventories: [
      { id: '1', title: 'Regály A a B', number: 'INV-01' },
      { id: '2', title: 'Sklad C', number: 'INV-02' },
    ],
  };
}

function order(i: number, number: string, customer: string, destination: string, country: string,
  state: string, payment: string, canScan: boolean): Row {
  return {
    id: String(i),
    number,
    code: `o:${i}`,
    externalNumber: `E-${1000 + i}`,
    customer,
    destination,
    orderedAt: `12. 05.${DOT}${String(6 + i).padStart(2, '0')}:30`,
    total: '84,50 €',
    paid: payment === 'Dobierka' ? '0 €' : '84,50 €',
    paidAt: payment === 'Dobierka' ? '' : `12. 05.${DOT}10:15`,
    country,
    payment,
    delivery: i % 2 === 1 ? 'Kuriér' : 'Odberné miesto',
    state,
    status: canScan ? `Nová${DOT}Príprava` : 'Platná',
    canScan,
  };
}

function product(host: string, id: string, variantId: string, sku: string, ean: string, intCode: string,
  name: string, position: string, shelfId: string, stock: string): Row {
  return {
    id,
    variantId,
    name,
    sku,
    ean,
    intCode,
    supplier: 'Dodávateľ a.s.',
    position,
    shelfId,
    stock,
    imageUrl: photo(host, `p${id}-${variantId}`),
  };
}

/** Rows of the large set's shelves answer: just under 100000 of them, about 5 MB in all. */
export const LARGE_SHELVES = 99_999;

/**
 * Orders of the large set by their number of lines: o:2's 500 lines each have a photo of their
 * own, the lines of o:4 and o:6 have codes of their own (a scan finds one line) and a photo on
 * every fourth line, o:6 being about as long as an order answer of 5 000 000 bytes can be.
 */
export const LARGE_ORDERS = { 10: 'o:3', 500: 'o:2', 2000: 'o:1', 10_000: 'o:4', 30_000: 'o:6' } as const;

/**
 * The read service at its limits: 1000 orders, among them the long ones of `LARGE_ORDERS`,
 * 2000 products and a shelves answer of 99 999 rows close to 5 000 000 bytes.
 */
export function largeData(host = COMPANY_HOST): DataSet {
  const products: Row[] = [];
  for (let i = 1; i <= 2000; i++) {
    const n = String(i).padStart(4, '0');
    products.push(product(host, String(i), String(i % 3), `P-${n}`, ean(2000000000000 + i), String(10000 + i),
      `Výrobok ${n}${DOT}${['mäta', 'koral', 'grafit'][i % 3] ?? ''}`, shelfTitle(i), String(i), String(i % 50)));
  }
  const orders: Row[] = [];
  const lines = new Map<string, Row[]>();
  const states = ['F', 'F', 'T', 'N'];
  const countries = ['SVK', 'CZE', 'HUN', 'POL'];
  for (let i = 1; i <= 1000; i++) {
    const row = order(i, `ZK-${String(i).padStart(5, '0')}`, `Zákazník ${i}`, `Mesto ${i % 37}`,
      countries[i % 4] ?? 'SVK', states[i % 4] ?? 'F', i % 5 === 0 ? 'Dobierka' : 'Kartou', i % 10 !== 0);
    orders.push(row);
    const count = i === 1 ? 2000 : i === 2 ? 500 : i === 3 ? 10 : i === 4 ? 10_000 : i === 6 ? 30_000 : 1 + (i % 5);
    const list: Row[] = [];
    if (count > 2000) {
      for (let k = 0; k < count; k++) list.push(longLine(host, i, k));
      lines.set(`o:${i}`, list);
      continue;
    }
    for (let k = 0; k < count; k++) {
      const p = products[(i * 7 + k) % products.length]!;
      list.push({
        id: `${i}-${k + 1}`,
        name: p['name'] ?? null,
        qty: 1 + (k % 4),
        picked: k % 7 === 0 ? 1 : 0,
        step: 1,
        sku: p['sku'] ?? null,
        ean: p['ean'] ?? null,
        position: p['position'] ?? null,
        supplier: p['supplier'] ?? null,
        imageUrl: p['imageUrl'] ?? null,
      });
    }
    lines.set(`o:${i}`, list);
  }
  const shelves: Row[] = [];
  for (let i = 1; i <= LARGE_SHELVES; i++) {
    shelves.push({ id: String(i), title: shelfTitle(i), zone: `Zóna ${String.fromCharCode(65 + (i % 8))}` });
  }
  return {
    source: 'Sklad Firma s.r.o. · veľký',
    orders,
    lines,
    shelves,
    products,
    families: new Map([['P', ['1', '2', '3']]]),
    inventories: [
      { id: '1', title: 'Celý sklad', number: 'INV-100' },
      { id: '2', title: 'Regál A', number: 'INV-101' },
    ],
  };
}

/**
 * A line of a very long order, kept short (about 150 bytes) so that 30 000 of them fit in one
 * answer: no supplier, and a photo on every fourth line only.
 */
function longLine(host: string, order: number, k: number): Row {
  const n = String(k + 1).padStart(5, '0');
  const line: Row = {
    id: `${order}-${k + 1}`,
    name: `Výrobok ${n}`,
    qty: 1 + (k % 4),
    picked: k % 7 === 0 ? 1 : 0,
    step: 1,
    sku: `L${order}-${n}`,
    ean: ean(3000000000000 + order * 100000 + k),
    position: shelfTitle(k + 1),
  };
  if (k % 4 === 0) line['imageUrl'] = photo(host, `l${order}-${k}`);
  return line;
}

function shelfTitle(i: number): string {
  const aisle = String.fromCharCode(65 + (i % 26));
  return `${aisle}${String(Math.floor(i / 1000)).padStart(2, '0')}-${String(i % 1000).padStart(3, '0')}`;
}

/** A valid EAN-13 for a 12-digit start. */
function ean(twelve: number): string {
  const digits = String(twelve).padStart(12, '0').slice(-12);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return digits + String((10 - (sum % 10)) % 10);
}

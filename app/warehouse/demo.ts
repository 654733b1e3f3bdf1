import { InvalidData } from './invalid.ts';
import type { Json, ReadPath, Row } from './types.ts';

// The demo warehouse: four orders, four products, four shelf positions and one open
// inventory, all fictitious. Every answer is built anew from these tables, so whatever a
// caller does with an answer never reaches the tables or a later answer.

const DOT = ' \u00B7 ';

interface OrderFacts {
  customer: string;
  destination: string;
  total: string;
  paid: string;
  paidAt: string;
  country: string;
  payment: string;
  delivery: string;
  state: string;
  status: string;
  canScan: boolean;
}

const ORDERS: readonly OrderFacts[] = [
  {
    customer: 'Ateliér Sever',
    destination: 'Trnava',
    total: '84,50 €',
    paid: '84,50 €',
    paidAt: `12. 05.${DOT}10:15`,
    country: 'SVK',
    payment: 'Kartou',
    delivery: 'Kuriér',
    state: 'F',
    status: `Nová${DOT}Uhradená${DOT}Príprava`,
    canScan: true,
  },
  {
    customer: 'Štúdio Luna',
    destination: 'Brno',
    total: '690 Kč',
    paid: '0 Kč',
    paidAt: '',
    country: 'CZE',
    payment: 'Dobierka',
    delivery: 'Odberné miesto',
    state: 'F',
    status: `Nová${DOT}Dobierka`,
    canScan: true,
  },
  {
    customer: 'Klub Horizon',
    destination: 'Nitra',
    total: '84,50 €',
    paid: '84,50 €',
    paidAt: `12. 05.${DOT}10:15`,
    country: 'SVK',
    payment: 'Kartou',
    delivery: 'Kuriér',
    state: 'F',
    status: `Nová${DOT}Uhradená${DOT}Príprava`,
    canScan: true,
  },
  {
    customer: 'Dielňa Juh',
    destination: 'Zlín',
    total: '690 Kč',
    paid: '300 Kč',
    paidAt: `12. 05.${DOT}10:15`,
    country: 'CZE',
    payment: 'Prevod',
    delivery: 'Odberné miesto',
    state: 'T',
    status: `Platná${DOT}Čiastočná úhrada`,
    canScan: false,
  },
];

/** Order i (1 to 4), its members in the order the read service sends them. */
function orderRow(i: number, facts: OrderFacts): Row {
  return {
    id: String(i),
    number: `UK-00${i}`,
    code: `o:${i}`,
    externalNumber: `DEMO-0${i}`,
    customer: facts.customer,
    destination: facts.destination,
    orderedAt: `12. 05.${DOT}0${i + 5}:30`,
    total: facts.total,
    paid: facts.paid,
    paidAt: facts.paidAt,
    country: facts.country,
    payment: facts.payment,
    delivery: facts.delivery,
    state: facts.state,
    status: facts.status,
    canScan: facts.canScan,
  };
}

function orderRows(): Row[] {
  return ORDERS.map((facts, i) => orderRow(i + 1, facts));
}

/** Products 1 to 4; they double as order lines ("qty" ordered, "picked", "step" per scan). */
function productRows(): { [key: string]: Json }[] {
  return [
    product('1', '1', 'F-12', '2000000000015', '11', `Fľaša Trail${DOT}mäta`, 'Kolekcia Trail', 'A-02-04', '12', 4, 1, 0),
    product('2', '2', 'F-18', '2000000000022', '12', `Fľaša Trail${DOT}koral`, 'Kolekcia Trail', 'A-10-02', '8', 2, 1, 1),
    product('3', '0', '', '', '13', `Pútko${DOT}grafit`, 'Príslušenstvo', 'B-03-01', '9', 1, 1, 2),
    product('4', '0', 'M-4', '2000000000046', '14', `Šnúra${DOT}modrá`, 'Príslušenstvo', 'B-12-03', '5', 1.5, 0.5, 3),
  ];
}

function product(
  id: string,
  variantId: string,
  sku: string,
  ean: string,
  intCode: string,
  name: string,
  supplier: string,
  position: string,
  stock: string,
  qty: number,
  step: number,
  art: number,
): { [key: string]: Json } {
  // Product n sits on shelf n.
  return { id, variantId, sku, ean, intCode, name, supplier, position, shelfId: id, stock, qty, step, picked: 0, art };
}

function shelfRows(): Row[] {
  return [
    { id: '1', title: 'A-02-04' },
    { id: '2', title: 'A-10-02' },
    { id: '3', title: 'B-03-01' },
    { id: '4', title: 'B-12-03' },
  ];
}

function inventoryRows(): Row[] {
  return [{ id: '1', title: 'Regály A a B', number: 'INV-01' }];
}

/** The order answer: the order row with its lines, as copies of the product rows. */
function orderAnswer(code: string): Row {
  const order = orderRows().find((row) => row['code'] === code);
  // The demo source accepts only codes of the orders it listed; anything else is a caller's fault.
  if (order === undefined) throw new InvalidData();
  let lines = productRows();
  if (code === 'o:2') lines = lines.filter((line) => line['id'] === '2');
  if (code === 'o:4') for (const line of lines) line['picked'] = line['qty'] ?? null;
  return { ...order, lines };
}

/** Products by "sku", "ean" or "intCode", the family code "F" for both bottles, and shelves by title. */
function productAnswer(code: string, doc: string): Row {
  let products = productRows().filter((row) => row['sku'] === code || row['ean'] === code || row['intCode'] === code);
  if (products.length === 0 && code === 'F') products = productRows().filter((row) => row['id'] === '1' || row['id'] === '2');
  if (doc !== '') {
    for (const row of products) {
      row['counts'] = [{ shelfId: row['shelfId'] ?? null, expected: row['stock'] ?? null, scanned: '2' }];
    }
  }
  return { products, shelves: shelfRows().filter((row) => row['title'] === code) };
}

/**
 * The demo answer for a read, shaped like the read service's answer. `code` and `doc` have
 * already been accepted by the demo source. Every call returns new objects throughout.
 */
export function example(path: ReadPath, code = '', doc = ''): Row {
  switch (path) {
    case 'orders':
      return { orders: orderRows() };
    case 'order':
      return orderAnswer(code);
    case 'shelves':
      return { shelves: shelfRows() };
    case 'inventories':
      return { inventories: inventoryRows() };
    case 'product':
      return productAnswer(code, doc);
  }
}

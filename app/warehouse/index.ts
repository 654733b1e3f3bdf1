// The warehouse face: records, value rules, local counts and the demo data set.
export type { Json, Row, Quantity, ReadPath } from './types.ts';
export { InvalidData } from './invalid.ts';
export { Expired } from './expired.ts';
export { DocumentClosed } from './closed.ts';
export { value, require, rows } from './rows.ts';
export { ONE_PIECE, amount, fmt } from './quantity.ts';
export { join, separator } from './text.ts';
export { clean, keyOf, matches } from './codes.ts';
export { filterOrders } from './orders.ts';
export { Count, Work } from './work.ts';
export { Tally, Inventory } from './inventory.ts';
export { example } from './demo.ts';
export { Source, type SourceOptions } from './source.ts';
export type { DataSource } from './data-source.ts';

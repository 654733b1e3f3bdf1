/** A decoded JSON value, as the read service sends it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * One warehouse record (order, order line, product, shelf, inventory, count row) or a whole
 * read answer. Shared by reference once accepted and never changed; an absent key reads as null.
 */
export type Row = { readonly [key: string]: Json };

/**
 * Every count, target, step and stock figure, in hundred-thousandths of a piece:
 * 100000n is one piece, 1n is 0,00001 piece. A bigint, so sums stay exact past 2^53.
 */
export type Quantity = bigint;

/** What a read asks the data source for; also the last segment of the read service path. */
export type ReadPath = 'orders' | 'order' | 'shelves' | 'inventories' | 'product';

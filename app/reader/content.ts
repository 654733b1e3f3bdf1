/**
 * What a page shows and holds: read for the page or made on it, and gone when another page is
 * entered afresh. The reader state assigns it whole, so that entering a page, going back from an
 * order and the start all begin from the same values.
 */
import { Inventory, ONE_PIECE, type Count, type Quantity, type Row, type Work } from '../warehouse/index.ts';
import type { LineAnchor } from './handles.ts';

/** An opened order and what belongs to it, with the status line and the read it shows. */
export interface OrderContent {
  /** The opened order. */
  work: Work | undefined;
  /** The line counted last, highlighted. */
  lastCount: Count | undefined;
  /** An anchor for each line of the opened order (see `LineAnchors`). */
  lineKeys: Map<Count, LineAnchor>;
  /** A page read (or the connection's first read) is running. */
  busy: boolean;
  noteText: string;
  noteWarning: boolean;
}

export interface PageContent extends OrderContent {
  searchFilter: string;
  stateFilter: string;
  countryFilter: string;
  orders: Row[];
  shelves: Row[];
  inventories: Row[];
  /** The product found by the last lookup. */
  product: Row | undefined;
  /** The position chosen as the counted position. */
  shelf: Row | undefined;
  /** The inventory being counted. */
  openInventory: Row | undefined;
  /** What the next product scan adds in inventory counting, unless the worker changes it. */
  nextQuantity: Quantity;
  tallies: Inventory;
  /** Proposed positions by product key. */
  proposals: Map<string, string>;
}

/** No order open: what going back from an order to the queue starts from. */
export function emptyOrder(): OrderContent {
  return { work: undefined, lastCount: undefined, lineKeys: new Map(), busy: false, noteText: '', noteWarning: false };
}

/** A page entered afresh. */
export function emptyContent(): PageContent {
  return {
    ...emptyOrder(),
    searchFilter: '',
    stateFilter: '',
    countryFilter: '',
    orders: [],
    shelves: [],
    inventories: [],
    product: undefined,
    shelf: undefined,
    openInventory: undefined,
    nextQuantity: ONE_PIECE,
    tallies: new Inventory(),
    proposals: new Map(),
  };
}

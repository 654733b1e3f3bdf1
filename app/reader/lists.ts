/**
 * The lists the pages read when they are entered, and where each answer goes. Which page reads
 * which list is the page table's (page.ts); a new list read is one entry here.
 */
import { rows, type Row } from '../warehouse/index.ts';
import type { ListPath } from './page.ts';
import type { PageContent } from './content.ts';

export const takeList: { readonly [path in ListPath]: (content: PageContent, answer: Row) => void } = {
  orders: (content, answer) => {
    content.orders = rows(answer['orders']);
  },
  shelves: (content, answer) => {
    content.shelves = rows(answer['shelves']);
  },
  inventories: (content, answer) => {
    const found = rows(answer['inventories']);
    // Take the first before storing, so a malformed first row fails the read as a whole.
    const first = found[0];
    content.inventories = found;
    content.openInventory = first;
  },
};

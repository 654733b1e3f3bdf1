import type { ReadPath } from '../warehouse/index.ts';

/** The reader's pages, in the order in which the home page shows its tiles. */
export type PageType = 'home' | 'orders' | 'shelves' | 'info' | 'inventory' | 'settings';

/** Kind of picture on the page's tile; the views draw it. */
export type PageIcon = 'house' | 'receipt' | 'grid' | 'scanner' | 'box' | 'gear';

/** The lists a page reads when it is entered. */
export type ListPath = Extract<ReadPath, 'orders' | 'shelves' | 'inventories'>;

export interface PageInfo {
  readonly index: number;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: PageIcon;
  /** The list that entering the page reads (and its refresh reads again), if any. */
  readonly read: ListPath | undefined;
  /** Codes are read on the page: it has the scan bar. */
  readonly scans: boolean;
}

/** Every fact of a page, in one place: a new page is one row here (and its body in the views). */
export const pageInfo: { readonly [page in PageType]: PageInfo } = {
  home: { index: 0, title: 'Sklad', subtitle: '', icon: 'house', read: undefined, scans: false },
  orders: { index: 1, title: 'Objednávky', subtitle: 'Doklad, položky a počty', icon: 'receipt', read: 'orders', scans: true },
  shelves: { index: 2, title: 'Pozície produktu', subtitle: 'Tovar a návrh umiestnenia', icon: 'grid', read: 'shelves', scans: true },
  info: { index: 3, title: 'Informácie o kóde', subtitle: 'Produkt, variant alebo pozícia', icon: 'scanner', read: undefined, scans: true },
  inventory: { index: 4, title: 'Inventúra', subtitle: 'Otvorené doklady a počítanie', icon: 'box', read: 'inventories', scans: true },
  settings: { index: 5, title: 'Nastavenia', subtitle: 'Čítačka a pripojenie', icon: 'gear', read: undefined, scans: false },
};

/** Every page in order, home first. */
export const pageTypes: readonly PageType[] = ['home', 'orders', 'shelves', 'info', 'inventory', 'settings'];

import type { ReadPath } from '../warehouse/index.ts';

/** The reader's pages, in the order in which the home page shows its tiles. */
export type PageType = 'home' | 'orders' | 'shelves' | 'info' | 'inventory' | 'settings';

/** Kind of picture on the page's tile; the views draw it. */
export type PageIcon = 'house' | 'receipt' | 'grid' | 'scanner' | 'box' | 'gear';

export interface PageInfo {
  readonly index: number;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: PageIcon;
  /** What entering the page reads, if anything. */
  readonly read: ReadPath | undefined;
}

export const pageInfo: { readonly [page in PageType]: PageInfo } = {
  home: { index: 0, title: 'Sklad', subtitle: '', icon: 'house', read: undefined },
  orders: { index: 1, title: 'Objednávky', subtitle: 'Doklad, položky a počty', icon: 'receipt', read: 'orders' },
  shelves: { index: 2, title: 'Pozície produktu', subtitle: 'Tovar a návrh umiestnenia', icon: 'grid', read: 'shelves' },
  info: { index: 3, title: 'Informácie o kóde', subtitle: 'Produkt, variant alebo pozícia', icon: 'scanner', read: undefined },
  inventory: { index: 4, title: 'Inventúra', subtitle: 'Otvorené doklady a počítanie', icon: 'box', read: 'inventories' },
  settings: { index: 5, title: 'Nastavenia', subtitle: 'Čítačka a pripojenie', icon: 'gear', read: undefined },
};

/** Every page in order, home first. */
export const pageTypes: readonly PageType[] = ['home', 'orders', 'shelves', 'info', 'inventory', 'settings'];

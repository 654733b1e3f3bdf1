/**
 * The page bodies and the scan bar, by page: the one place where a page plugs into the frame.
 * A page's body is a component that takes the reader's state and is drawn again on every change.
 *
 * - orders: the queue while no order is open, the order's lines while one is (`state.work`);
 * - shelves, info, inventory: the catalogue of positions, code information and inventory;
 * - settings: the reader's switches and the connection.
 */
import type { ComponentType } from 'react';
import type { PageType, ReaderState } from '../reader/index.ts';
import { Catalogue } from './catalogue.tsx';
import { Home } from './home.tsx';
import { Lines } from './lines.tsx';
import { Queue } from './queue.tsx';
import { ScanBar } from './scan-bar.tsx';
import { SettingsPage } from './settings-page.tsx';

export interface PageProps {
  readonly state: ReaderState;
}

/** The orders page: the queue while no order is open; the order's lines once one is. */
function Orders({ state }: PageProps) {
  return state.work === undefined ? <Queue state={state} /> : <Lines state={state} />;
}

/** A page whose body has not been built yet: the frame around it works as usual. */
function Unbuilt(_props: PageProps) {
  return null;
}

export const bodies: { readonly [page in PageType]: ComponentType<PageProps> } = {
  home: Home,
  orders: Orders,
  shelves: Catalogue,
  info: Catalogue,
  inventory: Catalogue,
  settings: SettingsPage,
};

/** The scan bar under the body. */
export const scanBar: ComponentType<PageProps> | undefined = ScanBar;

/** The pages on which codes are read, and so the scan bar stands under the body. */
export const scanPages: ReadonlySet<PageType> = new Set<PageType>(['orders', 'shelves', 'info', 'inventory']);

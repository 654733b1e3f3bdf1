/**
 * The page bodies and the scan bar, by page: the one place where a page plugs into the frame.
 * A page's body is a component that takes the reader's state and is drawn again on every change.
 *
 * - orders: the queue while no order is open, the order's lines while one is (`state.work`);
 * - shelves, info, inventory: the catalogue of positions, code information and inventory;
 * - settings: the reader's switches and the connection.
 *
 * The start draws the home page only. The scan pages' code (queue, lines, catalogue, scan bar
 * and the lazy list under the queue) is fetched in the idle time after the home page has been
 * painted, so the reader appears sooner and a worker who taps a tile finds it already there.
 */
import { useEffect, type ComponentType } from 'react';
import { afterPaint } from '../platform/frames.ts';
import { pageInfo, type PageType, type ReaderState } from '../reader/index.ts';
import { Home } from './home.tsx';
import { lazyPart } from './lazy-part.tsx';
import { SettingsPage } from './settings-page.tsx';

export interface PageProps {
  readonly state: ReaderState;
}

interface ScanPagesCode {
  readonly Queue: ComponentType<PageProps>;
  readonly Lines: ComponentType<PageProps>;
  readonly Catalogue: ComponentType<PageProps>;
  readonly ScanBar: ComponentType<PageProps>;
}

let arrived: ScanPagesCode | undefined;
let arriving: Promise<ScanPagesCode> | undefined;

/**
 * Fetches the scan pages' code, all of it at once: a page's body and its scan bar become
 * drawable in the same moment, so no page ever shows without the field the scanner types into.
 * A fetch that failed (an update replaced the files, the network dropped) is made anew on the
 * next call.
 */
export function loadScanPages(): Promise<ScanPagesCode> {
  arriving ??= Promise.all([import('./queue.tsx'), import('./lines.tsx'), import('./catalogue.tsx'), import('./scan-bar.tsx')]).then(
    ([queue, lines, catalogue, scanBar]) =>
      (arrived = { Queue: queue.Queue, Lines: lines.Lines, Catalogue: catalogue.Catalogue, ScanBar: scanBar.ScanBar }),
    (failure: unknown) => {
      arriving = undefined;
      throw failure;
    },
  );
  return arriving;
}

/**
 * A thenable that hands its value over as soon as it is asked. React.lazy given a promise waits
 * for it even when it has long been settled, drawing nothing in between; given this, it draws
 * the part in the same pass as the page change.
 */
function settled<T>(value: T): Promise<T> {
  const now = { then: (take: (value: T) => unknown) => take(value) };
  return now as unknown as Promise<T>;
}

/**
 * One part of the scan pages as the frame plugs it in: drawn in the same pass when the code has
 * arrived, otherwise once it has (see lazyPart).
 */
function scanPart(pick: (code: ScanPagesCode) => ComponentType<PageProps>): ComponentType<PageProps> {
  return lazyPart(() => (arrived !== undefined ? settled(pick(arrived)) : loadScanPages().then(pick)));
}

const Queue = scanPart((code) => code.Queue);
const Lines = scanPart((code) => code.Lines);
const Catalogue = scanPart((code) => code.Catalogue);

/** The orders page: the queue while no order is open; the order's lines once one is. */
function Orders({ state }: PageProps) {
  return state.work === undefined ? <Queue state={state} /> : <Lines state={state} />;
}

/**
 * Enters a page from its tile. A scan page tapped before its code has arrived (a tap in the
 * first moment after the start) is entered once the code is here: the home page stays a moment
 * longer rather than a page appearing without the scan field that takes the focus.
 */
async function openPage(state: ReaderState, page: PageType): Promise<void> {
  if (arrived === undefined && pageInfo[page].scans) {
    try {
      await loadScanPages();
    } catch {
      // The page is entered all the same; drawing it fetches the code anew.
    }
  }
  await state.enter(page);
}

/** The home page; once it has been painted, the scan pages' code is fetched while the reader idles. */
function HomePage({ state }: PageProps) {
  // A failed fetch is dropped here: the page that needs the code fetches it anew.
  useEffect(() => afterPaint(() => void loadScanPages().catch(() => undefined)), []);
  return <Home state={state} open={(page) => void openPage(state, page)} />;
}

export const bodies: { readonly [page in PageType]: ComponentType<PageProps> } = {
  home: HomePage,
  orders: Orders,
  shelves: Catalogue,
  info: Catalogue,
  inventory: Catalogue,
  settings: SettingsPage,
};

/** The scan bar under the body. */
export const scanBar: ComponentType<PageProps> | undefined = scanPart((code) => code.ScanBar);

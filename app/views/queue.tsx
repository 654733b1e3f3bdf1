/**
 * The order queue: the open orders as cards under a state filter, a country filter and a search
 * by number. Only the cards in view are built, so a queue of a thousand orders filters at once.
 */
import { memo, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { mdiClose, mdiMagnify } from '@mdi/js';
import { Icon, ink, text } from '../controls/index.ts';
import { countries, openOrder, filterBy, filtered, orderTexts, search, stateChoices } from '../reader/orders.ts';
import type { ReaderState } from '../reader/index.ts';
import type { Row } from '../warehouse/index.ts';
import { CardList } from './card-list.ts';
import type { PageProps } from './pages.tsx';
import '../styles/queue.css';

export function Queue({ state }: PageProps) {
  const { orders } = state;
  const offered = useMemo(() => countries(orders), [orders]);

  // Drawn again on every change of the reader. A change of the filters alone redraws only the
  // parts below that show something else (see `useQueue`), not this, the frame or the page.
  return (
    <div className="k-queue">
      <div className="k-queue__head">
        <h2 className="k-queue__title">{orderTexts.heading}</h2>
        <Count state={state} />
      </div>
      <Filters state={state} offered={offered} />
      <SearchLine state={state} />
      <Empty state={state} />
      <Cards state={state} />
    </div>
  );
}

interface Shown {
  readonly orders: readonly Row[];
  readonly stateFilter: string;
  readonly countryFilter: string;
  readonly searchFilter: string;
  readonly rows: readonly Row[];
}

const lastShown = new WeakMap<ReaderState, Shown>();

/** The rows the queue shows, worked out again only when the list or a filter changed. */
function shownRows(state: ReaderState): readonly Row[] {
  const { orders, stateFilter, countryFilter, searchFilter } = state;
  const last = lastShown.get(state);
  if (
    last !== undefined &&
    last.orders === orders &&
    last.stateFilter === stateFilter &&
    last.countryFilter === countryFilter &&
    last.searchFilter === searchFilter
  ) {
    return last.rows;
  }
  const rows = filtered(state);
  lastShown.set(state, { orders, stateFilter, countryFilter, searchFilter, rows });
  return rows;
}

/**
 * What `pick` reads of the state for one part of the queue: the part is drawn again when the
 * reader changed as a whole (the queue above it is), or when the queue alone changed and `pick`
 * reads something else than before. `pick` must yield a value that compares equal as long as
 * what it shows is the same (a text, a flag, the same rows).
 */
function useQueue<T>(state: ReaderState, pick: (state: ReaderState) => T): T {
  const { queue } = state.parts;
  return useSyncExternalStore(queue.subscribe, () => pick(state));
}

const countText = (state: ReaderState) => `${shownRows(state).length} / ${state.orders.length}`;

/**
 * "shown / total", in a box of its own size that lays out only itself (see queue.css): a filter
 * change relays out the count and the cards, not the page around them. The box is as wide as the
 * widest count of the queue, in digits, so it changes size only with the queue.
 */
function Count({ state }: PageProps) {
  const shown = useQueue(state, countText);
  const digits = String(state.orders.length).length;
  return (
    <span className="k-queue__count-slot" style={{ '--k-count-digits': digits } as CSSProperties}>
      <span className="k-queue__count">{shown}</span>
    </span>
  );
}

/** The search that is set, under the filter line. */
function SearchLine({ state }: PageProps) {
  const searchFilter = useQueue(state, (state) => state.searchFilter);
  return searchFilter !== '' ? <div className="k-queue__filter">{text(orderTexts.filter + searchFilter, 14, ink, 700)}</div> : null;
}

/** Said while no order is left to show, once the queue has been read. */
function Empty({ state }: PageProps) {
  const empty = useQueue(state, (state) => shownRows(state).length === 0 && !state.busy);
  return empty ? <p className="k-queue__empty">{orderTexts.empty}</p> : null;
}

interface FiltersProps {
  readonly state: ReaderState;
  readonly offered: readonly string[];
}

const filterKey = (state: ReaderState) => `${state.stateFilter}\n${state.countryFilter}\n${state.searchFilter}`;

/** The filter line, drawn again only when a filter or the countries offered changed. */
const Filters = memo(function Filters({ state, offered }: FiltersProps) {
  useQueue(state, filterKey);
  const { stateFilter, countryFilter, searchFilter } = state;
  return (
    <div className="k-queue__filters">
      <div className="k-queue__choice k-queue__choice--state">
        <select
          className="k-select"
          aria-label="Stav"
          value={stateFilter}
          onChange={(event) => filterBy(state, { state: event.currentTarget.value })}
        >
          {stateChoices.map(([key, label]) => (
            <option key={key} value={key}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <div className="k-queue__choice k-queue__choice--country">
        <select
          className="k-select"
          aria-label={orderTexts.country}
          value={countryFilter}
          onChange={(event) => filterBy(state, { country: event.currentTarget.value })}
        >
          <option value="">{orderTexts.country}</option>
          {offered.map((country) => (
            <option key={country} value={country}>
              {country}
            </option>
          ))}
        </select>
      </div>
      <button
        type="button"
        className="k-icon-button k-queue__search"
        data-active={searchFilter !== '' ? 'true' : 'false'}
        aria-label={searchFilter === '' ? orderTexts.search : orderTexts.clearSearch}
        title={searchFilter === '' ? orderTexts.search : orderTexts.clearSearch}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void search(state)}
      >
        <Icon path={searchFilter === '' ? mdiMagnify : mdiClose} />
      </button>
    </div>
  );
});

/** The cards: a list of their own in the page, handed the rows whenever they or `busy` change. */
function Cards({ state }: PageProps) {
  const rows = useQueue(state, shownRows);
  const { busy } = state;
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useRef<CardList | undefined>(undefined);
  useLayoutEffect(() => {
    const made = new CardList(scroller.current!, {
      open: (row) => void openOrder(state, row),
    });
    list.current = made;
    return () => {
      list.current = undefined;
      made.dispose();
    };
  }, [state]);
  // In the same pass as the page's count, so the count and the cards are painted together.
  useLayoutEffect(() => list.current?.show(rows, busy), [rows, busy]);
  // The list scrolls in a box of the size the page leaves it, which lays out only itself.
  return (
    <div className="k-queue__list-slot">
      <div ref={scroller} className="k-queue__list" />
    </div>
  );
}

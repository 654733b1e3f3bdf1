/**
 * The order queue: the open orders as cards under a state filter, a country filter and a search
 * by number. Only the cards in view are built, so a queue of a thousand orders filters at once.
 */
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { mdiClose, mdiMagnify } from '@mdi/js';
import { Icon, ink, text } from '../controls/index.ts';
import { countries, openOrder, filterBy, filtered, orderTexts, search, stateChoices } from '../reader/orders.ts';
import type { ReaderState } from '../reader/index.ts';
import type { Row } from '../warehouse/index.ts';
import { CardList } from './card-list.ts';
import type { PageProps } from './pages.tsx';
import '../styles/queue.css';

export function Queue({ state }: PageProps) {
  const { orders, busy, stateFilter, countryFilter, searchFilter } = state;
  // Worked out again only when the list or a filter changed, not on every redraw of the page.
  const shown = useMemo(() => filtered(state), [state, orders, stateFilter, countryFilter, searchFilter]);
  const offered = useMemo(() => countries(orders), [orders]);

  return (
    <div className="k-queue">
      <div className="k-queue__head">
        <h2 className="k-queue__title">{orderTexts.heading}</h2>
        <span className="k-queue__count">{`${shown.length} / ${orders.length}`}</span>
      </div>
      <Filters state={state} stateFilter={stateFilter} countryFilter={countryFilter} searchFilter={searchFilter} offered={offered} />
      {searchFilter !== '' && <div className="k-queue__filter">{text(orderTexts.filter + searchFilter, 14, ink, 700)}</div>}
      {shown.length === 0 && !busy && <p className="k-queue__empty">{orderTexts.empty}</p>}
      <Cards state={state} rows={shown} busy={busy} />
    </div>
  );
}

interface FiltersProps {
  readonly state: ReaderState;
  readonly stateFilter: string;
  readonly countryFilter: string;
  readonly searchFilter: string;
  readonly offered: readonly string[];
}

/** The filter line, drawn again only when a filter or the countries offered changed. */
const Filters = memo(function Filters({ state, stateFilter, countryFilter, searchFilter, offered }: FiltersProps) {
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

interface CardsProps {
  readonly state: ReaderState;
  readonly rows: readonly Row[];
  readonly busy: boolean;
}

/** The cards: a list of their own in the page, handed the rows whenever they or `busy` change. */
const Cards = memo(function Cards({ state, rows, busy }: CardsProps) {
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
  // In the same commit as the page's count, so the count and the cards are painted together.
  useLayoutEffect(() => list.current?.show(rows, busy), [rows, busy]);
  return <div ref={scroller} className="k-queue__list" />;
});

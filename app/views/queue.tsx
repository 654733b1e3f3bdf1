/**
 * The order queue: the open orders as cards under a state filter, a country filter and a search
 * by number. Only the cards in view are built, so a queue of a thousand orders filters at once.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { mdiClose, mdiMagnify } from '@mdi/js';
import { Icon, ink, tag, text, warning } from '../controls/index.ts';
import { countries, openOrder, filterBy, filtered, orderTexts, paymentTag, search, stateChoices } from '../reader/orders.ts';
import { nextFrame } from '../platform/frames.ts';
import type { ReaderState } from '../reader/index.ts';
import { join, value, type Row } from '../warehouse/index.ts';
import type { PageProps } from './pages.tsx';
import '../styles/queue.css';

/** A card's height before it is measured; most cards of the queue are about this tall. */
const CARD_ESTIMATE = 190;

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

/** Cards built beyond the visible ones, so that a swipe finds them drawn. */
const OVERSCAN = 3;

/** The cards, drawn again when the list, its filters or `busy` changed, or when the list scrolls. */
const Cards = memo(function Cards({ state, rows, busy }: CardsProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The queue hands over a new list exactly when the list was read again or a filter changed.
  // After such a change only the cards in view are built, so the new queue is on screen one
  // frame sooner; the cards beyond them follow once that frame has been painted.
  const [ahead, setAhead] = useState(rows);
  const settled = ahead === rows;
  // Cards are keyed by their place in the list, not by order: after a filter change the cards
  // already on the page take the new orders' texts, which costs far less than building new
  // ones. A place's height is measured again whenever its card changes size.
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_ESTIMATE,
    overscan: settled ? OVERSCAN : 0,
    initialRect: { width: 360, height: 600 },
  });

  useEffect(() => {
    if (settled) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = nextFrame(() => {
      timer = setTimeout(() => setAhead(rows), 0);
    });
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [settled, rows]);

  // A new list, or new filters, start at the first card, before they are painted. A list that
  // stands at its top is left alone: setting the position would lay the page out at once.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (list && (virtual.scrollOffset ?? 0) > 0) list.scrollTop = 0;
  }, [rows]);

  // The cards stand one under the other in a window moved down to the first of them, so a card
  // whose height is not measured yet still never covers its neighbour.
  const items = virtual.getVirtualItems();
  return (
    <div ref={scroller} className="k-queue__list">
      <div className="k-queue__track" style={{ height: virtual.getTotalSize() }}>
        <div className="k-queue__window" style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }}>
          {items.map((item) => {
            const row = rows[item.index];
            if (row === undefined) return null;
            return (
              <div key={item.key} ref={virtual.measureElement} data-index={item.index} className="k-queue__slot">
                <Card state={state} row={row} tinted={item.index % 2 === 0} busy={busy} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
});

interface CardProps {
  readonly state: ReaderState;
  readonly row: Row;
  readonly tinted: boolean;
  readonly busy: boolean;
}

const small = 13;

/** One order of the queue. A tap opens it, except while a read is running. */
const Card = memo(function Card({ state, row, tinted, busy }: CardProps) {
  const payment = paymentTag(row);
  const lines = [
    join([value(row, 'externalNumber'), value(row, 'orderedAt')]),
    join([value(row, 'customer'), value(row, 'destination')]),
    join([value(row, 'delivery'), value(row, 'payment')]),
  ];
  const paidAt = value(row, 'paidAt');
  const status = value(row, 'status');
  return (
    <button
      type="button"
      className="k-card"
      data-tinted={tinted ? 'true' : 'false'}
      data-code={value(row, 'code')}
      aria-disabled={busy ? 'true' : undefined}
      onMouseDown={(event) => event.preventDefault()}
      onClick={busy ? undefined : () => void openOrder(state, row)}
    >
      <span className="k-card__top">
        {text(value(row, 'number'), 19, ink, 700)}
        {text(value(row, 'total'), 19, ink, 700)}
      </span>
      {lines[0] !== '' && text(lines[0] ?? '', 14)}
      {lines[1] !== '' && text(lines[1] ?? '', 15, ink, 700)}
      {lines[2] !== '' && text(lines[2] ?? '', 14)}
      <span className="k-card__payment">
        {tag(payment.text, payment.warning)}
        {paidAt !== '' && text(paidAt, small)}
      </span>
      {status !== '' && text(status, small)}
      {row['canScan'] !== true && text(orderTexts.preview, 14, warning.text, 700)}
    </button>
  );
});

/**
 * The body of the three stock pages: "Pozície produktu", "Informácie o kóde" and "Inventúra".
 * One scrolling column, top to bottom: the inventory header, the scan prompt, the product card,
 * the target position with its proposals, the position found, and the tallies counted here.
 */
import { memo, useId } from 'react';
import { mdiBarcodeScan, mdiMenuDown, mdiPinOutline } from '@mdi/js';
import { Button, Icon, bind } from '../controls/index.ts';
import type { ReaderState } from '../reader/index.ts';
import {
  activePositionLine,
  alreadyThere,
  canChooseInventory,
  canChooseTarget,
  canPropose,
  chooseInventory,
  chooseTarget,
  clearShelf,
  inventoryLabel,
  nextQuantityLabel,
  productLines,
  propose,
  setNextQuantity,
  tallyLines,
  targetLabel,
  talliesNewestFirst,
} from '../reader/stock.ts';
import { separator, value, type Row, type Tally } from '../warehouse/index.ts';
import { Picture } from './picture.tsx';
import '../styles/catalogue.css';

/**
 * The keys of `prompts` do more than hold texts: `StockPage` is derived from them, and `Prompt`
 * looks its title up by page.
 */
export const catalogueTexts = {
  noInventory: 'Žiadna dostupná otvorená inventúra. Obnovte zoznam dokladov.',
  withoutShelf: 'Bez pozície',
  howTo: 'Použite spúšť, kameru alebo dolné pole na ručný vstup.',
  demoHint: 'Ukážka · F-12, F-18, A-02-04. Kód F ponúkne výber variantov.',
  alreadyThere: 'Výrobok už má túto pozíciu.',
  propose: 'Navrhnúť iba v čítačke',
  prompts: {
    shelves: 'Načítajte výrobok a polohu v ľubovoľnom poradí.',
    info: 'Načítajte výrobok alebo pozíciu.',
    inventory: 'Sken výrobku pridá počet len v čítačke.',
  },
} as const;

type StockPage = keyof typeof catalogueTexts.prompts;

/**
 * The list is written out by hand, and the compiler does not check a type predicate against its
 * type. A page added to `prompts` must be added here too, or the catalogue draws nothing for it.
 */
function isStockPage(page: string): page is StockPage {
  return page === 'shelves' || page === 'info' || page === 'inventory';
}

/**
 * Reads the state as it stands at the time of the render and does not subscribe to it, so whoever
 * renders this component must render it again after a change. On a page other than the three stock
 * pages it draws nothing.
 */
export function Catalogue({ state }: { readonly state: ReaderState }) {
  const { page, product, shelf, busy } = state;
  if (!isStockPage(page)) return null;
  // The prompt asks for a first scan, so it gives way as soon as a product or a position is there,
  // or a read is running. On the inventory page it also waits for an open inventory, because the
  // header's warning stands there instead. With only a shelf set on the info page, for example,
  // this is false and the position line is drawn.
  const prompting =
    product === undefined && shelf === undefined && !busy && (page !== 'inventory' || state.openInventory !== undefined);
  // The page is not checked here: the list appears wherever the helper returns at least one tally,
  // and an empty result leaves out the whole list element.
  const tallies = talliesNewestFirst(state);
  return (
    <div className="k-catalogue" data-page={page}>
      {page === 'inventory' && <InventoryHeader state={state} />}
      {prompting && <Prompt page={page} demo={!state.connected} />}
      {product !== undefined && <ProductCard state={state} product={product} />}
      {page === 'shelves' && <ShelvesBlock state={state} />}
      {page === 'info' && shelf !== undefined && (
        <p className="k-text k-catalogue__found">{'Pozícia' + separator + value(shelf, 'title')}</p>
      )}
      {tallies.length > 0 && (
        <ul className="k-catalogue__tallies" aria-label="Počty v čítačke">
          {tallies.map(([key, tally]) => (
            <TallyRow key={key} tally={tally} counted={tally.counted} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Without an open inventory there is nothing to count into, so the choice, the quantity and the
 * position line are all left out.
 */
function InventoryHeader({ state }: { readonly state: ReaderState }) {
  const inventory = state.openInventory;
  if (inventory === undefined) {
    // While a read runs, the inventory may be about to arrive; drawing nothing keeps the warning
    // from showing before the list is known.
    return state.busy ? null : <p className="k-text k-catalogue__warning">{bind(catalogueTexts.noInventory)}</p>;
  }
  const label = inventoryLabel(inventory);
  // One inventory leaves nothing to choose, so its label is a plain box; from two on, it becomes a
  // button that opens the choice. Both carry the same class, so a style for that class applies to
  // either.
  const several = state.inventories.length > 1;
  return (
    <section className="k-catalogue__header">
      {several ? (
        <button
          type="button"
          className="k-catalogue__inventory"
          disabled={!canChooseInventory(state)}
          aria-haspopup="dialog"
          onClick={() => void chooseInventory(state)}
        >
          <span className="k-text">{label}</span>
          <Icon path={mdiMenuDown} />
        </button>
      ) : (
        <div className="k-catalogue__inventory">
          <span className="k-text">{label}</span>
        </div>
      )}
      <div className="k-catalogue__actions">
        <Button variant="filled" disabled={state.busy} onClick={() => void setNextQuantity(state)}>
          {nextQuantityLabel(state)}
        </Button>
        {state.shelf !== undefined && (
          <Button disabled={state.busy} onClick={() => clearShelf(state)}>
            {bind(catalogueTexts.withoutShelf)}
          </Button>
        )}
      </div>
      <p className="k-text k-catalogue__accent">{activePositionLine(state)}</p>
    </section>
  );
}

/**
 * `page` is already narrowed to a stock page, so the lookup in `prompts` always finds a text.
 * `demo` is true while the state is not connected and adds the hint with the example codes.
 */
function Prompt({ page, demo }: { readonly page: StockPage; readonly demo: boolean }) {
  return (
    <section className="k-catalogue__prompt">
      <span className="k-catalogue__prompt-icon">
        <Icon path={mdiBarcodeScan} size={64} />
      </span>
      <p className="k-text k-catalogue__prompt-title">{bind(catalogueTexts.prompts[page])}</p>
      <p className="k-text">{bind(catalogueTexts.howTo)}</p>
      {demo && <p className="k-text k-catalogue__hint">{bind(catalogueTexts.demoHint)}</p>}
    </section>
  );
}

/**
 * Drawn on all three stock pages alike. Switching images off removes only the picture; the names
 * beside it and the lines below the divider stay.
 */
function ProductCard({ state, product }: { readonly state: ReaderState; readonly product: Row }) {
  const lines = productLines(product);
  return (
    <section className="k-catalogue__card" aria-label="Výrobok">
      <div className="k-catalogue__card-head">
        {state.showImages && <Picture state={state} source={state.source} row={product} />}
        <div className="k-catalogue__card-names">
          <p className="k-text k-catalogue__name">{value(product, 'name')}</p>
          <p className="k-text k-catalogue__codes">{lines.codes}</p>
        </div>
      </div>
      <hr className="k-catalogue__divider" />
      <p className="k-text k-catalogue__accent">{lines.position}</p>
      <p className="k-text">{lines.stock}</p>
      <p className="k-text">{lines.intCode}</p>
      <p className="k-text">{lines.ean}</p>
    </section>
  );
}

/**
 * Drawn on the shelves page even before anything is scanned, so that a target can be chosen first
 * and the product read afterwards.
 */
function ShelvesBlock({ state }: { readonly state: ReaderState }) {
  // Only with both a product and a target is there something to propose. Then one of two things
  // shows: the note if the product already has that position, or else the propose button. F-12
  // stands at A-02-04, so with that target it gets the note and with B-03-01 the button.
  const both = state.product !== undefined && state.shelf !== undefined;
  // Spread into an array of key and text pairs, in the collection's own order, to be counted and
  // mapped below; the key identifies the row to React.
  const proposals = [...state.proposals];
  return (
    <section className="k-catalogue__shelves">
      <button
        type="button"
        className="k-catalogue__target"
        disabled={!canChooseTarget(state)}
        aria-haspopup="dialog"
        onClick={() => void chooseTarget(state)}
      >
        <span className="k-text">{targetLabel(state)}</span>
        <Icon path={mdiMenuDown} />
      </button>
      {both &&
        (alreadyThere(state) ? (
          <p className="k-text k-catalogue__note">{bind(catalogueTexts.alreadyThere)}</p>
        ) : (
          <Button variant="filled" className="k-catalogue__propose" disabled={!canPropose(state)} onClick={() => propose(state)}>
            {bind(catalogueTexts.propose)}
          </Button>
        ))}
      {proposals.length > 0 && (
        <ul className="k-catalogue__proposals" aria-label="Návrhy pozícií">
          {proposals.map(([key, text]) => (
            <li key={key} className="k-catalogue__proposal">
              <Icon path={mdiPinOutline} />
              <span className="k-text">{text}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** One tally; drawn again only when its own count moves. */
const TallyRow = memo(function TallyRow({ tally }: { readonly tally: Tally; readonly counted: bigint }) {
  // `counted` is passed by the parent but not read here: it exists for memo, which compares props
  // one by one. A tally whose count changes within the same object would look unchanged by `tally`
  // alone, while a bigint is compared by its value. For the same reason, a change to another field
  // of the same object does not redraw the row until the count moves too.
  const lines = tallyLines(tally);
  // Named by its position and product; the counts below are read as its content.
  const titleId = useId();
  return (
    <li className="k-catalogue__tally" aria-labelledby={titleId}>
      <p id={titleId} className="k-text k-catalogue__tally-title">{lines.title}</p>
      <p className="k-text">{lines.system}</p>
      <p className="k-text k-catalogue__accent">{lines.here}</p>
    </li>
  );
});

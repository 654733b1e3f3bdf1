// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ReaderState, type PageType } from '../reader/index.ts';
import { Source, example, rows, type Row } from '../warehouse/index.ts';
import { Catalogue } from './catalogue.tsx';
import { idleDevice } from '../reader/reader.testing.ts';
import { shown } from '../controls/dom.testing.tsx';

// React expects this global to be set where act() is used; without it, act() warns that the
// environment is not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const device = idleDevice;
/**
 * Set by each `draw` to take down the root it made last.
 */
let unmount: (() => void) | undefined;

// The React tree is unmounted while its nodes still stand in the body; only then is the body
// emptied, so the next test starts from a bare document.
afterEach(() => {
  unmount?.();
  document.body.replaceChildren();
});

const shelves = rows(example('shelves')['shelves']);
/**
 * The title must be one of the example shelves: the `!` only quiets the type, so an unknown title
 * would pass undefined on as a row.
 */
const shelf = (title: string): Row => shelves.find((row) => row['title'] === title)!;
const product = (code: string): Row => rows(example('product', code, '1')['products'])[0]!;
/**
 * By default `draw` puts the first of these in the list and opens it; tests of the choice between
 * inventories put in both.
 */
const inventories: Row[] = [
  { id: '1', number: 'INV-01', title: 'Regály A a B' },
  { id: '2', number: 'INV-02', title: 'Regál C' },
];

/**
 * Renders the catalogue once for `page`. The order matters: `reset` sets the page, then the page's
 * usual data is filled in, and `arrange` runs last so that a test can replace any of it. Nothing
 * subscribes to the state, so a change made after `draw` returns does not reach the page.
 */
function draw(page: PageType, arrange: (state: ReaderState) => void = () => undefined) {
  const state = new ReaderState({ app: { version: '1.0.0', managedHost: '', updateCheck: undefined }, device, frames: () => () => undefined });
  state.reset(page);
  if (page === 'inventory') {
    state.inventories = inventories.slice(0, 1);
    state.openInventory = inventories[0];
  }
  if (page === 'shelves') state.shelves = shelves;
  arrange(state);
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  act(() => root.render(<Catalogue state={state} />));
  unmount = () => act(() => root.unmount());
  const texts = (selector: string) => [...element.querySelectorAll(selector)].map((e) => shown(e));
  // The picture is a button too, but it is left out here, so the expected lists hold only the
  // page's own controls, each as its text and whether it is disabled.
  const buttons = [...element.querySelectorAll('button')]
    .filter((b) => !b.classList.contains('k-picture'))
    .map((b) => [shown(b), b.disabled]);
  // `blocks` gives the class names of the column's direct children from top to bottom, which is
  // how a test checks the order of the sections. It needs `.k-catalogue` to be on the page.
  return { element, state, texts, buttons, blocks: [...element.querySelector('.k-catalogue')!.children].map((e) => e.className) };
}

describe('the inventory header', () => {
  it('warns when no inventory is open, and shows nothing while the list is read', () => {
    // The whole text content is compared, so this also proves that the scan prompt stays away
    // while no inventory is open.
    const none = draw('inventory', (s) => {
      s.inventories = [];
      s.openInventory = undefined;
    });
    expect(none.element.textContent).toBe('Žiadna dostupná otvorená inventúra. Obnovte zoznam dokladov.');
    // The same missing inventory, but with a read running: the list may still bring one, so
    // neither the warning nor the prompt is drawn.
    const reading = draw('inventory', (s) => {
      s.openInventory = undefined;
      s.busy = true;
    });
    expect(reading.element.textContent).toBe('');
  });

  it('names the one open inventory without offering a choice, counting by the product’s position', () => {
    const { element, buttons, texts } = draw('inventory');
    // With a single inventory the label is a plain DIV, not a button, and so the quantity button
    // is the only one in the next check.
    expect(element.querySelector('.k-catalogue__inventory')?.tagName).toBe('DIV');
    expect(texts('.k-catalogue__inventory')).toEqual(['INV-01  ·  Regály A a B']);
    expect(buttons).toEqual([['Pridať 1 ks', false]]);
    expect(texts('.k-catalogue__header .k-catalogue__accent')).toEqual(['Pozícia podľa produktu']);
  });

  it('offers the choice with several, and "Bez pozície" with an active position', () => {
    const { element, buttons, texts } = draw('inventory', (s) => {
      s.inventories = inventories;
      s.shelf = shelf('A-10-02');
      // Quantities are whole bigints with five decimal places: 250000n is 2.5, drawn as "2,5 ks"
      // with a decimal comma.
      s.nextQuantity = 250000n;
    });
    expect(element.querySelector('button.k-catalogue__inventory svg')).not.toBeNull();
    expect(buttons).toEqual([
      ['INV-01  ·  Regály A a B', false],
      ['Pridať 2,5 ks', false],
      ['Bez pozície', false],
    ]);
    expect(texts('.k-catalogue__header .k-catalogue__accent')).toEqual(['Aktívna pozícia  ·  A-10-02']);
  });

  it('disables its controls while a read runs', () => {
    const { buttons } = draw('inventory', (s) => {
      s.inventories = inventories;
      s.shelf = shelf('A-10-02');
      s.busy = true;
    });
    // The three are the inventory choice, the quantity and "Bez pozície"; the shelf is set above
    // so that the last one is drawn as well.
    expect(buttons.map(([, disabled]) => disabled)).toEqual([true, true, true]);
  });
});

describe('the prompt', () => {
  it.each([
    ['shelves', 'Načítajte výrobok a polohu v ľubovoľnom poradí.'],
    ['info', 'Načítajte výrobok alebo pozíciu.'],
    ['inventory', 'Sken výrobku pridá počet len v čítačke.'],
  ] as const)('on %s asks %j and gives the demo hint', (page, prompt) => {
    // No product, shelf or read is arranged, so the prompt shows; a fresh state is not connected,
    // which adds the demo hint as the third paragraph.
    const { texts } = draw(page);
    expect(texts('.k-catalogue__prompt p')).toEqual([
      prompt,
      'Použite spúšť, kameru alebo dolné pole na ručný vstup.',
      'Ukážka · F-12, F-18, A-02-04. Kód F ponúkne výber variantov.',
    ]);
  });

  // Each case breaks one of the conditions for the prompt and leaves the others met, so a
  // condition dropped from the component fails its own case.
  it.each<[string, PageType, (s: ReaderState) => void]>([
    ['a product is shown', 'info', (s) => (s.product = product('F-12'))],
    ['a position is shown', 'info', (s) => (s.shelf = shelf('A-02-04'))],
    ['a read runs', 'shelves', (s) => (s.busy = true)],
    ['no inventory is open', 'inventory', (s) => (s.openInventory = undefined)],
  ])('is hidden while %s', (_case, page, arrange) => {
    expect(draw(page, arrange).element.querySelector('.k-catalogue__prompt')).toBeNull();
  });

  it('leaves the demo hint out on a company connection', () => {
    const { texts } = draw('info', (s) => {
      // A managed source makes the state count as connected, so of the three paragraphs only the
      // prompt and the instructions remain.
      s.source = Source.managed('sklad.firma.test', 'k'.repeat(32));
    });
    expect(texts('.k-catalogue__prompt p')).toHaveLength(2);
  });
});

describe('the product card', () => {
  it('shows the photo, names and codes on every page', () => {
    for (const page of ['shelves', 'info', 'inventory'] as const) {
      const { element, texts } = draw(page, (s) => (s.product = product('F-12')));
      expect(element.querySelector('.k-catalogue__card .k-picture')).not.toBeNull();
      // Paragraphs come in document order: the name and codes beside the photo, then the lines
      // below the divider.
      expect(texts('.k-catalogue__card p')).toEqual([
        'Fľaša Trail · mäta',
        'F-12  ·  Kolekcia Trail',
        'Pozícia  ·  A-02-04',
        'Sklad  ·  12 ks',
        'Interný kód  ·  11',
        'EAN  ·  2000000000015',
      ]);
    }
  });

  it('leaves the photo out when product images are switched off', () => {
    const { element } = draw('info', (s) => {
      s.product = product('F-12');
      s.showImages = false;
    });
    expect(element.querySelector('.k-picture')).toBeNull();
    // The name is checked too, so that a card missing altogether could not pass for one without
    // its photo.
    expect(element.querySelector('.k-catalogue__name')?.textContent).toBe('Fľaša Trail · mäta');
  });
});

describe('the shelves page', () => {
  it('asks for a target, disabled without positions', () => {
    expect(draw('shelves').buttons).toEqual([['Vybrať pozíciu', false]]);
    // An empty list of shelves leaves the button in place but disabled, as there is nothing to
    // choose from.
    expect(draw('shelves', (s) => (s.shelves = [])).buttons).toEqual([['Vybrať pozíciu', true]]);
  });

  // Each case gives the expected buttons and notes. The product is F-12, whose own position is
  // A-02-04: with that shelf the note takes the place of the propose button, and with B-03-01 the
  // button stands and the note is absent.
  it.each<[string, (s: ReaderState) => void, (string | boolean | null)[][], string[]]>([
    ['the product’s own position', (s) => (s.shelf = shelf('A-02-04')), [['A-02-04', false]], ['Výrobok už má túto pozíciu.']],
    ['another position', (s) => (s.shelf = shelf('B-03-01')), [['B-03-01', false], ['Navrhnúť iba v čítačke', false]], []],
    [
      'another position after a warning',
      (s) => {
        s.shelf = shelf('B-03-01');
        // A warning in the status line disables proposing, while the choice of a target stays
        // open.
        s.note('Kód sa nenašiel.', true);
      },
      [['B-03-01', false], ['Navrhnúť iba v čítačke', true]],
      [],
    ],
    [
      'another position during a read',
      (s) => {
        s.shelf = shelf('B-03-01');
        s.busy = true;
      },
      [['B-03-01', true], ['Navrhnúť iba v čítačke', true]],
      [],
    ],
  ])('with a product and %s', (_case, arrange, buttons, notes) => {
    const drawn = draw('shelves', (s) => {
      s.product = product('F-12');
      arrange(s);
    });
    expect(drawn.buttons).toEqual(buttons);
    expect(drawn.texts('.k-catalogue__note')).toEqual(notes);
  });

  it('lists the proposals in order, each with a pin', () => {
    const { element, texts } = draw('shelves', (s) => {
      // The entries are drawn in the order they were set; their keys do not appear in the text.
      s.proposals.set('1/1', 'Fľaša Trail · mäta  ·  B-12-03');
      s.proposals.set('2/2', 'Fľaša Trail · koral  ·  B-03-01');
    });
    expect(texts('.k-catalogue__proposal')).toEqual(['Fľaša Trail · mäta  ·  B-12-03', 'Fľaša Trail · koral  ·  B-03-01']);
    expect(element.querySelectorAll('.k-catalogue__proposal svg')).toHaveLength(2);
  });
});

describe('the position found and the tallies', () => {
  it('shows the position line on the info page only', () => {
    expect(draw('info', (s) => (s.shelf = shelf('A-02-04'))).texts('.k-catalogue__found')).toEqual(['Pozícia  ·  A-02-04']);
    // The inventory page has the same shelf set but names it in its header, not in this line.
    expect(draw('inventory', (s) => (s.shelf = shelf('A-02-04'))).texts('.k-catalogue__found')).toEqual([]);
  });

  it('lists the tallies newest first under the blocks above', () => {
    const { texts, blocks } = draw('inventory', (s) => {
      const inventory = s.openInventory!;
      // Three counts of 100000n, one piece each, gather in one tally of 3. No shelf is given, so
      // the tally stands under the product's own position. Its difference is system plus counted
      // less expected: 2 + 3 - 12 = -7.
      for (let i = 0; i < 3; i++) s.tallies.count(inventory, product('F-12'), undefined, 100000n);
      // Counted last, so listed first: 150000n is 1.5 pieces, and 0 + 1.5 - 8 gives -6.5.
      s.tallies.count(inventory, product('F-18'), shelf('B-03-01'), 150000n);
      s.product = product('F-18');
    });
    expect(blocks).toEqual(['k-catalogue__header', 'k-catalogue__card', 'k-catalogue__tallies']);
    expect(texts('.k-catalogue__tally p')).toEqual([
      'B-03-01  ·  Fľaša Trail · koral',
      'Očakávané 8  ·  V systéme 0',
      'Tu 1,5  ·  Rozdiel -6,5',
      'A-02-04  ·  Fľaša Trail · mäta',
      'Očakávané 12  ·  V systéme 2',
      'Tu 3  ·  Rozdiel -7',
    ]);
  });
});

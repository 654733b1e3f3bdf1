/**
 * The queue's cards, drawn straight into the page: only the cards in view (and a few beyond) exist,
 * each built once and given the texts of whatever order comes to stand at its place.
 *
 * A filter change is the queue's most frequent redraw, and on a handheld most of its cost was the
 * framework comparing every card in view with its last drawing and the cards beyond the view torn
 * down and built again. Here a change sets the texts that differ in the cards already on the page
 * and nothing else; the cards beyond the view follow once the new queue has been painted. The
 * positions, sizes and the range in view are worked out by the virtualizer core.
 */
// The virtualizer's framework-free core, as the list package hands it on; its React hook is not
// used, since a hook would draw the cards through the framework again.
import { Virtualizer, elementScroll, observeElementOffset, observeElementRect } from '@tanstack/react-virtual';
import { orderTexts, paymentTag } from '../reader/orders.ts';
import { bind } from '../controls/index.ts';
import { nextFrame } from '../platform/frames.ts';
import { join, value, type Row } from '../warehouse/index.ts';

/** A card's height before it is measured; most cards of the queue are about this tall. */
export const CARD_ESTIMATE = 190;

/** Cards built beyond the visible ones, so that a swipe finds them drawn. */
export const OVERSCAN = 3;

/** A text of a card that is left out (hidden) while it is empty. */
class Part {
  readonly element: HTMLSpanElement;
  readonly #text: Text;

  constructor(parent: HTMLElement, className: string) {
    this.element = parent.ownerDocument.createElement('span');
    this.element.className = className;
    this.#text = parent.ownerDocument.createTextNode('');
    this.element.append(this.#text);
    parent.append(this.element);
  }

  /** Shows `shown`, a text as `bind` gives it; hidden while it is empty. */
  set(shown: string): void {
    if (this.#text.data !== shown) this.#text.data = shown;
    const hidden = shown === '';
    if (this.element.hidden !== hidden) this.element.hidden = hidden;
  }
}

/** What a card shows of its order, each text as drawn. */
interface CardTexts {
  readonly code: string;
  readonly number: string;
  readonly total: string;
  readonly lines: readonly [string, string, string];
  readonly tag: string;
  readonly warning: boolean;
  readonly paidAt: string;
  readonly status: string;
  readonly preview: string;
}

const drawn = new WeakMap<Row, CardTexts>();

/**
 * The texts of `row`'s card, worked out once per row: the rows of a queue do not change while it
 * is shown, and a filter change that brings an order back into view then only sets its texts.
 */
function cardTexts(row: Row): CardTexts {
  let texts = drawn.get(row);
  if (texts === undefined) {
    const payment = paymentTag(row);
    texts = {
      code: value(row, 'code'),
      number: bind(value(row, 'number')),
      total: bind(value(row, 'total')),
      lines: [
        bind(join([value(row, 'externalNumber'), value(row, 'orderedAt')])),
        bind(join([value(row, 'customer'), value(row, 'destination')])),
        bind(join([value(row, 'delivery'), value(row, 'payment')])),
      ],
      tag: payment.text,
      warning: payment.warning,
      paidAt: bind(value(row, 'paidAt')),
      status: bind(value(row, 'status')),
      preview: row['canScan'] !== true ? bind(orderTexts.preview) : '',
    };
    drawn.set(row, texts);
  }
  return texts;
}

/** One place of the list: a slot the virtualizer measures, holding one card. */
class Slot {
  readonly element: HTMLDivElement;
  readonly card: HTMLButtonElement;
  row: Row | undefined;
  index = -1;
  readonly #number: Part;
  readonly #total: Part;
  readonly #lines: readonly [Part, Part, Part];
  readonly #tag: HTMLSpanElement;
  readonly #tagText: Text;
  readonly #paidAt: Part;
  readonly #status: Part;
  readonly #preview: Part;

  constructor(document: Document) {
    this.element = document.createElement('div');
    this.element.className = 'k-queue__slot';
    this.card = document.createElement('button');
    this.card.type = 'button';
    this.card.className = 'k-card';
    this.element.append(this.card);
    const top = document.createElement('span');
    top.className = 'k-card__top';
    this.card.append(top);
    this.#number = new Part(top, 'k-card__number');
    this.#total = new Part(top, 'k-card__total');
    this.#lines = [
      new Part(this.card, 'k-card__line'),
      new Part(this.card, 'k-card__line k-card__line--strong'),
      new Part(this.card, 'k-card__line'),
    ];
    const payment = document.createElement('span');
    payment.className = 'k-card__payment';
    this.card.append(payment);
    this.#tag = document.createElement('span');
    this.#tag.className = 'k-tag';
    this.#tagText = document.createTextNode('');
    this.#tag.append(this.#tagText);
    payment.append(this.#tag);
    this.#paidAt = new Part(payment, 'k-card__small');
    this.#status = new Part(this.card, 'k-card__line k-card__small');
    this.#preview = new Part(this.card, 'k-card__line k-card__preview');
  }

  /** Shows `row` at place `index`; texts that stay are left alone. */
  show(row: Row, index: number, busy: boolean): void {
    if (this.index !== index) {
      this.index = index;
      this.element.dataset['index'] = String(index);
      this.card.dataset['tinted'] = index % 2 === 0 ? 'true' : 'false';
    }
    if (busy) this.card.setAttribute('aria-disabled', 'true');
    else this.card.removeAttribute('aria-disabled');
    if (this.row === row) return;
    this.row = row;
    const texts = cardTexts(row);
    if (this.card.dataset['code'] !== texts.code) this.card.dataset['code'] = texts.code;
    this.#number.set(texts.number);
    this.#total.set(texts.total);
    this.#lines[0].set(texts.lines[0]);
    this.#lines[1].set(texts.lines[1]);
    this.#lines[2].set(texts.lines[2]);
    if (this.#tagText.data !== texts.tag) this.#tagText.data = texts.tag;
    if (texts.warning !== this.#tag.hasAttribute('data-warning')) this.#tag.toggleAttribute('data-warning', texts.warning);
    this.#paidAt.set(texts.paidAt);
    this.#status.set(texts.status);
    this.#preview.set(texts.preview);
  }
}

export interface CardListOptions {
  /** A tap on the card of `row` while no read is running. */
  readonly open: (row: Row) => void;
}

/** The cards of the queue in `scroller`, which scrolls on its own. */
export class CardList {
  readonly #scroller: HTMLElement;
  readonly #track: HTMLDivElement;
  readonly #window: HTMLDivElement;
  readonly #options: CardListOptions;
  readonly #virtual: Virtualizer<HTMLElement, HTMLDivElement>;
  readonly #unmount: () => void;
  /** Slots on the page by place, and slots taken off it, ready for other places. */
  readonly #slots = new Map<number, Slot>();
  readonly #spare: Slot[] = [];
  #rows: readonly Row[] = [];
  #busy = false;
  /** Set from a new queue until its first frame: only the cards in view take their orders. */
  #inViewOnly = false;
  #cancelAhead: (() => void) | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(scroller: HTMLElement, options: CardListOptions) {
    this.#scroller = scroller;
    this.#options = options;
    const document = scroller.ownerDocument;
    this.#track = document.createElement('div');
    this.#track.className = 'k-queue__track';
    this.#window = document.createElement('div');
    this.#window.className = 'k-queue__window';
    this.#track.append(this.#window);
    scroller.append(this.#track);
    // One listener for every card: a card's texts change with its place, its handlers need not.
    scroller.addEventListener('mousedown', this.#keepFocus);
    scroller.addEventListener('click', this.#tap);
    this.#virtual = new Virtualizer<HTMLElement, HTMLDivElement>(this.#settings());
    this.#unmount = this.#virtual._didMount();
    this.#virtual._willUpdate();
  }

  /** Shows `rows`; a new list starts at its first card. */
  show(rows: readonly Row[], busy: boolean): void {
    const changed = rows !== this.#rows;
    this.#rows = rows;
    this.#busy = busy;
    if (changed) {
      this.#stopAhead();
      // Until the new queue is painted, only the cards in view take its orders; the cards
      // beyond keep their old texts, unseen, and follow after.
      this.#inViewOnly = true;
      this.#virtual.setOptions(this.#settings());
      // A list that stands at its top is left alone: setting the position would lay the page out.
      if ((this.#virtual.scrollOffset ?? 0) > 0) this.#scroller.scrollTop = 0;
      this.#virtual._willUpdate();
      this.#cancelAhead = nextFrame(() => {
        this.#cancelAhead = undefined;
        this.#timer = setTimeout(() => {
          this.#timer = undefined;
          this.#inViewOnly = false;
          this.#virtual.setOptions(this.#settings());
          this.#draw();
        }, 0);
      });
    }
    this.#draw();
  }

  dispose(): void {
    this.#stopAhead();
    this.#unmount();
    this.#scroller.removeEventListener('mousedown', this.#keepFocus);
    this.#scroller.removeEventListener('click', this.#tap);
    this.#track.remove();
  }

  #settings() {
    return {
      count: this.#rows.length,
      getScrollElement: () => this.#scroller,
      estimateSize: () => CARD_ESTIMATE,
      overscan: OVERSCAN,
      initialRect: { width: 360, height: 600 },
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      onChange: () => this.#draw(),
      // In the frame that paints a new queue, the sizes of the cards that took new orders are
      // taken in the next frame, not by a second layout of this one: the cards stand one under
      // the other in their window whatever the list has measured, and the list's height and
      // range follow a frame later.
      useAnimationFrameWithResizeObserver: this.#inViewOnly,
    };
  }

  #stopAhead(): void {
    this.#cancelAhead?.();
    this.#cancelAhead = undefined;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#inViewOnly = false;
  }

  /** Puts the cards of the virtualizer's range on the page, in order, under their window. */
  #draw(): void {
    let items = this.#virtual.getVirtualItems().filter((item) => item.index < this.#rows.length);
    const last = this.#virtual.range?.endIndex ?? items.at(-1)?.index ?? -1;
    if (this.#inViewOnly) {
      // Beyond the view only the slots already on the page stay, each with its old order.
      const kept = items.findIndex((item) => item.index > last && !this.#slots.has(item.index));
      if (kept >= 0) items = items.slice(0, kept);
    }
    const wanted = new Set(items.map((item) => item.index));
    let removed = false;
    for (const [index, slot] of this.#slots) {
      if (wanted.has(index)) continue;
      slot.element.remove();
      this.#slots.delete(index);
      this.#spare.push(slot);
      removed = true;
    }
    // The virtualizer lets go of the slots taken off, before one of them serves another place.
    if (removed) this.#virtual.measureElement(null);
    let before: ChildNode | null = this.#window.firstChild;
    for (const item of items) {
      let slot = this.#slots.get(item.index);
      const added = slot === undefined;
      if (slot === undefined) {
        slot = this.#spare.pop() ?? new Slot(this.#scroller.ownerDocument);
        this.#slots.set(item.index, slot);
      }
      if (added || !this.#inViewOnly || item.index <= last) {
        slot.show(this.#rows[item.index]!, item.index, this.#busy);
      }
      // Handed over while still off the page, a slot is only watched, not measured at once: its
      // size arrives with the frame's layout instead of forcing a layout of its own here.
      if (added) this.#virtual.measureElement(slot.element);
      if (slot.element !== before) this.#window.insertBefore(slot.element, before);
      before = slot.element.nextSibling;
    }
    const height = `${this.#virtual.getTotalSize()}px`;
    if (this.#track.style.height !== height) this.#track.style.height = height;
    const shift = `translateY(${items[0]?.start ?? 0}px)`;
    if (this.#window.style.transform !== shift) this.#window.style.transform = shift;
  }

  readonly #keepFocus = (event: MouseEvent): void => {
    if (event.target instanceof Element && event.target.closest('.k-card') !== null) event.preventDefault();
  };

  readonly #tap = (event: MouseEvent): void => {
    if (this.#busy || !(event.target instanceof Element)) return;
    const card = event.target.closest('.k-card');
    for (const slot of this.#slots.values()) {
      // A card beyond the view that still shows an order of the list before opens nothing.
      if (slot.card === card && slot.row !== undefined && slot.row === this.#rows[slot.index]) {
        this.#options.open(slot.row);
        return;
      }
    }
  };
}

/**
 * The numeric keypad: a compact dialog for one quantity, typed on big keys because a handheld's
 * scan field never brings up the on-screen keyboard. It serves an order line's whole count (with
 * the line's remaining quantity as upper limit) and the quantity the next inventory scan adds
 * (no limit, any quantity above zero).
 */
import { useEffect, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { mdiBackspaceOutline } from '@mdi/js';
import { ONE_PIECE, amount, fmt, type Quantity } from '../warehouse/index.ts';
import { HAND_WAIT_MS, KeyBurst, printable } from './key-burst.ts';
import { bind } from './typography.ts';
import { Button, Dialog, Icon } from './modal.tsx';
import '../styles/keypad.css';

/** Longest entry: ten digits, the comma and five decimals, which is the longest quantity. */
export const ENTRY_LIMIT = 16;

export const keypadTexts = {
  total: 'Celkový počet v čítačke',
  next: 'Na ďalší sken',
  check: 'Skontrolujte počet · krok ',
  cancel: 'Zrušiť',
  erase: 'Zmazať číslicu',
  done: 'Hotovo',
  value: 'Zadaný počet',
  empty: 'prázdny',
  selected: 'označený',
} as const;

export interface KeypadProps {
  readonly title: string;
  readonly step: Quantity;
  readonly current: Quantity;
  /** Upper limit; without it any quantity above zero is accepted. */
  readonly target: Quantity | undefined;
  /**
   * Yields the quantity entered, or undefined when the worker cancelled or closed the keypad any
   * other way. The quantity is always a whole multiple of `step`; with a `target` it lies between
   * zero and `target`, without one it is above zero.
   */
  readonly done: (value: Quantity | undefined) => void;
}

/** The quantity the entry stands for when it may be taken, else undefined. */
export function entryValue(entry: string, step: Quantity, target: Quantity | undefined): Quantity | undefined {
  let quantity: Quantity;
  try {
    quantity = amount(entry);
  } catch {
    return undefined;
  }
  if (step <= 0n || quantity % step !== 0n) return undefined;
  if (target === undefined ? quantity <= 0n : quantity > target) return undefined;
  return quantity;
}

/** What the entry is, the display selected or not, between two key presses. */
export interface EntryState {
  readonly entry: string;
  /** The shown value is selected: the next key replaces it. */
  readonly selected: boolean;
}

/** A key of the keypad other than "Zrušiť": a digit, the comma or ⌫. */
export type Key = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | ',' | '⌫';

/** The entry after one key press. */
export function press(before: EntryState, key: Key): EntryState {
  const entry = before.selected ? '' : before.entry;
  if (key === '⌫') return { entry: entry.slice(0, -1), selected: false };
  // Nothing longer than the longest quantity is ever typed; a full entry takes no comma either.
  if (key === ',') {
    if (entry.includes(',') || entry.length >= ENTRY_LIMIT) return { entry, selected: false };
    return { entry: entry === '' ? '0,' : entry + ',', selected: false };
  }
  if (entry === '0') return { entry: key, selected: false };
  if (entry.length >= ENTRY_LIMIT) return { entry, selected: false };
  return { entry: entry + key, selected: false };
}

/** The comma key is offered only where a step is a fraction of a piece. */
export function fractional(step: Quantity): boolean {
  return step % ONE_PIECE !== 0n;
}

const digitRows: readonly (readonly Key[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * The keys answer taps only. A key keeps the focus after a tap, and the built-in scanner ends
 * every code with Enter: without this, a scan while the keypad is open would press the key
 * tapped last (or "Hotovo") once more.
 */
function keepScannerOut(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar') event.preventDefault();
}

/** What a hardware key means on the keypad: a digit, the comma ("." too) where it is offered, ⌫. */
export function hardwareKey(key: string, step: Quantity): Key | undefined {
  if (/^[0-9]$/.test(key)) return key as Key;
  if ((key === ',' || key === '.') && fractional(step)) return ',';
  if (key === 'Backspace') return '⌫';
  return undefined;
}

/** How the value display is announced: its name and what it shows, and that a key replaces it. */
export function displayLabel(entry: string, selected: boolean): string {
  const shown = `${keypadTexts.value} ${entry === '' ? keypadTexts.empty : entry}`;
  return selected ? `${shown}, ${keypadTexts.selected}` : shown;
}

/**
 * Handheld keypads and keyboards type on the keypad as its keys do. Each key waits a moment
 * (HAND_WAIT_MS) before it counts: the scanner types its codes through the same keys, a burst
 * that must never change the value, and one told apart only by its speed.
 */
function useHardwareKeys(step: Quantity, key: (k: Key) => void): void {
  useEffect(() => {
    const burst = new KeyBurst<Key>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      timer = undefined;
      for (const k of burst.settle()) key(k);
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.isComposing) return;
      if (event.key === 'Enter') {
        if (burst.enter(event.timeStamp)) clearTimeout(timer);
        return;
      }
      if (event.key !== 'Backspace' && !printable(event)) return;
      const meant = hardwareKey(event.key, step);
      if (meant !== undefined) event.preventDefault();
      burst.take(meant, event.timeStamp);
      clearTimeout(timer);
      timer = setTimeout(settle, HAND_WAIT_MS);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      clearTimeout(timer);
    };
    // `key` only ever calls the state setter.
  }, [step]);
}

export function Keypad({ title, step, current, target, done }: KeypadProps) {
  const [state, setState] = useState<EntryState>(() => ({ entry: fmt(current), selected: true }));
  const quantity = entryValue(state.entry, step, target);
  const valid = quantity !== undefined;
  const key = (k: Key) => setState((before) => press(before, k));
  const cancel = () => done(undefined);
  useHardwareKeys(step, key);

  const symbol = (k: Key) => (
    <button key={k} type="button" className="k-key" onClick={() => key(k)}>
      {k}
    </button>
  );

  return (
    <Dialog title={title} className="k-dialog--narrow k-keypad" onDismiss={cancel}>
      <div className="k-keypad__content" onKeyDown={keepScannerOut}>
        <div className="k-keypad__value">
          <button
            type="button"
            className="k-keypad__display"
            data-selected={state.selected ? 'true' : 'false'}
            aria-label={displayLabel(state.entry, state.selected)}
            onClick={() => setState((before) => ({ ...before, selected: true }))}
          >
            <span className="k-keypad__entry" style={{ '--k-symbols': Math.max(state.entry.length, 4) } as CSSProperties}>
              {state.entry}
            </span>
          </button>
          {target !== undefined && <span className="k-keypad__target">{` / ${fmt(target)} ks`}</span>}
        </div>
        <p className="k-keypad__status" data-valid={valid ? 'true' : 'false'} aria-live="polite">
          {bind(valid ? (target === undefined ? keypadTexts.next : keypadTexts.total) : keypadTexts.check + fmt(step))}
        </p>
        <div className="k-keypad__keys">
          {digitRows.map((row) => (
            <div key={row.join('')} className="k-keypad__row">
              {row.map(symbol)}
            </div>
          ))}
          <div className="k-keypad__row">
            <button type="button" className="k-key k-key--word" onClick={cancel}>
              <span className="k-key__word">{keypadTexts.cancel}</span>
            </button>
            {symbol('0')}
            {fractional(step) && symbol(',')}
            <button
              type="button"
              className="k-key"
              aria-label={keypadTexts.erase}
              title={keypadTexts.erase}
              onClick={() => key('⌫')}
            >
              <Icon path={mdiBackspaceOutline} size={28} />
            </button>
          </div>
        </div>
        <Button
          variant="filled"
          className="k-keypad__done"
          disabled={!valid}
          onClick={() => {
            if (quantity !== undefined) done(quantity);
          }}
        >
          {keypadTexts.done}
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * Test helpers for DOM tests of controls: small event helpers for happy-dom. Not part of the app
 * bundle.
 */
import { act } from 'react';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Runs `open` (which shows an overlay) inside act, so the dialog is drawn when it returns. */
export function opened<T>(open: () => Promise<T>): Promise<T> {
  let promise: Promise<T> | undefined;
  act(() => {
    promise = open();
  });
  return promise as Promise<T>;
}

/** A tap: pointer down and up on `target`, then the click. */
export function tap(target: Element): void {
  act(() => {
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
    target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }));
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

/** Types `value` into an input the way a keyboard leaves it: value changed, then `input`. */
export function type(input: HTMLInputElement, value: string): void {
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export function press(target: Element, key: string): void {
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });
}

/** What the browser does on Escape or the back gesture over a modal dialog. */
export function cancel(dialog: Element): void {
  act(() => {
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
  });
}

/** The button whose visible text or accessible name is `name`. */
export function button(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

/**
 * An element's text as the worker reads it: the no-break spaces that bind one-letter words to
 * the next word read as the blanks they stand for.
 */
export function shown(node: Node | null | undefined): string | undefined {
  return node?.textContent?.replaceAll('\u00a0', ' ');
}

/**
 * Test helpers for DOM tests of overlays: a host that draws the stack the way the reader's frame
 * does, and small event helpers for happy-dom. Not part of the app bundle.
 */
import { act, Fragment, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { Overlays } from '../reader/overlays.ts';
import type { Render } from './modal.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function OverlayHost({ overlays }: { overlays: Overlays }) {
  const entries = useSyncExternalStore(overlays.subscribe, () => overlays.entries);
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{(entry.render as Render<unknown>)(entry.close)}</Fragment>
      ))}
    </>
  );
}

export interface Host {
  readonly container: HTMLElement;
  unmount(): void;
}

/** Renders the overlay stack into a fresh container of the document. */
export function hostOverlays(overlays: Overlays): Host {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<OverlayHost overlays={overlays} />));
  return {
    container,
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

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

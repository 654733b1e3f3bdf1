import { useLayoutEffect, useRef, type RefObject } from 'react';
import { openDialog } from './open-dialog.ts';

/**
 * Shows the dialog of `ref` as a modal for as long as the component lives, and dismisses it the
 * ways a worker leaves a dialog without an answer: Escape and the back gesture (the browser's
 * cancel, which is refused so that the owner decides), and the browser closing it on its own
 * (some do on the back gesture even when its cancel was refused). `dismiss` may change between
 * draws; the one of the latest draw is called.
 *
 * The focus goes to `focus` when given, else to the dialog itself, so no button is armed: a
 * scanner trigger pressed while a question shows types an Enter, which must not answer it.
 */
export function useModalDialog(
  ref: RefObject<HTMLDialogElement | null>,
  dismiss: () => void,
  focus?: RefObject<HTMLElement | null>,
): void {
  const latest = useLatest(dismiss);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const release = openDialog(dialog);
    (focus?.current ?? dialog).focus({ preventScroll: true });
    const onCancel = (event: Event) => {
      event.preventDefault();
      latest.current();
    };
    const onClose = () => latest.current();
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      release();
    };
    // Opened once per dialog; what it reads at opening is fixed for the dialog's life.
  }, []);
}

/** The controls of a dialog that Tab moves between. */
const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Shows the dialog of `ref` open in the page, over the reader but not in the browser's top layer,
 * for as long as the component lives: the page behind it is covered (its owner hides it from
 * assistive technology) rather than made inert. The ways out are a modal's: Escape dismisses it,
 * and Tab keeps to its controls, from the last back to the first.
 */
export function useInPageDialog(
  ref: RefObject<HTMLDialogElement | null>,
  dismiss: () => void,
  focus?: RefObject<HTMLElement | null>,
): void {
  const latest = useLatest(dismiss);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    if (!dialog.open) dialog.setAttribute('open', '');
    (focus?.current ?? dialog).focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        latest.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = controls[0];
      const last = controls.at(-1);
      if (first === undefined || last === undefined) return;
      const active = dialog.ownerDocument.activeElement;
      if (event.shiftKey ? active === first || active === dialog : active === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    dialog.addEventListener('keydown', onKeyDown);
    return () => dialog.removeEventListener('keydown', onKeyDown);
    // Opened once per dialog, as the modal one.
  }, []);
}

/** `value` of the latest draw, for handlers set up once that must call what the owner passes now. */
function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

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
  const latest = useRef(dismiss);

  useLayoutEffect(() => {
    latest.current = dismiss;
  });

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

/**
 * Opens the reader's modal dialogs (questions, sheets, the keypad, the camera page, the photo,
 * the licences page) and keeps a mark on the page's root while any of them is open, so that the
 * reader behind it does not scroll along with it.
 *
 * The mark is a class rather than a selector that looks for an open dialog from the root: such a
 * selector is matched again on every change anywhere in the page, and on an order of a few
 * hundred lines it made every scan's status line several times slower to draw.
 */

/** Class of <html> while a dialog is open. */
export const DIALOG_OPEN = 'k-dialog-open';

const open = new Set<HTMLDialogElement>();

function mark(): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  // A dialog taken out of the page without being closed holds no mark.
  for (const dialog of open) if (!dialog.isConnected) open.delete(dialog);
  root.classList.toggle(DIALOG_OPEN, open.size > 0);
}

/**
 * Shows `dialog` as a modal (as a plain open dialog where the browser cannot) and marks the page
 * until it closes, however it closes: by the result, or by the browser on its own (a back gesture
 * that closes a modal). The result closes the dialog when it is still open.
 */
export function openDialog(dialog: HTMLDialogElement): () => void {
  if (!dialog.open) {
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute('open', '');
    }
  }
  const closed = () => {
    open.delete(dialog);
    mark();
  };
  dialog.addEventListener('close', closed);
  open.add(dialog);
  mark();
  return () => {
    dialog.removeEventListener('close', closed);
    if (dialog.open) dialog.close();
    closed();
  };
}

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DIALOG_OPEN, openDialog } from './open-dialog.ts';

const marked = () => document.documentElement.classList.contains(DIALOG_OPEN);

function dialog(): HTMLDialogElement {
  const element = document.createElement('dialog');
  document.body.append(element);
  return element;
}

/**
 * A browser queues a dialog's close event instead of firing it inside close(), so a test that
 * closes one directly waits one timer turn.
 */
const closeEvent = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // The set of open dialogs outlives each test; detaching them lets the next mark() discard
  // leftovers. Detaching alone does not run mark(), hence the class is removed separately.
  document.body.replaceChildren();
  document.documentElement.classList.remove(DIALOG_OPEN);
});

describe('openDialog', () => {
  it('marks the page while any dialog is open, also one above another', () => {
    const question = dialog();
    const sheet = dialog();
    const releaseQuestion = openDialog(question);
    expect(question.open).toBe(true);
    expect(marked()).toBe(true);
    const releaseSheet = openDialog(sheet);
    // Two dialogs are held here; this release leaves one, so the mark stays until the question's
    // release empties the set.
    releaseSheet();
    expect(sheet.open).toBe(false);
    expect(marked()).toBe(true);
    releaseQuestion();
    expect(question.open).toBe(false);
    expect(marked()).toBe(false);
  });

  it('drops the mark when the browser closes the dialog on its own', async () => {
    const page = dialog();
    const release = openDialog(page);
    // Closing without the release function leaves only the close listener to clear the mark.
    page.close();
    await closeEvent();
    expect(marked()).toBe(false);
    // Releasing it afterwards changes nothing, and another dialog marks the page again.
    release();
    const next = openDialog(dialog());
    expect(marked()).toBe(true);
    next();
    expect(marked()).toBe(false);
  });

  it('opens a dialog the browser refuses to show as modal as a plain open dialog', () => {
    const element = dialog();
    // Set on this element alone, the throwing method hides the prototype's and needs no restoring.
    element.showModal = () => {
      throw new DOMException('not allowed', 'InvalidStateError');
    };
    const release = openDialog(element);
    expect(element.open).toBe(true);
    expect(marked()).toBe(true);
    release();
    expect(element.open).toBe(false);
    expect(marked()).toBe(false);
  });
});

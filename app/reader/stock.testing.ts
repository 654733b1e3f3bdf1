/**
 * A reader state for the stock pages' tests: a data source that answers from the demo data
 * unless a test gives its own answers, reads that can be held back, and dialogs answered by
 * closing the top overlay.
 */
import { TestSource, type Answers } from '../warehouse/data-source.testing.ts';
import type { Overlay } from './overlays.ts';
import type { PageType } from './page.ts';
import { ReaderState } from './state.ts';
import { idleDevice } from './reader.testing.ts';

export type { Answers, Read } from '../warehouse/data-source.testing.ts';

export interface StockRig {
  readonly state: ReaderState;
  readonly source: TestSource;
}

/** A reader on `page`, entered the way the home page's tile enters it. */
export async function stockRig(page: PageType, answers?: Answers): Promise<StockRig> {
  const source = new TestSource(answers);
  const state = new ReaderState({
    app: { version: '1.0.0', managedHost: '', updateCheck: undefined },
    device: idleDevice,
    demo: () => source,
    frames: () => () => undefined,
  });
  await state.enter(page);
  return { state, source };
}

/** Lets every pending continuation run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The dialog or sheet on top, once one has opened. */
export async function topOverlay(state: ReaderState): Promise<Overlay> {
  for (let i = 0; i < 20; i++) {
    const top = state.overlays.top;
    if (top !== undefined) return top;
    await settle();
  }
  throw new Error('no dialog opened');
}

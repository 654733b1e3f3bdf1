/**
 * A reader state for the stock pages' tests: a data source that answers from the demo data
 * unless a test gives its own answers, reads that can be held back, and dialogs answered by
 * closing the top overlay.
 */
import { example, type ReadPath, type Row, type Source } from '../warehouse/index.ts';
import type { Overlay } from './overlays.ts';
import type { PageType } from './page.ts';
import { ReaderState } from './state.ts';
import { idleDevice } from './reader.fixture.ts';

export interface Read {
  readonly path: ReadPath;
  readonly code: string;
  readonly doc: string;
}

/** Answers a read: a row, or a failure to throw; undefined falls back to the demo data. */
export type Answers = (read: Read) => Row | Error | undefined;

export class StockSource {
  host = '';
  closed = false;
  readonly reads: Read[] = [];
  /** While set, reads wait until `release` is called. */
  hold = false;
  #held: (() => void)[] = [];

  constructor(public answers: Answers = () => undefined) {}

  async read(path: ReadPath, { code = '', doc = '' }: { code?: string; doc?: string } = {}): Promise<Row> {
    const read = { path, code, doc };
    this.reads.push(read);
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
    const answer = this.answers(read) ?? example(path, code, doc);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  release(): void {
    for (const resume of this.#held.splice(0)) resume();
  }

  close(): void {
    this.closed = true;
  }
}

export interface StockRig {
  readonly state: ReaderState;
  readonly source: StockSource;
}

/** A reader on `page`, entered the way the home page's tile enters it. */
export async function stockRig(page: PageType, answers?: Answers): Promise<StockRig> {
  const source = new StockSource(answers);
  const state = new ReaderState({
    app: { version: '1.0.0', managedHost: '', updateCheck: undefined },
    device: idleDevice,
    demo: () => source as unknown as Source,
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

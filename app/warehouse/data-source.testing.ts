/**
 * The one data source of the reader's and the views' tests: it answers from the demo data unless
 * a test gives its own answers, logs every read, and holds reads back while the test says so.
 * Not part of the app bundle.
 */
import type { DataSource } from './data-source.ts';
import { example } from './demo.ts';
import { InvalidData } from './invalid.ts';
import type { ReadPath, Row } from './types.ts';

export interface Read {
  readonly path: ReadPath;
  readonly code: string;
  readonly doc: string;
}

/** Answers a read: a row, or a failure to throw; undefined falls back to the demo data. */
export type Answers = (read: Read) => Row | Error | undefined;

/** Answers by path, from the code read. */
export type AnswerTable = Partial<Record<ReadPath, (code: string) => Row>>;

export class TestSource implements DataSource {
  host = '';
  closed = false;
  /** Every read, in the order asked. */
  readonly reads: Read[] = [];
  /** While set, reads wait until `release` is called. */
  hold = false;
  answers: Answers;
  #held: (() => void)[] = [];

  constructor(answers: Answers | AnswerTable = () => undefined) {
    this.answers = typeof answers === 'function' ? answers : (read) => answers[read.path]?.(read.code);
  }

  async read(path: ReadPath, { code = '', doc = '' }: { code?: string; doc?: string } = {}): Promise<Row> {
    const read = { path, code, doc };
    this.reads.push(read);
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
    const answer = this.answers(read) ?? example(path, code, doc);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** Lets every held read go on; each is answered as it goes. */
  release(): void {
    for (const resume of this.#held.splice(0)) resume();
  }

  async photo(): Promise<Uint8Array> {
    throw new InvalidData();
  }

  close(): void {
    this.closed = true;
  }
}

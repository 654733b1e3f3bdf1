/**
 * `read` of the largest shelves answer (99 999 rows, about 5 MB) against the floor: strict UTF-8
 * decoding and JSON.parse of the same bytes, which no reader can avoid. The answer arrives
 * through a stubbed fetch in 64 KB pieces, as a network would hand it over, so the figure is
 * the client's own cost: receiving, decoding, the checks and the bookkeeping.
 */
import { largeData } from '../server/data.ts';
import { Source } from '../app/warehouse/source.ts';

const RUNS = 21;
const WARM_UP = 5;
const PIECE = 64 * 1024;
const GOAL = 1.25;

const data = largeData();
const bytes = new TextEncoder().encode(JSON.stringify({ mode: 'readonly', source: data.source, shelves: data.shelves }));

// Cut once: the stub hands the same pieces to every run, so slicing is not part of the figure.
const pieces: Uint8Array[] = [];
for (let at = 0; at < bytes.length; at += PIECE) pieces.push(bytes.slice(at, at + PIECE));

globalThis.fetch = (async () =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(piece);
        controller.close();
      },
    }),
    { status: 200, headers: { 'content-type': 'application/json' } },
  )) as typeof fetch;

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function floor(): number {
  const start = performance.now();
  const answer = JSON.parse(decoder.decode(bytes)) as { shelves: unknown[] };
  const took = performance.now() - start;
  if (answer.shelves.length !== data.shelves.length) throw new Error('floor parsed the wrong answer');
  return took;
}

async function read(): Promise<number> {
  const source = Source.managed('sklad.firma.test', 'bench-access-code-0123456789');
  const start = performance.now();
  const answer = await source.read('shelves');
  const took = performance.now() - start;
  if ((answer['shelves'] as unknown[]).length !== data.shelves.length) throw new Error('read gave the wrong answer');
  return took;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

for (let i = 0; i < WARM_UP; i++) {
  floor();
  await read();
}
const floors: number[] = [];
const reads: number[] = [];
const ratios: number[] = [];
// Each run measures both back to back, in alternating order, and the figure is the median of
// the runs' own ratios: the machine's speed drifts between runs far more than within one.
for (let i = 0; i < RUNS; i++) {
  let f: number;
  let r: number;
  if (i % 2 === 0) {
    gc();
    f = floor();
    gc();
    r = await read();
  } else {
    gc();
    r = await read();
    gc();
    f = floor();
  }
  floors.push(f);
  reads.push(r);
  ratios.push(r / f);
}
const mb = (bytes.length / 1e6).toFixed(2);
const line = (name: string, value: string, goal: string) => process.stdout.write(`${name.padEnd(52)} ${value.padStart(8)}   ${goal}\n`);
const what = `read shelves ${mb} MB, ${data.shelves.length} rows`;
line(`${what}: floor ms`, median(floors).toFixed(1), '-');
line(`${what}: read ms`, median(reads).toFixed(1), '-');
line(`${what}: read / floor`, median(ratios).toFixed(3), `<= ${GOAL}`);

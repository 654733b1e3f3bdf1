/*
 * Checks how an order's lines become counts and how those counts may change. A `Work` pairs the
 * order's queue row with the detailed answer and holds one `Count` per line to pick. Quantities
 * enter as JSON numbers or decimal strings and come out as bigints in hundred-thousandths of a
 * piece. Bad input at construction throws `InvalidData`, whereas a refused `set` or `add` returns
 * false and leaves the count as it was.
 */
import { describe, expect, it } from 'vitest';
import { InvalidData } from './invalid.ts';
import type { Json, Row } from './types.ts';
import { Count, Work } from './work.ts';

/**
 * The queue's side of the pair; its id, number and code match those in `detail`, so a test breaks
 * the match by changing one side.
 */
const ORDER: Row = { id: '7', number: 'UK-007', code: 'o:7', canScan: true };

/**
 * `extra` is spread last and so replaces any default; without it, a line of qty 2 takes two scans.
 */
function line(id: Json, qty: Json, extra: { [key: string]: Json } = {}): { [key: string]: Json } {
  return { id, name: `Riadok ${String(id)}`, qty, picked: 0, step: 1, ...extra };
}

/**
 * `lines` takes any JSON value, so that a refusal test can pass a string in place of a list.
 */
function detail(lines: Json, extra: { [key: string]: Json } = {}): Row {
  return { id: '7', number: 'UK-007', code: 'o:7', canScan: true, lines, ...extra };
}

describe('Count', () => {
  it('takes what remains to pick and the step from the line', () => {
    // Comma and point both serve as decimal mark: 350000n ordered less 100000n picked leaves
    // 250000n.
    const row = line('1', '3,5', { picked: 1, step: '0.5' });
    const count = new Count(row);
    expect(count.line).toBe(row);
    expect([count.remaining, count.step, count.counted]).toEqual([250000n, 50000n, 0n]);
  });

  // Each row spoils one field of an otherwise valid line; null stands for a missing value.
  it.each<[string, { [key: string]: Json }]>([
    ['more picked than ordered', line('1', 2, { picked: 3 })],
    ['a step of 0', line('1', 2, { step: 0 })],
    ['no step', line('1', 2, { step: null })],
    ['no picked', line('1', 2, { picked: null })],
    ['no qty', line('1', null)],
    ['a qty that is not a quantity', line('1', '2 ks')],
    ['no id', line('', 2)],
    ['a null id', line(null, 2)],
  ])('refuses a line with %s', (_, row) => {
    expect(() => new Count(row)).toThrow(InvalidData);
  });
});

describe('Work', () => {
  it('keeps the lines to pick, in answer order, and sums them', () => {
    const work = new Work(ORDER, detail([line('1', 2), line('2', 0), line('3', '1,5', { picked: '0,5' })]));
    expect(work.order).toBe(ORDER);
    expect(work.lines.map((count) => count.line['id'])).toEqual(['1', '3']);
    expect(work.lines.map((count) => work.place(count))).toEqual([0, 1]);
    expect(work.target).toBe(300000n);
    expect(work.total).toBe(0n);
    expect(work.canScan).toBe(true);
  });

  it('leaves out a line with nothing ordered whatever else it holds', () => {
    // A zero qty drops the line before its other fields count: the repeated id, the unreadable
    // picked, the step of 0 and the empty id would each be refused on a line to pick.
    const work = new Work(ORDER, detail([line('1', 1), line('1', '0,0', { picked: 'x', step: 0 }), line('', 0)]));
    expect(work.lines).toHaveLength(1);
  });

  it('builds an order with no lines to pick', () => {
    const work = new Work(ORDER, detail([line('1', 0)]));
    expect(work.lines).toEqual([]);
    expect([work.target, work.total]).toEqual([0n, 0n]);
  });

  // Equality alone is not enough: an empty number or an absent code is refused even when both
  // sides agree. One bad line refuses the whole answer, also after a good one.
  it.each<[string, Row, Row]>([
    ['another id', ORDER, detail([], { id: '8' })],
    ['another number', ORDER, detail([], { number: 'UK-008' })],
    ['another code', ORDER, detail([], { code: 'o:8' })],
    ['a number as a number', { ...ORDER, number: 7 }, detail([], { number: '7' })],
    ['an empty number on both sides', { ...ORDER, number: '' }, detail([], { number: '' })],
    ['no code on both sides', { id: '7', number: 'UK-007' }, { id: '7', number: 'UK-007', lines: [] }],
    ['two lines to pick with one id', ORDER, detail([line('1', 1), line('1', 2)])],
    ['two numeric ids of equal value', ORDER, detail([line(1, 1), line(1.0, 2)])],
    ['two ids true', ORDER, detail([line(true, 1), line(true, 2)])],
    ['a line with more picked than ordered', ORDER, detail([line('1', 1, { picked: 2 })])],
    ['a line whose qty is not a quantity', ORDER, detail([line('1', '-1')])],
    ['no lines', ORDER, { id: '7', number: 'UK-007', code: 'o:7' }],
    ['lines that are no list', ORDER, detail('lines')],
    ['a line that is no row', ORDER, detail([line('1', 1), 'line'])],
  ])('refuses an answer with %s', (_, order, answer) => {
    expect(() => new Work(order, answer)).toThrow(InvalidData);
  });

  // A line counted in full stays tappable because its count can still be lowered; one already
  // picked in full has 2 - 2 = 0 remaining and takes no count.
  it.each<[string, boolean, Json, Json, number, boolean, boolean]>([
    // what, order may be counted, qty, picked, scans, done, tappable
    ['a fresh line', true, 2, 0, 0, false, true],
    ['a line counted in part', true, 2, 0, 1, false, true],
    ['a line counted in full', true, 2, 0, 2, true, true],
    ['a line picked in full in the system', true, 2, 2, 0, true, false],
    ['a preview line picked in part', false, 2, 1, 0, false, false],
    ['a preview line picked in full', false, 2, 2, 0, true, false],
  ])('tells of %s whether it is done and tappable', (_, canScan, qty, picked, scans, done, tappable) => {
    const work = new Work({ ...ORDER, canScan }, detail([line('1', qty, { picked })], { canScan }));
    const count = work.lines[0]!;
    // Every scan must be accepted, so a row's scans may not exceed what remains.
    for (let i = 0; i < scans; i++) expect(work.add(count)).toBe(true);
    expect([count.done, count.tappable]).toEqual([done, tappable]);
    expect(work.total).toBe(BigInt(scans) * 100000n);
  });

  it('tells "1" and 1 apart as line ids', () => {
    // Ids are compared with their JSON type, so these two are no duplicates, unlike the numeric 1
    // and 1.0 above.
    expect(new Work(ORDER, detail([line('1', 1), line(1, 1)])).lines).toHaveLength(2);
  });

  // Only the literal true on both sides allows counting; the string 'true' and the number 1 do
  // not.
  it.each<[Json | undefined, Json | undefined, boolean]>([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [true, undefined, false],
    ['true', true, false],
    [true, 1, false],
  ])('counting with queue canScan %j and answer canScan %j is %s', (queue, answer, allowed) => {
    // JSON has no undefined, so a missing flag is written as null, which is how an absent key
    // reads.
    const order = { ...ORDER, canScan: queue ?? null };
    const work = new Work(order, detail([], { canScan: answer ?? null }));
    expect(work.canScan).toBe(allowed);
  });
});

describe('Work.set and add', () => {
  // Half a piece per scan, one and a half pieces to pick.
  const halves = () => new Work(ORDER, detail([line('1', '1,5', { step: 0.5 }), line('2', 2, { picked: 2 })]));

  // With 150000n remaining and a step of 50000n, 100000n is two whole steps, 120000n falls between
  // steps and 200000n exceeds what remains.
  it.each<[bigint, boolean]>([
    [150000n, true],
    [100000n, true],
    [0n, true],
    [120000n, false],
    [200000n, false],
    [-50000n, false],
  ])('sets %d units: %s', (units, done) => {
    const work = halves();
    const count = work.lines[0]!;
    // Starting from a non-zero count shows that a refused value keeps the old count instead of
    // resetting it to 0n.
    work.set(count, 50000n);
    expect(work.set(count, units)).toBe(done);
    expect(count.counted).toBe(done ? units : 50000n);
  });

  it('adds one step per scan up to what remains', () => {
    const work = halves();
    const count = work.lines[0]!;
    // Three steps of 50000n reach the 150000n remaining; a fourth would make 200000n and is
    // refused.
    expect([work.add(count), work.add(count), work.add(count)]).toEqual([true, true, true]);
    expect(work.add(count)).toBe(false);
    expect(count.counted).toBe(150000n);
    expect(work.total).toBe(150000n);
  });

  it('refuses a line with nothing left to pick, even 0', () => {
    const work = halves();
    // This line stays in the work because its qty is not zero, though all of it is picked.
    const full = work.lines[1]!;
    expect([work.set(full, 0n), work.add(full)]).toEqual([false, false]);
    expect(full.counted).toBe(0n);
  });

  it('refuses and changes nothing when counting is off', () => {
    // Only the queue's flag is off here; the answer still says true.
    const work = new Work({ ...ORDER, canScan: false }, detail([line('1', 2)]));
    const count = work.lines[0]!;
    expect([work.add(count), work.set(count, 100000n), work.set(count, 0n)]).toEqual([false, false, false]);
    expect(count.counted).toBe(0n);
  });

  it('refuses a count of another work, even of the same order', () => {
    const work = halves();
    const other = halves();
    // Both works come from equal rows, so a count belongs to its work by object identity, not by
    // line id.
    const stranger = other.lines[0]!;
    expect([work.set(stranger, 50000n), work.add(stranger)]).toEqual([false, false]);
    expect([stranger.counted, work.total, other.total]).toEqual([0n, 0n, 0n]);
    expect([work.place(stranger), work.has(stranger), work.has(new Count(line('9', 1)))]).toEqual([undefined, false, false]);
  });

  it('refuses a value that is not a quantity instead of raising', () => {
    const work = halves();
    const count = work.lines[0]!;
    // Mixing a number with a bigint in arithmetic raises a TypeError in JavaScript; the cast gets
    // such a value past the compiler to show that `set` answers false instead.
    expect(work.set(count, 1 as unknown as bigint)).toBe(false);
    expect(count.counted).toBe(0n);
  });

  it('offers no way to change a count or the lines past the work', () => {
    const work = halves();
    const count = work.lines[0]!;
    expect(() => work.lines.push(new Count(line('9', 1)))).toThrow(TypeError);
    expect(() => {
      // Modules run in strict mode, where writing to a read-only property throws instead of being
      // ignored.
      (count as unknown as { counted: bigint }).counted = 5n;
    }).toThrow(TypeError);
    expect(count.counted).toBe(0n);
  });
});

/*
 * Feeds `KeyBurst` characters at invented times and checks which count as typing and which as a
 * scan. No clock runs: `run` plays the part of the dialog's timer by settling waiting keys before
 * the next event. Two further tests call the class directly to check that an old burst has no
 * effect after a hand's pause.
 */
import { describe, expect, it } from 'vitest';
import { BURST_GAP_MS, HAND_WAIT_MS, KeyBurst, printable } from './key-burst.ts';

/** Characters (with what they mean here, or null for none) at their times, then maybe Enter. */
type Typed = readonly (readonly [string | null, number])[];

/** Plays the dialog's timer too: whatever waited a hand's pause is settled before the next key. */
function run(typed: Typed, enterAt?: number) {
  const burst = new KeyBurst<string>();
  const taken: string[] = [];
  let last = Number.NEGATIVE_INFINITY;
  // For "1" at 0 and "2" at 180, the wait reaches 60 ms, so "1" is collected before "2" is taken.
  // Without this step `take` would clear the old key and the digit would be lost.
  const wait = (at: number) => {
    if (burst.waiting && at - last >= HAND_WAIT_MS) taken.push(...burst.settle());
  };
  for (const [key, at] of typed) {
    wait(at);
    burst.take(key ?? undefined, at);
    last = at;
  }
  let scanned = false;
  if (enterAt !== undefined) {
    wait(enterAt);
    scanned = burst.enter(enterAt);
  }
  taken.push(...burst.settle());
  return { scanned, typed: taken };
}

/**
 * Characters come 4 ms apart, well within the burst gap. Non-digits become null: they mean nothing
 * but still belong to the burst.
 */
const scanner = (code: string, start = 0, gap = 4): Typed => [...code].map((c, i) => [/[0-9]/.test(c) ? c : null, start + i * gap]);

describe('KeyBurst', () => {
  it.each<[string, Typed, number | undefined, boolean, string[]]>([
    ['an EAN from the scanner, ended by Enter', scanner('4006381333931'), 13 * 4, true, []],
    ['a code with letters from the scanner', scanner('UK-001'), 6 * 4, true, []],
    ['a scanner burst that never sends Enter', scanner('12345'), undefined, false, []],
    ['digits typed by hand', [['1', 0], ['2', 180], ['5', 400]], undefined, false, ['1', '2', '5']],
    ['a hand\'s digit, then a hand\'s Enter', [['7', 0]], 250, false, ['7']],
    ['a hand\'s digit, Enter pressed at once after it', [['7', 0]], BURST_GAP_MS + 1, false, ['7']],
    ['two hand digits just slower than a scanner', [['1', 0], ['2', BURST_GAP_MS + 1]], undefined, false, ['1', '2']],
    ['a letter typed by hand means nothing here', [['1', 0], [null, 200], ['2', 400]], undefined, false, ['1', '2']],
  ])('%s', (_name, typed, enterAt, scanned, keys) => {
    // An Enter 36 ms after "7" misses the 35 ms limit by one, so it is not a scan and the digit
    // survives.
    expect(run(typed, enterAt)).toEqual({ scanned, typed: keys });
  });

  it('forgets a burst after a hand\'s pause: a digit typed later is typing again', () => {
    const burst = new KeyBurst<string>();
    for (const [key, at] of scanner('123')) burst.take(key ?? undefined, at);
    // The last character came at 8 ms, so this one follows after 61 ms, just over the pause, and
    // `take` drops the burst first.
    burst.take('4', 8 + HAND_WAIT_MS + 1);
    expect(burst.settle()).toEqual(['4']);
  });

  it('takes a late Enter after a burst as an Enter of its own', () => {
    const burst = new KeyBurst<string>();
    for (const [key, at] of scanner('123')) burst.take(key ?? undefined, at);
    expect(burst.enter(8 + HAND_WAIT_MS + 1)).toBe(false);
  });
});

describe('printable', () => {
  it.each([
    ['5', {}, true],
    [',', {}, true],
    ['Á', {}, true],
    ['Enter', {}, false],
    ['Backspace', {}, false],
    ['\u0002', {}, false],
    ['b', { ctrlKey: true }, false],
  ])('%j %j → %s', (key, mods, expected) => {
    expect(printable({ key, ctrlKey: false, metaKey: false, altKey: false, ...mods })).toBe(expected);
  });
});

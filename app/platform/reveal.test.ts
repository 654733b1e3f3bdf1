// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { reveal, type RevealSurroundings } from './reveal.ts';

// The list of one test leaves the document before the next test builds its own.
afterEach(() => document.body.replaceChildren());

/** A list of `height` px showing rows of 100 px, scrolled to `scrollTop`, `total` px long. */
function list({ height = 500, total = 5000, scrollTop = 0 } = {}) {
  const box = document.createElement('div');
  const row = document.createElement('div');
  box.append(row);
  document.body.append(box);
  // Own properties replace the DOM's measurements, as no layout runs here. scrollParent accepts
  // the box only because its 5000 px of content exceed its 500 px of height.
  Object.defineProperties(box, {
    clientHeight: { value: height },
    scrollHeight: { value: total },
  });
  box.scrollTop = scrollTop;
  const place = (top: number) => {
    // A row moves up on screen as its list scrolls, so its top is given relative to the scroll
    // position. Both rectangles start at 50, which cancels out in reveal: with scrollTop 600 and a
    // row at 100 the offset is -500, and 600 - 500 gives 100 again.
    row.getBoundingClientRect = () => ({ top: top - box.scrollTop + 50 }) as DOMRect;
  };
  box.getBoundingClientRect = () => ({ top: 50 }) as DOMRect;
  return { box, row, place };
}

/** Frames and a clock the test moves by hand. */
function clock() {
  let now = 0;
  const steps = new Map<number, (time: number) => void>();
  let next = 1;
  const around: RevealSurroundings = {
    requestAnimationFrame: (step) => {
      steps.set(next, step);
      return next++;
    },
    cancelAnimationFrame: (id) => void steps.delete(id),
    now: () => now,
    getComputedStyle: (element) => ({ overflowY: element === document.body ? 'visible' : 'auto' }),
  };
  const frame = (ms: number) => {
    now += ms;
    // The due steps are copied and the map emptied before any runs, so a step requested by a
    // running step waits for the next frame. Looping over the live map would reach it at once,
    // with the time standing still, and never end.
    const due = [...steps.values()];
    steps.clear();
    for (const step of due) step(now);
  };
  return { around, frame, pending: () => steps.size };
}

describe('revealing a row', () => {
  // The list is 500 px high, so three tenths are 150 px. Near the top 100 - 150 would be -50 and
  // is held at 0; near the end 2400 - 150 is 2250, but a list of 2500 px can only scroll to 2000.
  it.each<[string, { scrollTop?: number; total?: number }, number, number]>([
    ['far down the list', {}, 2000, 2000 - 150],
    ['above the view', { scrollTop: 3000 }, 1000, 1000 - 150],
    ['near the top, as far as the list goes', { scrollTop: 600 }, 100, 0],
    ['near the end, as far as the list goes', { total: 2500 }, 2400, 2000],
  ])('%s: puts its top at three tenths of the height in 130 ms', (_name, setup, rowTop, target) => {
    const { box, row, place } = list(setup);
    place(rowTop);
    const { around, frame, pending } = clock();
    const start = box.scrollTop;
    reveal(row, { at: 0.3, duration: 130 }, around);
    // Half the time is not half the way: the ease-out gives 1 - 0.5³ = 0.875, so the first case
    // stands near 1619 of 1850.
    frame(65);
    expect(box.scrollTop).not.toBe(start);
    expect(box.scrollTop).not.toBe(target);
    frame(65);
    expect(box.scrollTop).toBe(target);
    expect(pending()).toBe(0);
  });

  it('follows the latest row when scans come quicker than the animation', () => {
    const { box, row, place } = list();
    const { around, frame } = clock();
    place(2000);
    reveal(row, { at: 0.3, duration: 130 }, around);
    frame(30);
    place(3000);
    reveal(row, { at: 0.3, duration: 130 }, around);
    frame(200);
    expect(box.scrollTop).toBe(3000 - 150);
  });

  it('stops when the worker touches the list', () => {
    const { box, row, place } = list();
    const { around, frame, pending } = clock();
    place(2000);
    reveal(row, { at: 0.3, duration: 130 }, around);
    frame(30);
    const held = box.scrollTop;
    box.dispatchEvent(new Event('pointerdown'));
    frame(200);
    expect(box.scrollTop).toBe(held);
    expect(pending()).toBe(0);
  });

  it('leaves a row that is not on screen alone', () => {
    const { box, row, place } = list();
    place(2000);
    row.remove();
    reveal(row, { at: 0.3, duration: 130 }, clock().around);
    expect(box.scrollTop).toBe(0);
  });

  // The replacing reveal gets no onEnd of its own, so the count belongs to the first one alone.
  // The extra frame after each act would expose a second call.
  it.each<[string, (setup: { box: HTMLElement; row: HTMLElement; place: (top: number) => void; frame: (ms: number) => void; again: () => void }) => void]>([
    ['arrives', ({ frame }) => frame(200)],
    ['is stopped by a touch', ({ box, frame }) => {
      frame(30);
      box.dispatchEvent(new Event('pointerdown'));
    }],
    ['is replaced by the next', ({ frame, again }) => {
      frame(30);
      again();
    }],
  ])('tells once that the list came to rest when it %s', (_name, act) => {
    const { box, row, place } = list();
    const { around, frame } = clock();
    place(2000);
    let ends = 0;
    reveal(row, { at: 0.3, duration: 130, onEnd: () => ends++ }, around);
    expect(ends).toBe(0);
    act({ box, row, place, frame, again: () => reveal(row, { at: 0.3, duration: 130 }, around) });
    frame(200);
    expect(ends).toBe(1);
  });

  it('tells at once that the list is at rest when it need not move or the row is gone', () => {
    const { row, place } = list();
    const { around } = clock();
    // A row at 150 already stands at three tenths of 500, so the target equals the current
    // position and no frame is requested.
    place(150);
    let ends = 0;
    reveal(row, { at: 0.3, duration: 130, onEnd: () => ends++ }, around);
    row.remove();
    reveal(row, { at: 0.3, duration: 130, onEnd: () => ends++ }, around);
    expect(ends).toBe(2);
  });
});

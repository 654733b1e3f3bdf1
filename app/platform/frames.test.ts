/*
 * Checks the order afterPaint keeps, one frame first and an idle period after it, and that its
 * cancel function works in either phase. A stubbed browser queues callbacks until the test drains
 * them, so no real time passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './frames.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A browser whose frames and idle periods come only when the test says so. */
function browser() {
  const frames = new Map<number, () => void>();
  const idles = new Map<number, () => void>();
  let next = 0;
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => (frames.set(++next, run), next));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal('requestIdleCallback', (run: () => void) => (idles.set(++next, run), next));
  vi.stubGlobal('cancelIdleCallback', (id: number) => idles.delete(id));
  const drain = (queue: Map<number, () => void>) => {
    // The due callbacks are copied and the queue emptied before they run, so one that is queued
    // meanwhile waits for the next drain.
    const due = [...queue.values()];
    queue.clear();
    for (const run of due) run();
  };
  return { frame: () => drain(frames), idle: () => drain(idles) };
}

describe('after paint', () => {
  it('runs the step in the idle time after the next frame, not before', () => {
    const { frame, idle } = browser();
    const step = vi.fn();
    afterPaint(step);
    idle();
    expect(step).not.toHaveBeenCalled();
    frame();
    expect(step).not.toHaveBeenCalled();
    idle();
    expect(step).toHaveBeenCalledOnce();
  });

  // With 0 frames the cancel removes the frame request; with 1 the frame has already run, and the
  // same cancel function must now remove the idle request.
  it.each([
    ['before the frame', 0],
    ['between the frame and the idle time', 1],
  ])('never runs a step cancelled %s', (_when, framesFirst) => {
    const { frame, idle } = browser();
    const step = vi.fn();
    const cancel = afterPaint(step);
    for (let i = 0; i < framesFirst; i++) frame();
    cancel();
    frame();
    idle();
    frame();
    idle();
    expect(step).not.toHaveBeenCalled();
  });
});

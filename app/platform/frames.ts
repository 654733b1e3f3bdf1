/**
 * "After the next frame": work that must wait until the screen has been drawn once more, such as
 * giving the scan field its focus back once the page it stands on exists.
 */

/** Runs `step` once after the next frame; the result cancels it when it has not run yet. */
export type FrameScheduler = (step: () => void) => () => void;

export const nextFrame: FrameScheduler = (step) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => step());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(step, 16);
  return () => clearTimeout(id);
};

/**
 * One frame later still: for a scroll that should start after the frame that painted the result,
 * so that painting the new count is not held up by the scroll's layout.
 */
export const frameAfterNext: FrameScheduler = (step) => {
  let cancel = nextFrame(() => {
    cancel = nextFrame(step);
  });
  return () => cancel();
};

/**
 * Once the next frame has been painted and the main thread has nothing more urgent to do: for
 * work a worker will need soon but not in this frame, such as fetching the code of the pages a
 * tile opens while the home page stands on the screen.
 */
export const afterPaint: FrameScheduler = (step) => {
  let cancel = nextFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      // Asked for before a frame, an idle callback runs after that frame has been painted; the
      // limit keeps a thread that never idles from putting the step off for long.
      const id = requestIdleCallback(() => step(), { timeout: 500 });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(step, 0);
      cancel = () => clearTimeout(id);
    }
  });
  return () => cancel();
};

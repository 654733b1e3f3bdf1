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

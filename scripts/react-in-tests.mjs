/**
 * `react` as the tests see it: the same Preact compat layer the bundle ships (vite.config.ts),
 * plus `act`, which React exports itself and the compat layer does not.
 * Plain JavaScript: the compat layer's types are one `export =` namespace, which TypeScript will
 * not re-export piecewise; the tests are typed against React's own declarations anyway.
 */
import { options } from 'preact';

export * from 'preact/compat';
export { default } from 'preact/compat';

const isThenable = (value) => value !== null && typeof value === 'object' && typeof value.then === 'function';
const nextTask = () => new Promise((next) => setTimeout(next, 0));

let depth = 0;

/**
 * Runs `callback` and draws everything it set off before returning, as React's `act` does:
 * renders and effects are held while it runs and drawn at its end. For an async callback the
 * drawing goes on task by task (a promise chain settling, a suspended part arriving) until a
 * task leaves nothing more to draw. Inside another `act`, the outer one draws.
 */
export function act(callback) {
  if (depth > 0) {
    const result = callback();
    return isThenable(result) ? result : Promise.resolve(result);
  }
  depth++;
  const previousDebounce = options.debounceRendering;
  const previousFrame = options.requestAnimationFrame;
  const renders = [];
  const frames = [];
  options.debounceRendering = (run) => void renders.push(run);
  options.requestAnimationFrame = (run) => void frames.push(run);
  /** Draws what is held, and what that drawing set off in turn; whether there was any. */
  const flush = () => {
    let drew = false;
    while (renders.length + frames.length > 0) {
      drew = true;
      for (const run of renders.splice(0)) run();
      for (const run of frames.splice(0)) run();
    }
    return drew;
  };
  const end = () => {
    try {
      flush();
    } finally {
      options.debounceRendering = previousDebounce;
      options.requestAnimationFrame = previousFrame;
      depth--;
    }
  };
  let result;
  try {
    result = callback();
  } catch (failure) {
    end();
    throw failure;
  }
  if (!isThenable(result)) {
    end();
    return Promise.resolve(result);
  }
  return (async () => {
    try {
      const value = await result;
      // As React does: draw, give the next task its turn, and again while that turn queued more.
      flush();
      do await nextTask();
      while (flush());
      return value;
    } finally {
      end();
    }
  })();
}

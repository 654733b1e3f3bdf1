// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { KelvaroApp, browserPlatform, drawingErrors } from './main.tsx';

// Without this flag React complains about `act` through `console.error`, which would break the
// check that nothing is printed.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function Broken(): never {
  throw new Error('drawing failed');
}

it('drops a drawing error no part caught: the root shows nothing and nothing is printed', () => {
  document.body.innerHTML = '<div id="root"></div>';
  const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const app = new KelvaroApp('1.0.0', '', undefined);
  // Replacing `build` on this one instance makes `show` draw a component that throws, inside the
  // `Quiet` it wraps around the result.
  app.build = () => <Broken />;
  // `act` flushes the render before it returns, so the DOM can be read straight away.
  act(() => browserPlatform().show(app, drawingErrors));
  expect(document.getElementById('root')?.innerHTML).toBe('');
  expect(document.title).toBe('Kelvaro');
  expect(printed).not.toHaveBeenCalled();
});

// @vitest-environment happy-dom
import { act, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { lazyPart } from './lazy-part.tsx';
import { Quiet } from './quiet.tsx';

// Checks `lazyPart` with a thenable that answers synchronously and with real promises, the first
// of which rejects. Each test draws into a root from `host`, which leaves its clean-up in the
// shared `unmount` for the hook that runs after the test. The flag tells React that `act` is
// supported here; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const Greeting: ComponentType<{ name: string }> = ({ name }) => <p>{`Ahoj ${name}`}</p>;
let unmount: (() => void) | undefined;

afterEach(() => {
  unmount?.();
  document.body.replaceChildren();
});

function host() {
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  unmount = () => act(() => root.unmount());
  return { element, root };
}

it('draws a part whose code answers at once in the same pass', () => {
  const Part = lazyPart(() => ({ then: (take: (part: typeof Greeting) => unknown) => take(Greeting) }) as PromiseLike<typeof Greeting>);
  const { element, root } = host();
  act(() => root.render(<Part name="Eva" />));
  expect(element.textContent).toBe('Ahoj Eva');
});

it('draws nothing while the code is fetched, and fetches it anew after a failure', async () => {
  let loads = 0;
  const Part = lazyPart(() => {
    loads++;
    return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Greeting);
  });
  const { element, root } = host();
  const draw = (retry: number) => act(() => root.render(<Quiet retry={retry}><Part name="Eva" /></Quiet>));
  draw(1);
  expect(element.textContent).toBe('');
  // The empty async `act` lets the rejection settle. Its handler swaps in a fresh lazy component,
  // so the draw with `retry` 2 calls the loader again and `loads` goes from 1 to 2.
  await act(async () => undefined);
  expect(element.textContent).toBe('');
  draw(2);
  await act(async () => undefined);
  expect([loads, element.textContent]).toEqual([2, 'Ahoj Eva']);
});

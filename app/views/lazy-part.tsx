/**
 * A part of the screen whose code is a chunk of its own. Until the code is here the frame draws
 * nothing in its place; a chunk that failed to arrive (an update replaced the files, the network
 * dropped) is fetched anew when the part is drawn again.
 */
import { lazy, Suspense, type ComponentType } from 'react';

/**
 * The part that `load` yields. `load` may hand back a thenable that answers at once: the part is
 * then drawn in the same pass that asks for it, not one pass later as with a promise.
 */
export function lazyPart<P extends object>(load: () => PromiseLike<ComponentType<P>>): ComponentType<P> {
  const fresh = () =>
    lazy(() => {
      const loading = load();
      const module: PromiseLike<{ default: ComponentType<P> }> = {
        then: (take, fail) =>
          loading.then(
            (component) => take?.({ default: component }),
            (failure: unknown) => {
              Part = fresh();
              if (fail) return fail(failure);
              throw failure;
            },
          ) as never,
      };
      return module as Promise<{ default: ComponentType<P> }>;
    });
  let Part = fresh();
  return function LazyPart(props: P) {
    const Current = Part;
    return (
      <Suspense fallback={null}>
        <Current {...props} />
      </Suspense>
    );
  };
}

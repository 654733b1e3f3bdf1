/**
 * The settings page as the frame plugs it in. Its code (the page, the connection, the licences
 * page) is a chunk of its own, fetched when the page is first opened: a worker spends the shift
 * on the scan pages, and the reader starts faster without it.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import type { ReaderState } from '../reader/index.ts';

interface SettingsProps {
  readonly state: ReaderState;
}

/**
 * A chunk that failed to arrive (an update replaced it, the network dropped) is fetched anew when
 * the page is drawn again; the frame draws nothing in its place meanwhile.
 */
function fresh() {
  return lazy(() =>
    import('./settings.tsx').then(
      (module) => ({ default: module.Settings as ComponentType<SettingsProps> }),
      (failure: unknown) => {
        Page = fresh();
        throw failure;
      },
    ),
  );
}

let Page = fresh();

export function SettingsPage({ state }: SettingsProps) {
  const Current = Page;
  return (
    <Suspense fallback={null}>
      <Current state={state} />
    </Suspense>
  );
}

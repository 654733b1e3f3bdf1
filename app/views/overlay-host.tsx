/**
 * Draws the overlay stack above the reader: every dialog, sheet and full page that is open, the
 * newest on top. An entry that cannot be drawn is closed without a result, so whoever waits for
 * it (and the one-dialog guard) is not left hanging.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Overlay, Overlays } from '../reader/index.ts';
import { Quiet } from './quiet.tsx';

type Render = (done: (value: unknown) => void) => ReactNode;

function Entry({ entry }: { readonly entry: Overlay }) {
  const render = entry.render as Render | undefined;
  return typeof render === 'function' ? render((value) => entry.close(value)) : null;
}

export function OverlayHost({ overlays }: { readonly overlays: Overlays }) {
  const entries = useSyncExternalStore(overlays.subscribe, () => overlays.entries);
  return (
    <>
      {entries.map((entry) => (
        <Quiet key={entry.id} onError={() => entry.close(undefined)}>
          <Entry entry={entry} />
        </Quiet>
      ))}
    </>
  );
}

/**
 * For DOM tests of overlays: the overlay stack drawn by the reader's own host into a container of
 * the document. Not part of the app bundle.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { DeviceChannel } from '../platform/device-channel.ts';
import type { Overlays } from '../reader/overlays.ts';
import { idleDevice } from '../reader/reader.testing.ts';
import { OverlayHost } from './overlay-host.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Host {
  readonly container: HTMLElement;
  unmount(): void;
}

/** Renders the overlay stack into a fresh container of the document. */
export function hostOverlays(overlays: Overlays, device: DeviceChannel = idleDevice): Host {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<OverlayHost overlays={overlays} device={device} />));
  return {
    container,
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}
